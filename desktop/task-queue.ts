/**
 * Runs tasks one after another: each starts once the one before it has
 * settled, whether that one succeeded or failed. The shell puts every port
 * change through one queue, so two moves never cross.
 */
export class TaskQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `task` after every task queued before it; settles as the task does. */
  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
