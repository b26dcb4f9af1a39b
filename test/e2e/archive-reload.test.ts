/**
 * A page reloaded in the middle of a paced read-out keeps every row that had
 * reached it: the archive's entry holds them, says it was cut short with its
 * real size, and its Save offers the file as incomplete.
 */
import { describe, expect, it } from 'vitest';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { waitUntil } from '../support/wait.ts';
import { downloadLog, openArchived, readFigures, waitForHistory } from './support/archive-page.ts';
import { startConsole } from './support/console.ts';

describe.skipIf(!browserAvailable())('a reload during a read-out', () => {
  const chromium = useChromium();

  it('keeps every row that reached the page, marked cut short with its size, saved as incomplete', async () => {
    // 1,000 records at 19,200 baud: a few dozen rows a second, so the reload falls mid-way.
    const c = chromium.closeAfterTest(
      await startConsole(chromium.browser, { instruments: [{ logs: 1000, baud: 19_200 }], pageClock: false }),
    );
    await c.connect();
    await c.waitForDisplay();
    await c.page.locator('#all-logs').click();
    await waitUntil(
      () => readFigures(c.page),
      (f) => (f?.rows ?? 0) >= 100,
      { timeout: 60_000, what: 'about 100 rows', everyMs: 20 },
    );
    // The rows on the page at the instant the reload is asked for, in the same task.
    const reached = await c.page.evaluate(() => {
      const text = document.getElementById('read-progress-figures')?.textContent ?? '';
      setTimeout(() => location.reload(), 0);
      return Number(/^([\d,]+) rows/.exec(text)?.[1]?.replace(/,/g, '') ?? 'NaN');
    });
    expect(reached).toBeGreaterThanOrEqual(100);
    await c.page.waitForEvent('load');

    const entry = await waitForHistory(c.page, (l) => l.state.startsWith('cut short'), 'the entry cut short');
    // The History counts records; the figures counted the table's rows, its header among them.
    const kept = Number(entry.rows.replace(/,/g, ''));
    expect(kept + 1).toBeGreaterThanOrEqual(reached);
    expect(kept).toBeLessThan(1000);
    const size = await c.page.locator(`#archive-table tr[data-entry="${entry.id}"] td`).nth(4).textContent();
    expect(size).not.toBe('0 B');

    await openArchived(c.page, entry.id);
    const saved = await downloadLog(c.page);
    expect(saved.name).toBe('download-incomplete.csv');
    // The header and every row kept, each a whole record of the instrument's.
    const lines = saved.text.split('\r\n').filter((line) => line !== '');
    expect(lines.length).toBe(kept + 1);
    expect(lines.slice(1).every((line) => line.split(',').length === lines[0]!.split(',').length)).toBe(true);
    expect(await c.page.locator('#log-note').textContent()).toBe(
      `Incomplete: this read-out was cut short after ${kept} rows.`,
    );
  });
});
