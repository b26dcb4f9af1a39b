/**
 * The survey in the analysis view end to end: Chromium, the built screen,
 * the real serial helper with simulated instruments, IndexedDB. A logging
 * period changed mid-record, the figures checked against the same numbers
 * worked out here from the downloaded CSV with each record weighted by the
 * time it covers; a two-day read-out's table per shift; a zoom's window
 * statistics; the limit, shift, notes and settings back after a reload.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { InstrumentClock } from '../../instrument/index.ts';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { waitUntil } from '../support/wait.ts';
import { expectedFrom, shownStats } from './support/analysis-page.ts';
import { downloadLog, openArchived, waitForHistory, waitForReadOutEnd } from './support/archive-page.ts';
import { startConsole } from './support/console.ts';

/** The real clock, put forward on demand: the simulated instrument logs the time skipped at its next command. */
function skippingClock(): InstrumentClock & { skip(ms: number): void } {
  let ahead = 0;
  return {
    now: () => Date.now() + ahead,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    skip: (ms) => void (ahead += ms),
  };
}

/** The CSV's records as instrument times (ms, as UTC) and AVGCONC. */
function recordsOf(csv: string): { time: number; avg: number }[] {
  const rows = csv
    .split('\r\n')
    .filter(Boolean)
    .map((line) => line.split(','));
  const header = rows[0]!;
  return rows.slice(1).map((row) => {
    const [yy, mo, dd] = row[0]!.split('/').map(Number);
    const [h, mi, s] = row[1]!.split(':').map(Number);
    return { time: Date.UTC(2000 + yy!, mo! - 1, dd!, h!, mi!, s!), avg: Number(row[header.indexOf('AVGCONC')]) };
  });
}

/** "02/01/2027, 05:12:59" (en-GB, as the pages run) as the instrument time it names. */
function instant(text: string): number {
  const [date, clock] = text.split(', ');
  const [d, mo, y] = date!.split('/').map(Number);
  const [h, mi, s] = clock!.split(':').map(Number);
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s!);
}

/** An instrument day as the page writes it in en-GB. */
const dayText = (ms: number) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms);

/** The exposure (ug/m3 · ms) and time records cover between `from` and `to`, each record over the step before it. */
function exposureIn(records: { time: number; avg: number }[], from: number, to: number) {
  let exposure = 0;
  let sampled = 0;
  records.forEach(({ time, avg }, i) => {
    const start = time - (i === 0 ? records[1]!.time - time : time - records[i - 1]!.time);
    const overlap = Math.max(0, Math.min(to, time) - Math.max(from, start));
    exposure += avg * overlap;
    sampled += overlap;
  });
  return { exposure, sampled };
}

const ug = (v: number) => `${v.toFixed(3)} ug/m3`;
const HOUR = 3_600_000;

async function readOut(page: Page, button: string): Promise<void> {
  await page.locator(`#${button}`).click();
  await waitForReadOutEnd(page);
}

