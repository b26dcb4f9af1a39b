/**
 * Prints through the window's debugging pipe, one at a time. The browser
 * answers one print of a page at a time and drops a second asked for
 * meanwhile (it never answers), so overlapping prints wait their turn here;
 * and each has `timeoutMs` (60 s) to finish, after which its caller gets a
 * clear error and the next print goes ahead.
 */
import { TaskQueue } from '../common/task-queue.ts';

export const PRINT_TIMEOUT_MS = 60_000;

export class PrintTimeout extends Error {
  readonly code = 'PRINT_TIMEOUT';
}

export class PrintQueue {
  private readonly queue = new TaskQueue();

  constructor(
    private readonly print: () => Promise<Buffer>,
    private readonly timeoutMs = PRINT_TIMEOUT_MS,
  ) {}

  /** Prints once every print asked for before has finished or run out of time. */
  run(): Promise<Buffer> {
    return this.queue.run(() => {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(
          () =>
            reject(
              new PrintTimeout(
                `the report could not be printed: the window did not finish it within ${this.timeoutMs / 1000} s`,
              ),
            ),
          this.timeoutMs,
        );
      });
      return Promise.race([this.print(), late]).finally(() => clearTimeout(timer));
    });
  }
}
