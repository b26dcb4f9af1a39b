/**
 * The read-out archive in the desktop shell's window: files in the shell's
 * archive folder, written by its main process as the pieces arrive; a window
 * closed mid read-out leaves its entry cut short with what came.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { InstrumentControls } from '../../instrument/index.ts';
import { LogParser } from '../../www/src/nimbra-2.0/index.ts';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { waitUntil } from '../support/wait.ts';
import { openArchived, readFigures, waitForHistory } from './support/archive-page.ts';
import { startShellConsole, type ConsoleTab } from './support/shell-console.ts';

/** The entries of the archive folder: each read-out's record, by its stem (recordings have records of their own). */
function folderRecords(folder: string): Record<string, Record<string, unknown>> {
  if (!existsSync(folder)) return {};
  const out: Record<string, Record<string, unknown>> = {};
  for (const name of readdirSync(folder).filter((n) => n.endsWith('.json'))) {
    const record = JSON.parse(readFileSync(join(folder, name), 'utf8')) as Record<string, unknown>;
    if (record.kind === 'read-out') out[name.slice(0, -5)] = record;
  }
  return out;
}

/** Saves the log panel's CSV through the shell's dialog to `path`, and gives the file's text. */
async function saveTo(page: Page, path: string): Promise<string> {
  await page.locator('#save-log').click();
  await page.locator('dialog.nimbra-save-dialog[open] input').fill(path);
  await page.locator('dialog.nimbra-save-dialog button[type=submit]').click();
  await page.locator('dialog.nimbra-save-dialog').waitFor({ state: 'detached' });
  return waitUntil(
    () => (existsSync(path) ? readFileSync(path, 'utf8') : undefined),
    (text) => text !== undefined,
    { what: path },
  ) as Promise<string>;
}

