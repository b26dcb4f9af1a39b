/**
 * The archive folder as the user may set it up by a slip (a folder that holds
 * files of others) and as a crash leaves it (the shell killed mid read-out),
 * through the shell's own window in Chromium.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ArchiveFolder } from '../../desktop/archive-folder.ts';
import { CUT_SHORT } from '../../common/readout/index.ts';
import { LogParser } from '../../www/src/nimbra-2.0/index.ts';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { waitUntil } from '../support/wait.ts';
import { historyLines, readFigures, waitForHistory } from './support/archive-page.ts';
import { startShellConsole } from './support/shell-console.ts';

/**
 * The two .json names are the hard cases, since a read-out's record is a .json file as well:
 * config.json parses but is no record, broken.json does not parse at all. The test goes over this
 * table by name, so a file added here is written and checked too.
 */
const OTHERS: Record<string, string> = {
  'config.json': '{"theme":"dark"}',
  'notes.txt': 'my notes',
  'data.csv': 'a,b\r\n1,2\r\n',
  'broken.json': '{ not json',
  '.bashrc': 'alias ll=ls',
};

describe.skipIf(!browserAvailable())('the archive folder, not the archive’s alone', () => {
  const chromium = useChromium();

  it('lists and deletes only its own read-outs; the files of others stay as they were', async () => {
    const c = chromium.closeAfterTest(await startShellConsole(chromium.browser, { logs: 30 }));
    const folder = join(c.root, 'archive');
    mkdirSync(folder, { recursive: true });
    for (const [name, text] of Object.entries(OTHERS)) writeFileSync(join(folder, name), text);
    // Taken before the window opens, so that a file rewritten with the very same text would still
    // show by its new time.
    const times = Object.keys(OTHERS).map((name) => statSync(join(folder, name)).mtimeMs);
    const win = await c.openWindow();
    await win.connect();
    await win.readOut('all-logs');
    const line = await waitForHistory(win.page, (l) => l.state === 'complete', 'the read-out');
    const lines = await historyLines(win.page);
    // Guards against broken.json coming up as a damaged entry; the next line does the same for
    // config.json under its stem.
    expect(lines.filter((l) => l.state.startsWith('damaged'))).toEqual([]);
    expect(lines.map((l) => l.id)).not.toContain('config');
    await win.page.locator(`#archive-table tr[data-entry="${line.id}"] .archive-delete`).click();
    await win.page.locator(`#archive-table tr[data-entry="${line.id}"] .archive-delete-yes`).click();
    // The row must be out of the page before the files are read again, or the check could run
    // ahead of the deletion.
    await win.page.locator(`#archive-table tr[data-entry="${line.id}"]`).waitFor({ state: 'detached' });
    for (const [name, text] of Object.entries(OTHERS)) expect(readFileSync(join(folder, name), 'utf8')).toBe(text);
    expect(Object.keys(OTHERS).map((name) => statSync(join(folder, name)).mtimeMs)).toEqual(times);

    // Moving the archive to another folder that holds files of others asks first.
    const home = join(c.root, 'home');
    mkdirSync(home);
    writeFileSync(join(home, 'config.json'), '{}');
    await win.page.locator('#ss-tab').click();
    await win.enter('archive-folder', home);
    const ask = win.page.locator('.modal.show', { hasText: 'Keep read-outs in a folder with other files?' });
    await ask.waitFor();
    expect(await ask.textContent()).toContain(`${home} already holds 1 file the console did not write`);
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await ask.waitFor({ state: 'hidden' });
    // Cancel puts the old folder back in the field, so entering the same path again below is a new
    // change and asks again.
    expect(await win.page.locator('#archive-folder').inputValue()).toBe(folder);
    await win.enter('archive-folder', home);
    await ask.getByRole('button', { name: 'Use This Folder' }).click();
    await win.waitForToast('Archive folder updated');
    expect(await win.page.locator('#archive-folder').inputValue()).toBe(home);
  });

  it('lists a read-out of a shell killed mid-way as recovered, with the size of its text', async () => {
    const root = mkdtempSync(join(tmpdir(), 'nimbra-killed-'));
    const folder = join(root, 'archive');
    // The shell runs in a process of its own because it is to be killed outright. tsx lets Node
    // run the TypeScript script; its output is piped to read the window's address, its errors go
    // to the test's own.
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/shell-child.ts', folder], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      let out = '';
      child.stdout.on('data', (bytes: Buffer) => (out += bytes.toString()));
      const address = await waitUntil(
        () => /^window (\S+)$/m.exec(out)?.[1],
        (found) => found !== undefined,
        { timeout: 20_000, what: 'the shell' },
      );
      const page = chromium.closeAfterTest(await chromium.browser.newPage());
      await page.goto(address!);
      await page.locator('#connect-btn').click();
      // "attached", not visible: Playwright counts the options of a closed select as hidden.
      await page.locator('#selectComPort option').first().waitFor({ state: 'attached', timeout: 20_000 });
      await page.locator('#all-logs-pd').click();
      await waitUntil(
        () => readFigures(page),
        (f) => (f?.rows ?? 0) > 50,
        { timeout: 30_000, what: 'fifty rows' },
      );
      // SIGKILL cannot be caught, so no closing code of the shell runs and the folder stays as the
      // last write left it.
      child.kill('SIGKILL');
      // Node emits "exit" in a later turn, so a listener added after the kill still hears it.
      // Reading the folder before the process has gone could race with its writes.
      await new Promise((resolve) => child.once('exit', resolve));
      // The live readings' recording of the day is there too.
      const entries = (await new ArchiveFolder(folder).list()).filter((e) => e.kind !== 'recording');
      expect(entries).toHaveLength(1);
      const entry = entries[0]!;
      // Narrows the entry's type for the checks below, and shows the entry itself should it be of
      // another kind.
      if (entry.kind !== 'read-out') throw new Error(`not a read-out: ${JSON.stringify(entry)}`);
      // Read without an encoding, so that text.length counts bytes and not characters, as the
      // record's size does.
      const text = readFileSync(join(folder, `${entry.id}.txt`));
      const parser = new LogParser();
      parser.parse(text.toString('utf8'), true);
      expect(entry.record).toMatchObject({
        ended: 'cut-short',
        reason: CUT_SHORT.recovered,
        bytes: text.length,
        rows: parser.log.length,
      });
      expect(entry.record.rows).toBeGreaterThan(1); // the page gathers pieces: the text is a little behind the screen
    } finally {
      // For a test that failed before its own kill; on a child already gone this does nothing.
      child.kill('SIGKILL');
      rmSync(root, { recursive: true, force: true });
    }
  });
});
