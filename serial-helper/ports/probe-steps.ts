/**
 * The two steps of a probe, apart from the port: each takes the bytes read
 * while it runs and settles its `done` once; the line writes the name query
 * and hands each step the bytes.
 */
import { EchoGate } from './echo-gate.ts';
import { BEL } from './settings.ts';

/** A banner is an echo, "Invalid Command!" and a name: anything longer is something else. */
export const MAX_BANNER_BYTES = 512;

export interface ProbeStep<T> {
  take(bytes: Buffer): void;
  /** Ends the step's wait at once (the line ended), with nothing read. */
  cancel(): void;
  readonly done: Promise<T>;
}

/** Settles once no byte has come for `settleMs`, or at a stray reply's BEL, or after `maxMs`. */
export function settleStep(settleMs: number, maxMs: number): ProbeStep<void> {
  let finish!: () => void;
  let over = false;
  const done = new Promise<void>((resolve) => {
    finish = () => {
      if (over) return;
      over = true;
      clearTimeout(quiet);
      clearTimeout(max);
      resolve();
    };
  });
  let quiet = setTimeout(finish, settleMs);
  const max = setTimeout(finish, maxMs);
  return {
    take(bytes) {
      if (over) return;
      if (bytes.includes(BEL)) return finish();
      clearTimeout(quiet);
      quiet = setTimeout(finish, settleMs);
    },
    cancel: finish,
    done,
  };
}

/**
 * The reply to the name query up to its BEL; undefined when not a byte came
 * within `limitMs`. A reply that cannot be the banner (the echo of another
 * command, more than a banner's length, or still running at the limit) gives
 * "" at once, so that the probe drains and asks again.
 */
export function bannerStep(limitMs: number): ProbeStep<string | undefined> {
  const parts: Buffer[] = [];
  let size = 0;
  let over = false;
  const gate = new EchoGate('');
  let finish!: (value: string | undefined) => void;
  const done = new Promise<string | undefined>((resolve) => {
    finish = (value) => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      resolve(value);
    };
  });
  const timer = setTimeout(() => finish(size > 0 ? '' : undefined), limitMs);
  return {
    take(bytes) {
      if (over) return;
      const end = bytes.indexOf(BEL);
      parts.push(end < 0 ? bytes : bytes.subarray(0, end));
      size += bytes.length;
      const verdict = size <= MAX_BANNER_BYTES ? gate.push(bytes) : undefined;
      if (verdict?.kind === 'stray' || size > MAX_BANNER_BYTES) finish('');
      else if (end >= 0) finish(Buffer.concat(parts).toString('utf8'));
    },
    cancel: () => finish(undefined),
    done,
  };
}