describe.skipIf(!browserAvailable())('the archive in the desktop shell', () => {
  const chromium = useChromium();

  it('keeps a 1,000-row read-out as its text and record in the folder; it opens byte-equal after a reload', async () => {
    const c = chromium.closeAfterTest(await startShellConsole(chromium.browser, { logs: 1000 }));
    const folder = join(c.root, 'archive');
    const win: ConsoleTab = await c.openWindow();
    await win.connect();
    await win.readOut('all-logs-pd');
    const saved = await saveTo(win.page, join(c.desktop, 'first.csv'));
    const records = await waitUntil(
      () => folderRecords(folder),
      (r) => Object.values(r).some((x) => x.ended === 'complete'),
      { what: 'the record' },
    );
    const [stem, record] = Object.entries(records)[0]!;
    expect(stem).toMatch(/^SN168-[0-9a-f]{8}_\d{8}T\d{6}Z_pda$/);
    expect(record).toMatchObject({ instrument: 'SN168', command: 'pda', rows: 1001, ended: 'complete' });
    expect(readdirSync(folder)).toEqual(expect.arrayContaining([`${stem}.json`, `${stem}.txt`]));
    // The text file is the reply as it came: the console's parser makes the saved CSV of it.
    const parser = new LogParser();
    parser.parse(readFileSync(join(folder, `${stem}.txt`), 'utf8'), false);
    expect(parser.log.toCSV()).toBe(saved);
    expect(record.bytes).toBe(readFileSync(join(folder, `${stem}.txt`)).length);

    await win.page.reload();
    await waitForHistory(win.page, (l) => l.id === stem, 'the entry after the reload');
    await openArchived(win.page, stem);
    expect(await saveTo(win.page, join(c.desktop, 'again.csv'))).toBe(saved);
    // The folder is shown and can be changed from the Server Settings tab.
    await win.page.locator('#ss-tab').click();
    expect(await win.page.locator('#archive-folder').inputValue()).toBe(folder);
  });

  it('leaves a read-out cut short in the folder when its window closes mid-way', async () => {
    const c = chromium.closeAfterTest(
      await startShellConsole(chromium.browser, {
        logs: 1000,
        instrument: { baud: 115_200 },
        // Held by its flow control, the instrument is slow, not silent: the helper waits for the rest.
        helper: { line: { firstByteMs: 120_000, quietMs: 120_000 } },
      }),
    );
    const folder = join(c.root, 'archive');
    const win = await c.openWindow();
    await win.connect();
    await win.page.locator('#all-logs-pd').click();
    await waitUntil(
      () => readFigures(win.page),
      (f) => (f?.rows ?? 0) > 50,
      { timeout: 30_000, what: 'fifty rows' },
    );
    // Held until the window has gone: the read-out is still running when it closes, however slow the machine.
    const instrument = c.shell.helper.simulated.instrument('SIM1') as InstrumentControls;
    instrument.pause();
    await win.close();
    const records = await waitUntil(
      () => folderRecords(folder),
      (r) => Object.values(r).some((x) => x.ended === 'cut-short'),
      { timeout: 20_000, what: 'the entry cut short' },
    );
    const [stem, record] = Object.entries(records).find(([, r]) => r.ended === 'cut-short')!;
    expect(record.reason).toBe('the window closed before the read-out ended');
    const parser = new LogParser();
    parser.parse(readFileSync(join(folder, `${stem}.txt`), 'utf8'), true);
    expect(record.rows).toBe(parser.log.length);
    expect(record.rows).toBeGreaterThan(50);
    expect(record.rows).toBeLessThan(1001);
  });

  it('says once that it cannot keep a read-out in a folder that cannot be written; the read-out and Save work as before', async () => {
    const c = chromium.closeAfterTest(await startShellConsole(chromium.browser, { logs: 50 }));
    // A file where the folder should be: nothing can be written there.
    writeFileSync(join(c.root, 'archive'), 'not a folder');
    const win = await c.openWindow();
    await win.connect();
    await win.readOut('all-logs');
    const notice = await waitUntil(
      () => win.toasts(),
      (t) => t.some((x) => x.startsWith('The archive could not keep this read-out (')),
      { what: 'the notice' },
    );
    expect(notice.filter((x) => x.startsWith('The archive could not keep this read-out')).length).toBe(1);
    expect(notice.find((x) => x.startsWith('The archive could not keep'))).toMatch(/EEXIST|ENOTDIR/);
    const saved = await saveTo(win.page, join(c.desktop, 'logs.csv'));
    expect(saved.split('\r\n')).toHaveLength(52);
  });

  it('keeps the limit, shift, notes and settings typed for a read-out in its record: back in a new app window', async () => {
    const c = chromium.closeAfterTest(await startShellConsole(chromium.browser, { logs: 40 }));
    const folder = join(c.root, 'archive');
    const first = await c.openWindow();
    await first.connect();
    const alarm = await waitUntil(
      () => first.page.locator('#us-alarm').inputValue(),
      (value) => value !== '',
      { what: 'the settings' },
    );
    await first.page.locator('#num-logs').fill('12');
    await first.readOut('last-n-logs');
    await first.page.locator('#analysis-stats tr[data-stat="mean"]').waitFor();
    await first.page.locator('#analysis-limit').fill('33.5');
    await first.page.locator('#analysis-shift-start').fill('07:30');
    await first.page.locator('#analysis-shift-hours').fill('10');
    await first.page.locator('#analysis-shift-hours').press('Enter');
    await first.page.locator('#analysis-operator').fill('J. Doe');
    // In the record on disk the moment they are typed.
    const [stem, record] = Object.entries(
      await waitUntil(
        () => folderRecords(folder),
        (r) =>
          Object.values(r).some(
            (x) => (x.survey as { notes?: { operator?: string } } | undefined)?.notes?.operator === 'J. Doe',
          ),
        { what: 'the survey in the record' },
      ),
    )[0]!;
    expect(record.survey).toMatchObject({
      limit: 33.5,
      shift: { start: '07:30', hours: '10' },
      notes: { site: '', operator: 'J. Doe', remarks: '' },
      settings: { alarm_thresh: alarm, log_period: '60' },
    });
    await first.close();

    const second = await c.openWindow();
    await waitForHistory(second.page, (l) => l.id === stem, 'the entry in the new window');
    await openArchived(second.page, stem);
    await waitUntil(
      () => second.page.locator('#analysis-limit').inputValue(),
      (value) => value === '33.5',
      { what: 'the limit kept' },
    );
    expect(await second.page.locator('#analysis-shift-start').inputValue()).toBe('07:30');
    expect(await second.page.locator('#analysis-operator').inputValue()).toBe('J. Doe');
  });
});
