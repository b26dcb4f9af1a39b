/*
 * Queues three tasks on one TaskQueue, the first held open by hand and the second throwing, and
 * checks their order, their results and when the queue turns idle.
 */
import { describe, expect, it } from 'vitest';
import { TaskQueue } from './task-queue.ts';

describe('the task queue', () => {
  it('runs one task at a time in order, goes on after a failure, and says when it is idle', async () => {
    const queue = new TaskQueue();
    const seen: string[] = [];
    let release!: () => void;
    const first = queue.run(
      () =>
        new Promise<string>((resolve) => {
          seen.push('first starts');
          release = () => resolve('first');
        }),
    );
    const failing = queue.run(() => {
      seen.push('second');
      throw new Error('no');
    });
    const third = queue.run(() => {
      seen.push('third');
      return 3;
    });
    // run() starts a task from a promise callback, so `release` is unset until this turn.
    await Promise.resolve();
    expect(seen).toEqual(['first starts']);
    expect(queue.idle).toBe(false);
    release();
    expect(await first).toBe('first');
    await expect(failing).rejects.toThrow('no');
    expect(await third).toBe(3);
    // The count drops after the task's own promise settles, hence this wait.
    await queue.settled();
    expect(seen).toEqual(['first starts', 'second', 'third']);
    expect(queue.idle).toBe(true);
  });
});
