/**
 * The survey report in the desktop shell: the shell's own app window (the
 * real one, driven here over a debugging port of its own) reads the logs,
 * and Report saves a PDF that the main process prints through the window's
 * debugging pipe to the path picked in the shell's dialog. Read back with
 * pdftotext: the instrument's name, the mean and the TWA are in it.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/browser.ts';
import { browserAvailable, findChromium } from '../support/env.ts';
import { freePort } from '../support/shell-bridge-client.ts';
import { CONNECT_MS, waitUntil } from './support/console.ts';
import { startShellConsole, type ShellConsole } from './support/shell-console.ts';

const havePdftotext = spawnSync('pdftotext', ['-v']).status === 0;
if (!havePdftotext)
  console.warn('analysis shell e2e: skipped, pdftotext is missing (apt-get install -y poppler-utils)');

describe.skipIf(!browserAvailable() || !havePdftotext)('the survey report in the desktop shell', () => {
  let browser: Browser;
  let c: ShellConsole;
  let window: Browser | undefined;
  let page: Page;
  beforeAll(async () => {
    browser = await launchChromium();
    c = await startShellConsole(browser, { logs: 45 });
    const port = await freePort();
    await c.shell.openWindow(findChromium()!, ['--headless=new', '--disable-gpu', `--remote-debugging-port=${port}`]);
    window = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    page = await waitUntil(
      async () =>
        window!
          .contexts()
          .flatMap((context) => context.pages())
          .find((p) => p.url().includes('#nimbra-shell=') || p.url().includes('/index.html') || p.url().endsWith('/')),
      (found) => found !== undefined,
      { what: 'the app window page' },
    ).then((found) => found!);
    await waitUntil(() => c.lines.some((line) => line.startsWith('shell bridge: the window connected')), Boolean, {
      what: 'the window on the bridge',
    });
  });
  afterAll(async () => {
    await window?.close().catch(() => undefined);
    await c?.close();
    await browser?.close();
  });

  /** Connects and reads the logs out, once for the tests that need a read-out, whichever runs first. */
  let readOut: Promise<void> | undefined;
  const analysed = (): Promise<void> =>
    (readOut ??= (async () => {
      await page.locator('#connect-btn').click();
      await waitUntil(
        () => page.locator('#conn-status').textContent(),
        (text) => text === 'Connected',
        { timeout: CONNECT_MS, what: 'Connected' },
      );
      await waitUntil(
        () => page.locator('#selectComPort option').count(),
        (n) => n > 0,
        { what: 'a device' },
      );
      await page.locator('#all-logs').click();
      await waitUntil(
        () => page.locator('#analysis-stats tr[data-stat="mean"] td').count(),
        (n) => n === 1,
        { timeout: 30_000, what: 'the statistics' },
      );
    })());

  it('saves the report as a PDF where the user picks, with the name, the mean and the TWA in it', async () => {
    await analysed();
    const mean = (await page.locator('#analysis-stats tr[data-stat="mean"] td').textContent())!;
    const twa = (await page.locator('#analysis-stats tr[data-stat="twa8"] td').textContent())!;
    await page.locator('#analysis-operator').fill('J. Doe');

    await page.locator('#analysis-report').click();
    const input = page.locator('dialog.nimbra-save-dialog[open] input');
    const offered = await input.inputValue();
    expect(offered).toMatch(new RegExp(`^${c.desktop.replace(/[/\\]/g, '.')}.SN168-\\d{4}-\\d\\d-\\d\\d\\.pdf$`));
    await page.locator('dialog.nimbra-save-dialog button[type=submit]').click();
    await waitUntil(
      () => page.locator('#toasts .toast').allTextContents(),
      (toasts) => toasts.includes('Report saved'),
      { timeout: 30_000, what: '"Report saved"' },
    );

    expect(existsSync(offered)).toBe(true);
    const text = execFileSync('pdftotext', ['-layout', offered, '-'], { encoding: 'utf8' });
    expect(text).toContain('Survey report');
    expect(text).toContain('SN168');
    expect(text).toContain(mean);
    expect(text).toContain(twa);
    expect(text).toContain('J. Doe');
    // Only the report prints: nothing of the console's own screen.
    expect(text).not.toContain('Log Read Out');
    const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [offered], { encoding: 'utf8' }))![1]);
    expect(pages).toBeLessThanOrEqual(2);
    // Pages to look at.
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '60',
      '-f',
      '1',
      '-l',
      '2',
      offered,
      join('test-results', 'analysis', 'report-page'),
    ]);
  });

  it('saves the workbook where the user picks, byte for byte through the bridge', async () => {
    await analysed();
    await page.locator('#analysis-export-xlsx').click();
    const input = page.locator('dialog.nimbra-save-dialog[open] input');
    const offered = await input.inputValue();
    expect(offered).toMatch(/SN168-\d{4}-\d\d-\d\d\.xlsx$/);
    await page.locator('dialog.nimbra-save-dialog button[type=submit]').click();
    await waitUntil(
      () => page.locator('#toasts .toast').allTextContents(),
      (toasts) => toasts.includes('File saved'),
      { timeout: 30_000, what: '"File saved"' },
    );
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(offered);
    const sheet = book.getWorksheet('Records')!;
    expect(sheet.rowCount).toBe(46);
    expect(sheet.getRow(2).getCell(2).value).toBeInstanceOf(Date);
    expect(typeof sheet.getRow(2).getCell(6).value).toBe('number');
  });
});
