/**
 * Runs tasks one after another: each starts once the one before it has
 * settled, whether that one succeeded or failed. The shell puts every port
 * change through one queue, so two moves never cross; the archive's folder
 * one per entry, and the page's archive one per read-out it writes.
 */
export class TaskQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  /** Runs `task` after every task queued before it; settles as the task does. */
  run<T>(task: () => T | Promise<T>): Promise<T> {
    this.waiting += 1;
    const result = this.tail.then(task);
    this.tail = result
      .catch(() => undefined)
      .finally(() => {
        this.waiting -= 1;
      });
    return result;
  }

  /** True when no task is queued or running. */
  get idle(): boolean {
    return this.waiting === 0;
  }

  /** Settles once every task queued so far has settled; never rejects. */
  settled(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
