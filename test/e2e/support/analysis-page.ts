/**
 * The analysis view as a test sees it: the statistics on the screen, and the
 * same figures worked out from a log as Save downloads it.
 */
import type { Page } from 'playwright-core';
import { waitUntil } from '../../support/wait.ts';

/** The statistics as the screen shows them, by key. */
export async function shownStats(page: Page): Promise<Record<string, string>> {
  await waitUntil(
    () => page.locator('#analysis-stats tr[data-stat="mean"] td').count(),
    (n) => n === 1,
    { what: 'the statistics' },
  );
  return page.$$eval('#analysis-stats tr[data-stat]', (rows) =>
    Object.fromEntries(
      rows.map((row) => [(row as HTMLElement).dataset.stat!, row.querySelector('td')!.textContent ?? '']),
    ),
  );
}

/**
 * The figures worked out from the instrument's CSV, as the analysis writes
 * them, each record weighted by the time it covers: the step from the record
 * before it (the first record: the step to the next), or the record before's
 * period where the step is more than one and a half of it and no new period
 * follows (a gap). For a read-out without time breaks.
 */
export function expectedFrom(csv: string) {
  const rows = csv
    .split('\r\n')
    .filter(Boolean)
    .map((line) => line.split(','));
  const header = rows[0]!;
  const data = rows.slice(1);
  const col = (name: string) => data.map((row) => Number(row[header.indexOf(name)]));
  const avg = col('AVGCONC');
  const times = data.map((row) => {
    const [yy, mo, dd] = row[0]!.split('/').map(Number);
    const [h, mi, s] = row[1]!.split(':').map(Number);
    return Date.UTC(2000 + yy!, mo! - 1, dd!, h!, mi!, s!);
  });
  const period: number[] = [];
  times.forEach((t, i) => {
    const step = i === 0 ? times[1]! - t : t - times[i - 1]!;
    const next = times[i + 1]! - t;
    period.push(i === 0 || step <= 1.5 * period[i - 1]! || Math.abs(next - step) <= 1000 ? step : period[i - 1]!);
  });
  const exposure = avg.reduce((sum, v, i) => sum + v * period[i]!, 0);
  const sampled = period.reduce((a, b) => a + b, 0);
  const ug = (v: number) => `${v.toFixed(3)} ug/m3`;
  return {
    records: data.length,
    mean: ug(exposure / sampled),
    highest: Math.max(...avg).toFixed(3),
    peak: Math.max(...col('MAXCONC')).toFixed(3),
    // Under 8 hours of records: the rest of the shift counts as zero.
    twa: ug(exposure / (8 * 3600_000)),
    sampledMs: sampled,
    exposure,
  };
}
