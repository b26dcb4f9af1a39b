import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrintQueue } from './print-queue.ts';

afterEach(() => vi.useRealTimers());

describe('prints through the pipe', () => {
  it('runs overlapping prints one at a time, each answered', async () => {
    let running = 0;
    let most = 0;
    let count = 0;
    const queue = new PrintQueue(async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      return Buffer.from(`pdf ${(count += 1)}`);
    });
    const printed = await Promise.all(Array.from({ length: 8 }, () => queue.run()));
    // The numbers are given out as prints finish, so this order also proves that they ran in the
    // order asked.
    expect(printed.map(String)).toEqual(Array.from({ length: 8 }, (_, i) => `pdf ${i + 1}`));
    expect(most).toBe(1);
  });

  it('answers a print the window never finishes with a clear error after 60 s, and goes on with the next', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const queue = new PrintQueue(() => {
      calls += 1;
      return calls === 1 ? new Promise<Buffer>(() => undefined) : Promise.resolve(Buffer.from('pdf'));
    });
    const stuck = queue.run();
    const next = queue.run();
    // Attached before the clock moves, so the rejection already has a handler when the timer
    // fires.
    const failed = expect(stuck).rejects.toThrow(
      'the report could not be printed: the window did not finish it within 60 s',
    );
    // One millisecond short of the limit the second print has not started.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(String(await next)).toBe('pdf');
  });
});
