/**
 * The analysis view end to end: Chromium, the built screen, the real serial
 * helper with simulated instruments. The statistics on the screen are
 * checked against the same figures worked out here from the log as Save
 * downloads it; the analysis CSV is read back by Python's csv module, and the
 * report printed by Chromium is read back with pdftotext.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/browser.ts';
import { browserAvailable } from '../support/env.ts';
import { expectedFrom, shownStats } from './support/analysis-page.ts';
import { startConsole, waitUntil, type ConsolePage } from './support/console.ts';

/** Pictures to look at, not to compare; the folder is not tracked. */
const SHOTS = 'test-results/analysis';
/**
 * Sets the size of the simulated log for the first suite. The export tests count against it: 40
 * data rows in the CSV, and 41 rows in the workbook with its header.
 */
const LOGS = 40;
/** A balloon comes and goes with a fade, and the report waits for its chart: on a busy machine, more than a second. */
const UNDER_LOAD = { timeout: 10_000, interval: 100 };
/**
 * spawnSync does not throw when the program is missing; its status is then null, so this becomes
 * false and the check that needs Python is left out instead of failing.
 */
const havePython = spawnSync('python3', ['--version']).status === 0;
const havePdftotext = spawnSync('pdftotext', ['-v']).status === 0;
if (!havePdftotext)
  console.warn('analysis e2e: pdftotext is missing, the report is not read back (apt-get install -y poppler-utils)');

/**
 * Clicks the button with this id and gives back the file the page offers, held in memory. Use text
 * for a CSV; a workbook is a zip archive that decoding as UTF-8 would damage, so its test takes
 * bytes.
 */
async function download(page: Page, button: string): Promise<{ name: string; text: string; bytes: Buffer }> {
  // The wait is registered before the click is sent. Clicking first and waiting afterwards could
  // miss a download that starts at once, and the test would then hang until its timeout.
  const [file] = await Promise.all([page.waitForEvent('download'), page.locator(`#${button}`).click()]);
  const chunks: Buffer[] = [];
  for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
  // Decoding waits until the chunks are joined, because a chunk may end in the middle of a
  // multi-byte character.
  const bytes = Buffer.concat(chunks);
  return { name: file.suggestedFilename(), text: bytes.toString('utf8'), bytes };
}

/**
 * Starts a read-out and returns once its button has lost the is-waiting class, so that the
 * statistics and downloads that follow are those of the finished read-out. The limit is 30 seconds
 * because the whole log has to come over first.
 */
async function readOut(page: Page, button: string): Promise<void> {
  await page.locator(`#${button}`).click();
  await expect
    .poll(() => page.locator(`#${button}`).evaluate((el) => el.classList.contains('is-waiting')), { timeout: 30_000 })
    .toBe(false);
}