describe.skipIf(!browserAvailable())('the survey in the analysis view', () => {
  const chromium = useChromium();

  it('weights each record by its own period after a change from 60 s to 10 s, as worked out from the CSV', async () => {
    const clock = skippingClock();
    const c = chromium.closeAfterTest(
      await startConsole(chromium.browser, { instruments: [{ logs: 5, seed: 11, clock }] }),
    );
    await c.connect();
    await c.waitForDisplay();
    await waitUntil(
      () => c.page.locator('#us-logging').inputValue(),
      (value) => value === '60',
      { what: 'the settings' },
    );
    // Three more minutes at 60 s, then the period set to 10 s and a minute of logging at it.
    clock.skip(180_000);
    await c.page.locator('#us-logging').fill('10');
    await c.page.locator('#us-logging').press('Enter');
    await waitUntil(
      () => c.page.locator('#toasts .toast').allTextContents(),
      (toasts) => toasts.some((t) => t.startsWith('Updated logging period')),
      { what: 'the period set' },
    );
    clock.skip(60_000);
    await c.page.locator('#num-logs').fill('12');
    await readOut(c.page, 'last-n-logs');
    const csv = (await downloadLog(c.page)).text;
    const records = recordsOf(csv);
    expect(records).toHaveLength(12);
    const steps = records.slice(1).map((r, i) => (r.time - records[i]!.time) / 1000);
    // Both periods are in the read-out, and the 10 s records are the last ones.
    expect(steps).toContain(60);
    expect(steps.slice(-4)).toEqual([10, 10, 10, 10]);
    const expected = expectedFrom(csv);
    const stats = await waitUntil(
      () => shownStats(c.page),
      (shown) => shown.records === '12',
      { what: 'the analysis of the 12 records' },
    );
    expect(stats.mean).toBe(expected.mean);
    expect(stats.twa8).toBe(expected.twa);
    // The simulated instrument leaves out one period where its stored records meet its live ones.
    expect(stats.gaps).toMatch(/^(0|1 \(1 min missing\))$/);
    const seconds = Math.round(expected.sampledMs / 1000);
    expect(stats.sampled).toBe(
      `${Math.floor(seconds / 60)} min${seconds % 60 ? ` ${String(seconds % 60).padStart(2, '0')} s` : ''}`,
    );
    expect(stats['logging-period']).toMatch(/^1 min \(\d+ records\), 10 s \(\d+ records\)|^[^,]+\(\d+ records?\), .+/);
    // The highest 15 minutes hold the whole read-out (under 15 minutes long): its exposure over 15 minutes.
    expect(stats.rolling15).toContain(ug(expected.exposure / (15 * 60_000)));
  });

  it('gives a two-day read-out a table per shift, and a zoom or a window typed its own statistics, titled with it', async () => {
    const c = chromium.closeAfterTest(
      await startConsole(chromium.browser, {
        instruments: [{ logs: 2880, seed: 5 }],
        viewport: { width: 1280, height: 1000 },
      }),
    );
    await c.connect();
    await c.waitForDisplay();
    await readOut(c.page, 'all-logs');
    const records = recordsOf((await downloadLog(c.page)).text);
    await waitUntil(
      () => shownStats(c.page),
      (shown) => shown.records === '2880',
      { what: 'the analysis of two days' },
    );
    await c.page.locator('#analysis-shift-start').fill('06:00');
    await c.page.locator('#analysis-shift-hours').fill('10');
    await c.page.locator('#analysis-shift-hours').press('Enter');
    const table = () =>
      c.page.$$eval('#analysis-shifts tbody tr', (rows) =>
        rows.map((row) => [...row.querySelectorAll('td')].map((td) => td.textContent ?? '')),
      );
    const shifts = await waitUntil(table, (rows) => rows.length > 0 && rows[0]![1] === '06:00 to 16:00', {
      what: 'the shift table',
    });
    // Every 06:00 to 16:00 that meets two days of records: two or three of them.
    const first = records[0]!.time - 60_000;
    const last = records[records.length - 1]!.time;
    const days: number[] = [];
    for (let day = first - (first % (24 * HOUR)) - 24 * HOUR; day < last; day += 24 * HOUR) {
      const start = day + 6 * HOUR;
      if (start + 10 * HOUR > first && start < last) days.push(start);
    }
    expect(shifts.map((row) => row[0])).toEqual(days.map(dayText));
    shifts.forEach((row, k) => {
      const { exposure } = exposureIn(records, days[k]!, days[k]! + 10 * HOUR);
      // All of the shift's exposure over 8 hours, whatever its length.
      expect(row[3]).toBe(ug(exposure / (8 * HOUR)));
    });

    // A drag across the middle of the chart: the window's statistics, titled with it; All goes back.
    const over = c.page.locator('#analysis-chart .u-over');
    await over.scrollIntoViewIfNeeded();
    const box = (await over.boundingBox())!;
    await c.page.mouse.move(box.x + box.width * 0.4, box.y + box.height / 2);
    await c.page.mouse.down();
    await c.page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2, { steps: 5 });
    await c.page.mouse.up();
    const title = c.page.locator('#analysis-window-title');
    // The statistics follow the zoom in the next frame: the page's clock moves it on.
    const windowText = await c.advanceUntil(
      () => title.textContent(),
      (text) => (text ?? '').startsWith('Window '),
      'the window title',
      50,
    );
    const [, fromText, toText] = /^Window (.+) to (.+)$/.exec(windowText!)!;
    const from = instant(fromText!);
    const to = instant(toText!);
    // A fifth of two days, give or take the pixels of a drag.
    expect((to - from) / HOUR).toBeGreaterThan(8);
    expect((to - from) / HOUR).toBeLessThan(11);
    const zoomed = await shownStats(c.page);
    const { exposure, sampled } = exposureIn(records, from, to);
    // Shown to the second: within the part of a record a second's rounding takes.
    expect(Number(zoomed.mean!.split(' ')[0])).toBeCloseTo(exposure / sampled, 1);
    expect(await c.page.locator('#analysis-window-all').isVisible()).toBe(true);
    await c.page.locator('#analysis-window-all').click();
    await c.advanceUntil(
      () => title.textContent(),
      (text) => (text ?? '').startsWith('All of the read-out'),
      'all of the read-out again',
      50,
    );
    expect((await shownStats(c.page)).sampled).toBe('48 h 00 min');

    // A window chosen by its times: 8 hours from the first whole hour after the first record.
    const start = Math.ceil(first / HOUR) * HOUR;
    const iso = (ms: number) => new Date(ms).toISOString().slice(0, 19);
    await c.page.locator('#analysis-window-from').fill(iso(start));
    await c.page.locator('#analysis-window-to').fill(iso(start + 8 * HOUR));
    await c.page.locator('#analysis-window-to').press('Enter');
    const typed = await c.advanceUntil(
      () => title.textContent(),
      (text) => (text ?? '').startsWith('Window '),
      'the window typed',
      50,
    );
    expect(typed).toBe(
      `Window ${dayText(start)}, ${iso(start).slice(11)} to ${dayText(start + 8 * HOUR)}, ${iso(start + 8 * HOUR).slice(11)}`,
    );
    const typedStats = await shownStats(c.page);
    expect(typedStats.sampled).toBe('8 h 00 min');
    const inWindow = exposureIn(records, start, start + 8 * HOUR);
    expect(typedStats.twa8).toBe(ug(inWindow.exposure / (8 * HOUR)));
  });

  it('keeps the limit, shift, notes and settings with the read-out: back after a reload, from the archive', async () => {
    const c = chromium.closeAfterTest(await startConsole(chromium.browser, { instruments: [{ logs: 40, seed: 7 }] }));
    await c.connect();
    await c.waitForDisplay();
    const alarm = await waitUntil(
      () => c.page.locator('#us-alarm').inputValue(),
      (value) => value !== '',
      { what: 'the settings' },
    );
    await c.page.locator('#num-logs').fill('12');
    await readOut(c.page, 'last-n-logs');
    await waitUntil(
      () => shownStats(c.page),
      (shown) => shown.records === '12',
      { what: 'the analysis' },
    );
    await c.page.locator('#analysis-limit').fill('33.5');
    await c.page.locator('#analysis-shift-start').fill('07:30');
    await c.page.locator('#analysis-shift-hours').fill('10');
    await c.page.locator('#analysis-shift-hours').press('Enter');
    await c.page.locator('#analysis-site').fill('Hall 2, north bay');
    await c.page.locator('#analysis-remarks').fill('Doors open');
    const entry = await waitForHistory(c.page, (l) => l.state === 'complete' && l.rows === '12', 'the read-out');

    await c.page.reload();
    await c.page.waitForLoadState('load');
    // No connection: the archive alone gives it back.
    await waitForHistory(c.page, (l) => l.id === entry.id, 'the entry after the reload');
    await openArchived(c.page, entry.id);
    await waitUntil(
      () => c.page.locator('#analysis-limit').inputValue(),
      (value) => value === '33.5',
      { what: 'the limit kept' },
    );
    expect(await c.page.locator('#analysis-shift-start').inputValue()).toBe('07:30');
    expect(await c.page.locator('#analysis-shift-hours').inputValue()).toBe('10');
    expect(await c.page.locator('#analysis-site').inputValue()).toBe('Hall 2, north bay');
    expect(await c.page.locator('#analysis-remarks').inputValue()).toBe('Doors open');
    // The report printed from the archive lists the settings read with the read-out.
    await c.page.evaluate(() => (window.print = () => undefined));
    await c.page.locator('#analysis-report').click();
    const report = await waitUntil(
      () => c.page.locator('#analysis-print').textContent(),
      (text) => (text ?? '').includes('Alarm threshold'),
      { what: 'the report' },
    );
    expect(report).toContain(`Alarm threshold (ug/m3)${alarm}`);
    expect(report).toContain('Logging period (s)60');
    expect(report).toContain('Hall 2, north bay');
  });
});
