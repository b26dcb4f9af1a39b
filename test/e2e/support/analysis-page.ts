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

/** The figures worked out from the instrument's CSV, as the analysis writes them. */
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
    return new Date(2000 + yy!, mo! - 1, dd!, h!, mi!, s!).getTime();
  });
  const steps = times
    .slice(1)
    .map((t, i) => t - times[i]!)
    .sort((a, b) => a - b);
  const period = steps[Math.floor((steps.length - 1) / 2)]!;
  const sum = avg.reduce((a, b) => a + b, 0);
  return {
    records: data.length,
    mean: `${(sum / data.length).toFixed(3)} ug/m3`,
    highest: Math.max(...avg).toFixed(3),
    peak: Math.max(...col('MAXCONC')).toFixed(3),
    // Under 8 hours of records: the rest of the shift counts as zero.
    twa: `${((sum * period) / (8 * 3600_000)).toFixed(3)} ug/m3`,
  };
}