// These tests share one page and run in order. The first makes the read-out that the limit, export
// and report tests work on, and the last replaces it with a distribution read-out. Run alone, a
// middle test would find no records.
describe.skipIf(!browserAvailable())('the analysis view, in Chromium against the serial helper', () => {
  let browser: Browser;
  let c: ConsolePage;
  let scratch: string;
  beforeAll(async () => {
    browser = await launchChromium();
    scratch = mkdtempSync(join(tmpdir(), 'nimbra-analysis-e2e-'));
    c = await startConsole(browser, {
      instruments: [{ logs: LOGS, seed: 7 }],
      viewport: { width: 1280, height: 1000 },
    });
    // A plain browser prints through its dialog: counted here instead of shown.
    await c.page.evaluate(() => {
      (window as unknown as { printed: number }).printed = 0;
      window.print = () => void ((window as unknown as { printed: number }).printed += 1);
    });
    await c.connect();
    await c.waitForDisplay();
    // The alarm field is filled in after connecting. The first test compares the analysis limit
    // with it, and an empty field would turn into 0 there.
    await waitUntil(
      () => c.page.locator('#us-alarm').inputValue(),
      (value) => value !== '',
      { what: 'the settings' },
    );
  });
  // When beforeAll fails part of the way, some of these are still undefined. The guards let the
  // rest be cleaned up and keep the first error visible.
  afterAll(async () => {
    await c?.close();
    await browser?.close();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it('after "Read All Logs" draws the chart and statistics that agree with the downloaded CSV', async () => {
    await readOut(c.page, 'all-logs');
    const stats = await shownStats(c.page);
    const csv = (await download(c.page, 'save-log')).text;
    const expected = expectedFrom(csv);
    expect(stats.records).toBe(String(expected.records));
    expect(stats.mean).toBe(expected.mean);
    expect(stats.max).toContain(expected.highest);
    expect(stats.peak).toContain(expected.peak);
    expect(stats.twa8).toBe(expected.twa);
    expect(stats.gaps).toBe('0');
    expect(stats.breaks).toBe('0');
    // The chart: uPlot's canvas, with both series in its legend.
    expect(await c.page.locator('#analysis-chart canvas').count()).toBeGreaterThan(0);
    expect(await c.page.locator('#analysis-chart .u-legend').textContent()).toContain('MAXCONC');
    // No distribution, no heat map.
    expect(await c.page.locator('#analysis-heatmap-box').isHidden()).toBe(true);
    // The limit defaults to the alarm threshold.
    expect(await c.page.locator('#analysis-limit').inputValue()).toBe(
      String(Number(await c.page.locator('#us-alarm').inputValue())),
    );
  });

  it('follows a new limit at once, and refuses a negative or non-numeric one with a balloon', async () => {
    // The median reading as the limit: worked out from the CSV, the records above it and their runs.
    const rows = (await download(c.page, 'save-log')).text.split('\r\n').filter(Boolean).slice(1);
    // Index 4 is the fifth column of the CSV. The values stay in time order here, which the search
    // for runs below depends on.
    const avg = rows.map((row) => Number(row.split(',')[4]));
    // Sorts a copy, so avg keeps its time order, and compares as numbers, since the default sort
    // would put 10 before 9. With 40 readings this takes index 20, the upper of the two middle
    // values, so the limit is a reading that really occurs.
    const median = [...avg].sort((a, b) => a - b)[Math.floor(avg.length / 2)]!;
    // Strictly above: a record equal to the limit does not count, and at least the median record
    // itself is one of those.
    const above = avg.map((v) => v > median);
    // A run begins where a record is above the limit and the one before it is not. For no, yes,
    // yes, no, yes that gives 2 episodes and 3 minutes. At i = 0 the previous item is undefined,
    // so a run that opens the log counts too.
    const episodes = above.filter((v, i) => v && !above[i - 1]).length;
    // Each record above the limit stands for one minute.
    const minutes = above.filter(Boolean).length;
    const limit = c.page.locator('#analysis-limit');
    await limit.fill(String(median));
    await expect
      .poll(async () => (await shownStats(c.page)).above, UNDER_LOAD)
      .toBe(`${minutes} min in ${episodes} episode${episodes === 1 ? '' : 's'}`);
    expect(await c.page.locator('#analysis-episodes tbody tr').count()).toBe(episodes);
    // Kept to show that a refused limit leaves every statistic as the last accepted one made it.
    const before = await shownStats(c.page);
    await limit.fill('-5');
    await expect.poll(() => c.page.locator('.popover.balloon').count(), UNDER_LOAD).toBe(1);
    expect(await shownStats(c.page)).toEqual(before);
    // Above the 65535 accepted below, so it is refused as well. The count stays at exactly one
    // balloon: refusals do not pile up.
    await limit.fill('100000');
    await expect.poll(() => c.page.locator('.popover.balloon').count(), UNDER_LOAD).toBe(1);
    expect(await shownStats(c.page)).toEqual(before);
    // The highest limit accepted here. It takes the balloon away, and as no record lies above it,
    // the time above the limit falls to zero.
    await limit.fill('65535');
    await expect.poll(() => c.page.locator('.popover.balloon').count(), UNDER_LOAD).toBe(0);
    await expect.poll(async () => (await shownStats(c.page)).above, UNDER_LOAD).toBe('0 s in 0 episodes');
  });

  it("exports a CSV that Python's csv module reads: one row per record, every column after the name a number", async () => {
    const file = await download(c.page, 'analysis-export');
    expect(file.name).toMatch(/^SN168-\d{4}-\d\d-\d\d\.csv$/);
    const path = join(scratch, file.name);
    writeFileSync(path, file.text);
    if (!havePython) return;
    // Passing newline='' leaves line endings to the csv module. The first three columns are
    // skipped, and float raises on any later cell that is not a number.
    const check = `
import csv, sys
with open(sys.argv[1], newline='') as f:
    rows = list(csv.reader(f))
header, data = rows[0], rows[1:]
assert all(len(r) == len(header) for r in data), 'ragged rows'
for r in data:
    [float(x) for x in r[3:]]
print(len(data), len(header) - 3)
`;
    // A failed assertion or conversion makes Python exit with an error, which execFileSync throws,
    // so the test fails even before the printed counts are compared.
    const out = execFileSync('python3', ['-c', check, path], { encoding: 'utf8' }).trim();
    expect(out).toBe(`${LOGS} 7`);
  });

  it('exports the same records as a workbook, loaded on the first click: numbers and date-times in their cells', async () => {
    const file = await download(c.page, 'analysis-export-xlsx');
    expect(file.name).toMatch(/^SN168-\d{4}-\d\d-\d\d\.xlsx$/);
    const book = new ExcelJS.Workbook();
    // A Buffer can be a view into a larger shared ArrayBuffer. Slicing from its offset over its
    // length hands over the workbook's bytes alone.
    await book.xlsx.load(
      file.bytes.buffer.slice(file.bytes.byteOffset, file.bytes.byteOffset + file.bytes.length) as ArrayBuffer,
    );
    const sheet = book.getWorksheet('Records')!;
    expect(sheet.rowCount).toBe(LOGS + 1);
    // ExcelJS counts rows and cells from 1, so row 2 is the first record below the header. For the
    // same reason row.values below starts with an undefined item.
    const row = sheet.getRow(2);
    expect(row.getCell(2).value).toBeInstanceOf(Date);
    expect(typeof row.getCell(6).value).toBe('number');
    expect(book.getWorksheet('Read-out')!.getRow(1).values).toEqual([undefined, 'Instrument', 'SN168']);
  });

  it('prints the report in a plain browser: the print dialog, and a PDF with the name, the mean and the TWA', async () => {
    const stats = await shownStats(c.page);
    await c.page.locator('#analysis-site').fill('Hall 2, north bay');
    await c.page.locator('#analysis-report').click();
    await expect
      .poll(() => c.page.evaluate(() => (window as unknown as { printed: number }).printed), UNDER_LOAD)
      .toBe(1);
    await c.page.emulateMedia({ media: 'print' });
    await c.page.screenshot({ path: `${SHOTS}/report-print-media.png`, fullPage: true });
    const pdf = join(scratch, 'report.pdf');
    await c.page.pdf({ path: pdf, format: 'A4', preferCSSPageSize: true });
    // The page is shared, so it goes back to screen styles before the next test looks at it.
    await c.page.emulateMedia({ media: 'screen' });
    if (!havePdftotext) return;
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
    expect(text).toContain('Survey report');
    expect(text).toContain('SN168');
    expect(text).toContain(stats.mean!);
    expect(text).toContain(stats.twa8!);
    expect(text).toContain('Hall 2, north bay');
    // pdfinfo comes in the same poppler-utils package as pdftotext, so the check above covers
    // both.
    const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }))![1]);
    expect(pages).toBeLessThanOrEqual(2);
  });

  it('draws the heat map after a particle-distribution read-out', async () => {
    await readOut(c.page, 'all-logs-pd');
    await expect.poll(() => c.page.locator('#analysis-heatmap-box').isVisible(), { timeout: 10_000 }).toBe(true);
    // Polls inside the page until the function returns something truthy, since the drawing may
    // finish after its box becomes visible.
    const painted = await c.page.waitForFunction(() => {
      const canvas = document.getElementById('analysis-heatmap') as HTMLCanvasElement;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let opaque = 0;
      // Image data holds four bytes per pixel, red, green, blue and alpha, so indexes 3, 7, 11 and
      // so on are the alpha values. A pixel never drawn on has alpha 0.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) opaque += 1;
      // More than half of the pixels must be painted: on a canvas of 100 by 50, at least 2,501.
      return opaque > (canvas.width * canvas.height) / 2 ? opaque : false;
    });
    expect(await painted.jsonValue()).toBeTruthy();
    // Busy while its records were aggregated, no longer once it is on the canvas.
    expect(await c.page.locator('#analysis-heatmap-box').getAttribute('aria-busy')).toBeNull();
    await c.page.locator('#analysis-card').scrollIntoViewIfNeeded();
    await c.page.locator('#analysis-card').screenshot({ path: `${SHOTS}/analysis-view.png` });
    // The export names the distribution's channels, so the header is as wide as the rows.
    const file = await download(c.page, 'analysis-export');
    const [header, first] = file.text.split('\r\n');
    expect(header!.split(',').length).toBe(first!.split(',').length);
    expect(header).toContain('channel_128 (counts)');
  });
});

// Has its own browser and console, so its 25,000 records do not mix with the shared page of the
// suite above.
describe.skipIf(!browserAvailable())('a read-out long enough to be read by workers', () => {
  let browser: Browser;
  let c: ConsolePage;
  beforeAll(async () => {
    browser = await launchChromium();
    c = await startConsole(browser, { instruments: [{ logs: 25_000, seed: 3 }] });
    await c.connect();
    await c.waitForDisplay();
  });
  afterAll(async () => {
    await c?.close();
    await browser?.close();
  });

  it('gives the same statistics as the downloaded CSV, and the page never reads it on its own thread', async () => {
    await readOut(c.page, 'all-logs');
    const stats = await shownStats(c.page);
    const expected = expectedFrom((await download(c.page, 'save-log')).text);
    expect(stats.records).toBe(String(expected.records));
    expect(stats.mean).toBe(expected.mean);
    expect(stats.peak).toContain(expected.peak);
    // The page says so when it has to fall back from the workers.
    expect(c.consoleLines.filter((line) => line.startsWith('reading on the page instead'))).toEqual([]);
  });
});
