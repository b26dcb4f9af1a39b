import type { Page } from 'playwright-core';
import { waitUntil } from '../../support/wait.ts';

/**
 * Waiting on a page whose clock is installed (`page.clock.install()`): it
 * flows in real time, and when a quarter second passes without the wanted
 * value the clock is moved on by `stepMs`, so the page's pings, scans and
 * polls come at once instead of after their period.
 */
export async function advanceUntil<T>(
  page: Page,
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  { what = 'a condition', stepMs = 1000, timeout = 20_000 }: { what?: string; stepMs?: number; timeout?: number } = {},
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    try {
      return await waitUntil(read, accept, { timeout: 250, what, everyMs: 50 });
    } catch (error) {
      if (Date.now() > end) throw error;
    }
    // A step well under the ping's 3 s limit: an answer on its way is never timed out.
    await page.clock.fastForward(stepMs);
  }
}
