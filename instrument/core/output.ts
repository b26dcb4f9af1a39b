import type { InstrumentClock } from './contract.ts';

/**
 * The instrument's transmit line. Replies are queued as sources of text that
 * are pulled one chunk at a time, so a read-out of many megabytes is never
 * held whole. Unpaced, a chunk of up to `UNPACED_CHUNK` bytes goes out per
 * timer turn; paced, bytes go out at the line rate (10 bits a byte), at most
 * one tick's worth at a time.
 */

/** Bytes handed to the listeners in one turn when the line is not paced. */
const UNPACED_CHUNK = 64 * 1024;
/** Milliseconds between two sends while paced. */
const PACED_TICK_MS = 10;

export type TextSource = Iterator<string>;

export class OutputLine {
  private readonly listeners = new Set<(bytes: Uint8Array) => void>();
  private readonly encoder = new TextEncoder();
  private readonly queue: TextSource[] = [];
  /** Encoded bytes pulled from a source and not yet sent. */
  private pending: Uint8Array = new Uint8Array(0);
  private timer: unknown = undefined;
  private paused = false;
  private closed = false;
  /** Start of the current paced burst and the bytes sent since, for an exact line rate. */
  private burstStart = 0;
  private burstSent = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly clock: InstrumentClock,
    /** Bytes per second; 0 sends at once. */
    private readonly bytesPerSecond: number,
  ) {}

  onData(listener: (bytes: Uint8Array) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Queues text behind whatever is already waiting. */
  send(source: TextSource | string): void {
    if (this.closed) return;
    this.queue.push(typeof source === 'string' ? [source][Symbol.iterator]() : source);
    this.kick();
  }

  /** True while nothing waits to be sent. */
  get idle(): boolean {
    return this.queue.length === 0 && this.pending.length === 0;
  }

  /** Runs `done` once everything queued so far has gone out (at once when idle). */
  whenIdle(done: () => void): void {
    if (this.idle) done();
    else this.idleWaiters.push(done);
  }

  /** Holds the output (the receiver cannot take more); `resume` goes on. */
  pause(): void {
    this.paused = true;
    this.stopTimer();
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.burstSent = 0;
    this.burstStart = this.clock.now();
    this.kick();
  }

  /** Drops everything queued; nothing more is sent. */
  close(): void {
    this.closed = true;
    this.stopTimer();
    this.queue.length = 0;
    this.pending = new Uint8Array(0);
    this.idleWaiters = [];
  }

  /** Drops what is queued without closing (a power-off). */
  clear(): void {
    this.stopTimer();
    this.queue.length = 0;
    this.pending = new Uint8Array(0);
    this.idleWaiters = [];
  }

  private kick(): void {
    if (this.timer !== undefined || this.paused || this.closed || this.idle) return;
    if (this.bytesPerSecond > 0 && this.burstSent === 0) this.burstStart = this.clock.now();
    this.timer = this.clock.setTimeout(() => this.turn(), this.bytesPerSecond > 0 ? PACED_TICK_MS : 0);
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private turn(): void {
    this.timer = undefined;
    if (this.paused || this.closed) return;
    let budget = UNPACED_CHUNK;
    if (this.bytesPerSecond > 0) {
      const elapsed = this.clock.now() - this.burstStart;
      budget = Math.floor((elapsed * this.bytesPerSecond) / 1000) - this.burstSent;
    }
    if (budget > 0) {
      const bytes = this.take(budget);
      if (bytes.length > 0) {
        this.burstSent += bytes.length;
        for (const listener of [...this.listeners]) listener(bytes);
      }
    }
    if (this.idle) {
      this.burstSent = 0;
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const done of waiters) done();
    }
    this.kick();
  }

  /** Up to `budget` bytes from the pending bytes and the queued sources. */
  private take(budget: number): Uint8Array {
    const parts: Uint8Array[] = [];
    let size = 0;
    while (size < budget) {
      if (this.pending.length === 0 && !this.pull()) break;
      const slice = this.pending.subarray(0, budget - size);
      this.pending = this.pending.subarray(slice.length);
      parts.push(slice);
      size += slice.length;
    }
    if (parts.length === 1) return parts[0]!.slice();
    const out = new Uint8Array(size);
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }

  /** Encodes the next text of the head source; false when every source is spent. */
  private pull(): boolean {
    while (this.queue.length > 0) {
      const next = this.queue[0]!.next();
      if (next.done) {
        this.queue.shift();
        continue;
      }
      if (next.value.length === 0) continue;
      this.pending = this.encoder.encode(next.value);
      return true;
    }
    return false;
  }
}
