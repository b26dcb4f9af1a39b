/**
 * Waiting for a condition outside the test's control (a program's output, a
 * page's text, a file): read it again and again until it is what is wanted.
 * Usable outside the test runner (the benchmark, the screenshots).
 */

export interface WaitOptions {
  /** How long to wait, in ms (20 000 unless given). */
  timeout?: number;
  /** What is waited for, for the failure's message. */
  what?: string;
  /** Pause between reads, in ms (20 unless given). */
  everyMs?: number;
}

/**
 * Reads until `accept` takes the value and returns it; fails after `timeout`
 * ms naming what it waited for and what it saw last.
 */
export async function waitUntil<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  { timeout = 20_000, what = 'a condition', everyMs = 20 }: WaitOptions = {},
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > end) throw new Error(`waited ${timeout} ms for ${what}; last saw ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/** Waits until `test` holds; rejects after `ms`. */
export async function eventually(test: () => boolean | Promise<boolean>, ms = 10_000, what?: string): Promise<void> {
  await waitUntil(test, (held) => held, { timeout: ms, what });
}
