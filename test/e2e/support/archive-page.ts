/**
 * The read-out archive as a test sees it on the screen: the History's rows,
 * opening one, the figures beside the busy indicator, and the Save link's
 * download.
 */
import type { Page } from 'playwright-core';
import { waitUntil } from '../../support/wait.ts';
import type { ConsoleOptions, ConsolePage } from './console.ts';

export interface HistoryLine {
  id: string;
  instrument: string;
  /** The period its records cover, in the browser's locale. */
  period: string;
  kind: string;
  rows: string;
  state: string;
}

/** The History's rows as shown, after opening its tab (which lists the archive afresh). */
export async function historyLines(page: Page): Promise<HistoryLine[]> {
  await page.locator('#history-tab').click();
  await page.locator('#archive-refresh').click();
  await page.waitForTimeout(100);
  return page.$$eval('#archive-table tbody tr[data-entry]', (rows) =>
    rows.map((tr) => {
      const cells = [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '');
      return {
        id: (tr as HTMLElement).dataset.entry ?? '',
        instrument: cells[0]!,
        period: cells[2]!,
        kind: cells[3]!,
        rows: cells[4]!,
        state: cells[6]!,
      };
    }),
  );
}

/** Waits until the History holds a read-out row that `accept` takes. */
export async function waitForHistory(
  page: Page,
  accept: (line: HistoryLine) => boolean,
  what: string,
  timeout = 30_000,
): Promise<HistoryLine> {
  const lines = await waitUntil(
    () => historyLines(page),
    (found) => found.some(accept),
    { timeout, what, everyMs: 250 },
  );
  return lines.find(accept)!;
}

/** Clicks Open on the entry and waits until the log panel says it shows an archived read-out. */
export async function openArchived(page: Page, id: string): Promise<void> {
  await page.locator(`#archive-table tr[data-entry="${id}"] .archive-open`).click();
  await page.locator('#archived-marker').waitFor({ state: 'visible' });
  // A large one draws its first rows while the rest is still read: Save is armed once it is whole.
  await page.locator('#logs:not([aria-busy])').waitFor({ state: 'attached' });
}

/** The Save link's download, as a plain browser makes it. */
export async function downloadLog(page: Page): Promise<{ name: string; text: string }> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.locator('#save-log').click()]);
  const chunks: Buffer[] = [];
  for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
  return { name: file.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
}

export interface Figures {
  rows: number;
  elapsedS: number;
  leftS: number | undefined;
  exact: boolean;
  text: string;
}

const seconds = (clock: string): number => clock.split(':').reduce((total, part) => total * 60 + Number(part), 0);

/** The figures beside the busy indicator, read from their text; undefined while none are shown. */
export async function readFigures(page: Page): Promise<Figures | undefined> {
  const text = await page
    .locator('#read-progress-figures')
    .evaluate((el) => ((el as HTMLElement).hidden ? '' : (el.textContent ?? '')));
  const rows = /^([\d,]+) rows/.exec(text);
  const elapsed = /([\d:]+) elapsed/.exec(text);
  if (!rows || !elapsed) return undefined;
  const left = /(about )?([\d:]+) left/.exec(text);
  return {
    rows: Number(rows[1]!.replace(/,/g, '')),
    elapsedS: seconds(elapsed[1]!),
    leftS: left ? seconds(left[2]!) : undefined,
    exact: !!left && !left[1],
    text,
  };
}

/** The read-out under way has ended: its indicator went. */
export async function waitForReadOutEnd(page: Page, timeout = 60_000): Promise<void> {
  await waitUntil(
    () => page.locator('#progress-bar').evaluate((el) => el.classList.contains('is-shown')),
    (shown) => !shown,
    { timeout, what: 'the read-out to end' },
  );
}

/** One instrument, SN301, on a socat cable at 115200 with 1000 records: a read-out long enough to pull the cable in. */
export const ONE_CABLE = {
  simulate: 0,
  cables: [{ name: 'SN301', args: ['--logs', '1000', '--baud', '115200'] }],
} as const satisfies ConsoleOptions;

/** Connects a console started with `ONE_CABLE` and waits for SN301's live reading. */
export async function connectToCable(c: ConsolePage): Promise<void> {
  await c.connect();
  await c.waitForDevices(['SN301']);
  await c.waitForDisplay();
}

/** Starts the read-out of `button` and pulls the cable once more than a hundred rows have come. */
export async function pullCableMidReadOut(c: ConsolePage, button: string): Promise<void> {
  await c.page.locator(`#${button}`).click();
  await waitUntil(
    () => readFigures(c.page),
    (f) => (f?.rows ?? 0) > 100,
    { timeout: 30_000, what: 'a hundred rows' },
  );
  await c.cables[0]!.unplug();
}
