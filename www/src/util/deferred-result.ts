/**
 * The result of an asynchronous operation, settled once.
 *
 * Unlike a Promise, every handler runs synchronously at the instant the result
 * settles, in the order in which the handlers were attached (done, fail and
 * always share one list), and a handler attached after settlement runs at
 * once. The device model relies on this: it removes a command's pending entry
 * in the first handler, so the views have redrawn before any caller's handler
 * runs.
 */

export type DeferredState = 'pending' | 'resolved' | 'rejected';

type Settled<T> = { state: 'resolved'; value: T } | { state: 'rejected'; reason: string | undefined };
type SettleHandler<T> = (outcome: Settled<T>) => void;

/** A mapping used by `then`: returns another result, or a plain value taken as resolved. */
export type DoneMapping<T, U> = (value: T) => DeferredResult<U> | U;
export type FailMapping<U> = (reason: string | undefined) => DeferredResult<U> | U;

export class DeferredResult<T = unknown> {
  private outcome: Settled<T> | undefined;
  private settleHandlers: SettleHandler<T>[] = [];
  private progressHandlers: ((note: unknown) => void)[] = [];

  /** A result that is already resolved with `value`. */
  static resolved<T>(value?: T): DeferredResult<T> {
    return new DeferredResult<T>().resolve(value as T);
  }

  /** A result that is already rejected with `reason`. */
  static rejected<T = never>(reason?: string): DeferredResult<T> {
    return new DeferredResult<T>().reject(reason);
  }

  /**
   * Resolves when every result has resolved (with their values in order) and
   * rejects, with that result's reason, as soon as one of them rejects.
   */
  // Results of any value type may be combined, so the element type is left open.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  static whenAll(results: readonly DeferredResult<any>[]): DeferredResult<unknown[]> {
    const all = new DeferredResult<unknown[]>();
    const values: unknown[] = new Array(results.length);
    let remaining = results.length;
    if (remaining === 0) return all.resolve([]);
    results.forEach((result, index) => {
      result.done((value) => {
        values[index] = value;
        remaining -= 1;
        if (remaining === 0) all.resolve(values);
      });
      result.fail((reason) => all.reject(reason));
    });
    return all;
  }

  state(): DeferredState {
    return this.outcome ? this.outcome.state : 'pending';
  }

  isPending(): boolean {
    return this.outcome === undefined;
  }

  isResolved(): boolean {
    return this.outcome?.state === 'resolved';
  }

  isRejected(): boolean {
    return this.outcome?.state === 'rejected';
  }

  /** Settles with a value (which may be empty). Ignored once settled. */
  resolve(value?: T): this {
    return this.settle({ state: 'resolved', value: value as T });
  }

  /** Settles with a reason (which may be absent). Ignored once settled. */
  reject(reason?: string): this {
    return this.settle({ state: 'rejected', reason });
  }

  /** Passes a progress note to the progress handlers. Ignored once settled. */
  notify(note?: unknown): this {
    if (this.outcome) return this;
    for (const handler of [...this.progressHandlers]) guard(() => handler(note));
    return this;
  }

  done(handler: (value: T) => void): this {
    return this.onSettle((o) => {
      if (o.state === 'resolved') handler(o.value);
    });
  }

  fail(handler: (reason: string | undefined) => void): this {
    return this.onSettle((o) => {
      if (o.state === 'rejected') handler(o.reason);
    });
  }

  /** Runs on either outcome, in its place among the done and fail handlers. */
  always(handler: () => void): this {
    return this.onSettle(() => handler());
  }

  /** Progress notes made from now on reach `handler`; none after settlement. */
  progress(handler: (note: unknown) => void): this {
    if (!this.outcome) this.progressHandlers.push(handler);
    return this;
  }

  /**
   * A new result that follows the one returned by the mapping of this
   * result's outcome. A missing mapping passes the outcome through unchanged.
   * Progress notes pass through while this result is pending.
   */
  then<U = T>(doneMapping?: DoneMapping<T, U> | null, failMapping?: FailMapping<U> | null): DeferredResult<U> {
    const next = new DeferredResult<U>();
    this.progress((note) => next.notify(note));
    this.onSettle((o) => {
      let mapped: DeferredResult<U> | U;
      try {
        if (o.state === 'resolved') {
          mapped = doneMapping ? doneMapping(o.value) : (o.value as unknown as U);
        } else if (failMapping) {
          mapped = failMapping(o.reason);
        } else {
          next.reject(o.reason);
          return;
        }
      } catch (err) {
        reportHandlerError(err);
        next.reject(err instanceof Error ? err.message : String(err));
        return;
      }
      if (mapped instanceof DeferredResult) {
        mapped.progress((note) => next.notify(note));
        mapped.done((value) => next.resolve(value)).fail((reason) => next.reject(reason));
      } else {
        next.resolve(mapped);
      }
    });
    return next;
  }

  private onSettle(handler: SettleHandler<T>): this {
    if (this.outcome) guard(() => handler(this.outcome as Settled<T>));
    else this.settleHandlers.push(handler);
    return this;
  }

  private settle(outcome: Settled<T>): this {
    if (this.outcome) return this;
    this.outcome = outcome;
    const handlers = this.settleHandlers;
    this.settleHandlers = [];
    this.progressHandlers = [];
    for (const handler of handlers) guard(() => handler(outcome));
    return this;
  }
}

/**
 * A handler that throws must not stop the handlers after it, nor reach the
 * code that settled the result (a transport in the middle of reading a reply).
 * It is reported once, on the console.
 */
function guard(run: () => void): void {
  try {
    run();
  } catch (err) {
    reportHandlerError(err);
  }
}

function reportHandlerError(err: unknown): void {
  console.error('DeferredResult handler failed:', err);
}
