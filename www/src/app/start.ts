/** The two steps every command handler shares: starting a device operation, and the text of a failure. */
import type { DeferredResult } from '../util/index.ts';

/**
 * Runs `run`, which starts a device operation. An error raised before the
 * operation yields its result (no link to send through) goes to `onRaise`
 * and gives no result; the handler then shows its own fixed text.
 */
export function start<T>(run: () => DeferredResult<T>, onRaise: (err: unknown) => void): DeferredResult<T> | undefined {
  try {
    return run();
  } catch (err) {
    onRaise(err);
    return undefined;
  }
}

/**
 * A failure's reason as the link or the parser gave it. A failure without
 * one would make an empty toast, so the handler's own text stands in.
 */
export function reasonOr(reason: string | undefined, fallback: string): string {
  return reason ? reason : fallback;
}
