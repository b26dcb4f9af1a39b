/**
 * The survey report in the desktop shell: the shell's own app window (the
 * real one, driven here over a debugging port of its own) reads the logs,
 * and Report saves a PDF that the main process prints through the window's
 * debugging pipe to the path picked in the shell's dialog. Read back with
 * pdftotext and pdfinfo: two pages whether 12 or 40 episodes are listed,
 * every statistic and the notes on page 1, the PDF titled with the
 * instrument and the period.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable } from '../support/env.ts';
import { waitUntil } from './support/console.ts';
import { TOAST_RECORDER } from './support/recorders.ts';
import { connectIn, useAppWindow } from './support/shell-console.ts';

const havePdftotext = spawnSync('pdftotext', ['-v']).status === 0;
if (!havePdftotext)
  console.warn('analysis shell e2e: skipped, pdftotext is missing (apt-get install -y poppler-utils)');

describe.skipIf(!browserAvailable() || !havePdftotext)('the survey report in the desktop shell', () => {
  // A day of records at one a minute: a shift's read-out as long as the report takes on two pages.
  const app = useAppWindow({ logs: 1440 });
  beforeAll(async () => {
    // Every toast as it is shown: one report's "Report saved" may hide as the next one's shows.
    await app.page.evaluate(TOAST_RECORDER);
  });

  /** Connects and reads the logs out, once for the tests that need a read-out, whichever runs first. */
  let readOut: Promise<void> | undefined;
  const analysed = (): Promise<void> =>
    (readOut ??= (async () => {
      await connectIn(app.page);
      await waitUntil(
        () => app.page.locator('#selectComPort option').count(),
        (n) => n > 0,
        { what: 'a device' },
      );
      await app.page.locator('#all-logs').click();
      await waitUntil(
        () => app.page.locator('#analysis-stats tr[data-stat="records"] td').textContent(),
        (text) => text === '1440',
        { timeout: 60_000, what: 'the statistics of 1440 records' },
      );
    })());

  /** Saves the report through the shell's dialog; gives the PDF's path. */
  async function saveReport(): Promise<string> {
    await app.page.locator('#analysis-report').click();
    const input = app.page.locator('dialog.nimbra-save-dialog[open] input');
    const offered = await input.inputValue();
    expect(offered).toMatch(
      new RegExp(`^${app.shell.desktop.replace(/[/\\]/g, '.')}.SN168-\\d{4}-\\d\\d-\\d\\d\\.pdf$`),
    );
    const reportsSaved = () =>
      app.page.evaluate(
        () => (window as unknown as { __toasts: string[] }).__toasts.filter((t) => t === 'Report saved').length,
      );
    const before = await reportsSaved();
    await app.page.locator('dialog.nimbra-save-dialog button[type=submit]').click();
    await waitUntil(reportsSaved, (count) => count > before, { timeout: 30_000, what: '"Report saved"' });
    expect(existsSync(offered)).toBe(true);
    return offered;
  }

  const stat = async (key: string) =>
    (await app.page.locator(`#analysis-stats tr[data-stat="${key}"] td`).textContent())!;
  const episodes = async () => Number(/in (\d+) episodes?$/.exec(await stat('above'))![1]);

  /**
   * A limit that gives exactly `wanted` episodes: between a limit with at
   * least that many and one with fewer, halved until they meet; lowering the
   * limit past one reading changes the count by one at most.
   */
  async function limitFor(wanted: number, low: number, high: number): Promise<number> {
    const limit = app.page.locator('#analysis-limit');
    for (let k = 0; k < 24; k += 1) {
      const mid = Number(((low + high) / 2).toFixed(4));
      await limit.fill(String(mid));
      if ((await episodes()) >= wanted) low = mid;
      else high = mid;
    }
    await limit.fill(String(low));
    expect(await episodes()).toBe(wanted);
    return low;
  }

  const info = (pdf: string) => execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
  const pageText = (pdf: string, n: number) =>
    execFileSync('pdftotext', ['-layout', '-f', String(n), '-l', String(n), pdf, '-'], { encoding: 'utf8' });

  it('saves a two-page report with 12 episodes and with 40: every statistic and the notes on page 1, titled', async () => {
    await analysed();
    await app.page.locator('#analysis-site').fill('Hall 2, north bay');
    await app.page.locator('#analysis-operator').fill('J. Doe');
    await app.page.locator('#analysis-remarks').fill('Grinding on line 3 from noon');
    const highest = Number((await stat('max')).split(' ')[0]);

    for (const wanted of [12, 40]) {
      await limitFor(wanted, 0, highest);
      const shown = Object.fromEntries(
        await app.page.$$eval('#analysis-stats tr[data-stat]', (rows) =>
          rows.map((row) => [(row as HTMLElement).dataset.stat!, row.querySelector('td')!.textContent ?? '']),
        ),
      ) as Record<string, string>;
      const pdf = await saveReport();
      const meta = info(pdf);
      expect(Number(/Pages:\s+(\d+)/.exec(meta)![1])).toBe(2);
      expect(/Title:\s+(.+)/.exec(meta)![1]).toMatch(/^SN168 \d{4}-\d\d-\d\d \d\d:\d\d to /);
      const one = pageText(pdf, 1);
      for (const key of ['mean', 'min', 'max', 'peak', 'twa8', 'highest8', 'rolling15', 'sampled', 'above', 'gaps'])
        expect(one.replace(/\s+/g, ' '), key).toContain(shown[key]!.replace(/\s+/g, ' '));
      for (const note of ['Hall 2, north bay', 'J. Doe', 'Grinding on line 3 from noon']) expect(one).toContain(note);
      expect(one).toContain('Page 1 of 2');
      // The window's own locale writes the date.
      expect(one).toMatch(/printed \d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d( [AP]M)? by the Nimbra console \d+\.\d+\.\d+/);
      const two = pageText(pdf, 2);
      expect(two).toContain('Page 2 of 2');
      // One line per episode: its start, end and peak's dates never split.
      const lines = two
        .split('\n')
        .filter((line) => /^\s*\d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d( [AP]M)?\s+\d\d\/\d\d\/\d{4}, /.test(line));
      expect(lines).toHaveLength(Math.min(wanted, 30));
      if (wanted > 30) expect(two).toContain(`${wanted} episodes in all; the 30 longest are listed.`);
      // Only the report prints: nothing of the console's own screen.
      expect(one + two).not.toContain('Log Read Out');
      // A fresh checkout has no test-results folder; pdftoppm does not make one.
      mkdirSync(join('test-results', 'analysis'), { recursive: true });
      execFileSync('pdftoppm', [
        '-png',
        '-r',
        '70',
        pdf,
        join('test-results', 'analysis', `report-${wanted}-episodes`),
      ]);
    }
  });

  it('saves the workbook where the user picks, byte for byte through the bridge', async () => {
    await analysed();
    await app.page.locator('#analysis-export-xlsx').click();
    const input = app.page.locator('dialog.nimbra-save-dialog[open] input');
    const offered = await input.inputValue();
    expect(offered).toMatch(/SN168-\d{4}-\d\d-\d\d\.xlsx$/);
    await app.page.locator('dialog.nimbra-save-dialog button[type=submit]').click();
    await waitUntil(
      () => app.page.locator('#toasts .toast').allTextContents(),
      (toasts) => toasts.includes('File saved'),
      { timeout: 30_000, what: '"File saved"' },
    );
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(offered);
    const sheet = book.getWorksheet('Records')!;
    expect(sheet.rowCount).toBe(1441);
    expect(sheet.getRow(2).getCell(2).value).toBeInstanceOf(Date);
    expect(typeof sheet.getRow(2).getCell(6).value).toBe('number');
  });
});
