/**
 * The console served by the desktop shell, in Chromium: the shell's own
 * window saves a read-out through the shell's dialog; the same page without
 * the token is a remote browser, with read-only server settings and the
 * browser's own download; the helper's address comes from the page address.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lanAddresses } from '../../desktop/addresses.ts';
import { launchChromium } from '../support/browser.ts';
import { browserAvailable } from '../support/env.ts';
import { startShellConsole, type ConsoleTab, type ShellConsole } from './support/shell-console.ts';
import { waitUntil } from '../support/wait.ts';

const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE';
const N = 5;

let browser: Browser;
let c: ShellConsole;
/** The shell's window, connected, logging disabled, the last N logs read out. */
let win: ConsoleTab;

beforeAll(async () => {
  if (!browserAvailable()) return;
  browser = await launchChromium();
  c = await startShellConsole(browser);
  win = await c.openWindow();
  await win.connect();
  // No record is logged while the tests compare read-outs.
  await win.page.locator('#disable-logging').click();
  await win.page.locator('#num-logs').fill(String(N));
  await win.readOut('last-n-logs');
});
afterAll(async () => {
  await c?.close();
  await browser?.close();
});

const fieldValues = (page: Page, ids: string[]) => Promise.all(ids.map((id) => page.locator(`#${id}`).inputValue()));
const isShown = (page: Page, id: string) => page.locator(`#${id}`).isVisible();

/** Clicks Save, does `act` in the dialog, and waits for the dialog to go. */
async function saveThroughDialog(tab: ConsoleTab, act: (page: Page) => Promise<void>): Promise<string> {
  await tab.page.locator('#save-log').click();
  const input = tab.page.locator('dialog.nimbra-save-dialog[open] input');
  const offered = await input.inputValue();
  await act(tab.page);
  await tab.page.locator('dialog.nimbra-save-dialog').waitFor({ state: 'detached' });
  return offered;
}

const saveTo = (path: string) => async (page: Page) => {
  await page.locator('dialog.nimbra-save-dialog input').fill(path);
  await page.locator('dialog.nimbra-save-dialog button[type=submit]').click();
};

/** The rows and columns of a CSV file as Python's csv module reads it. */
function pythonRows(path: string): string[][] {
  const script =
    'import csv, json, sys\nwith open(sys.argv[1], newline="") as f: print(json.dumps(list(csv.reader(f))))';
  return JSON.parse(execFileSync('python3', ['-c', script, path], { encoding: 'utf8' })) as string[][];
}

async function download(page: Page): Promise<{ name: string; text: string }> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.locator('#save-log').click()]);
  const chunks: Buffer[] = [];
  for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
  return { name: file.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
}

describe.skipIf(!browserAvailable())('the shell window', () => {
  it('offers the server settings, filled in with the ports the shell is on', async () => {
    await win.page.locator('#ss-tab').click();
    expect([await isShown(win.page, 'ss-port-container'), await isShown(win.page, 'http-port-container')]).toEqual([
      true,
      true,
    ]);
    expect(await win.page.locator('#ss-msg').textContent()).toBe(
      'Press enter after changing a value for it to take effect.',
    );
    expect(await fieldValues(win.page, ['remote-ip', 'remote-port', 'ss-port', 'http-port'])).toEqual([
      '127.0.0.1',
      String(c.shell.helper.port),
      String(c.shell.helper.port),
      String(c.shell.httpPort),
    ]);
  });

  it('saves the read-out to the chosen path, exactly as the device holds it; a remote browser downloads the same text', async () => {
    const target = join(c.root, 'run 1.csv');
    const offered = await saveThroughDialog(win, saveTo(target));
    expect(offered).toBe(join(c.desktop, 'logs.csv'));
    await win.waitForToast(`File saved to ${target}`);
    const saved = readFileSync(target, 'utf8');

    // The same instrument read the same way in a remote browser: its Save link's download.
    const remote = await c.open(`http://127.0.0.1:${c.shell.httpPort}/`);
    await remote.page.locator('#remote-port').fill(String(c.shell.helper.port));
    await remote.connect();
    await remote.page.locator('#num-logs').fill(String(N));
    await remote.readOut('last-n-logs');
    const file = await download(remote.page);
    expect(file.name).toBe('download.csv');
    expect(saved).toBe(file.text);
    await remote.close();

    const rows = pythonRows(target);
    expect(rows).toHaveLength(1 + N);
    expect(rows[0]).toEqual(HEADER.split(','));
    expect(rows.every((row) => row.length === 9)).toBe(true);
    expect(rows.map((row) => row.join(',') + '\r\n').join('')).toBe(saved);
  });

  it('saves under the desktop folder as "logs.csv" by default, replacing what was there', async () => {
    const target = join(c.desktop, 'logs.csv');
    writeFileSync(target, 'an older and much longer file\r\n'.repeat(100));
    await saveThroughDialog(win, (page) => page.locator('dialog.nimbra-save-dialog input').press('Enter'));
    await win.waitForToast(`File saved to ${target}`);
    expect(readFileSync(target, 'utf8').split('\r\n')).toHaveLength(1 + N + 1);
  });

  it('writes nothing when the dialog is cancelled', async () => {
    const before = readdirSync(c.desktop).sort();
    const toasts = (await win.toasts()).length;
    await saveThroughDialog(win, (page) => page.locator('dialog.nimbra-save-dialog button[type=button]').click());
    expect(readdirSync(c.desktop).sort()).toEqual(before);
    expect((await win.toasts()).length).toBeLessThanOrEqual(toasts);
  });

  it('says "Could not save to file" when the path cannot be written', async () => {
    const blocker = join(c.root, 'a-file');
    writeFileSync(blocker, '');
    const target = join(blocker, 'logs.csv');
    await saveThroughDialog(win, saveTo(target));
    await win.waitForToast('Could not save to file');
    expect(existsSync(target)).toBe(false);
  });
});

describe.skipIf(!browserAvailable())('the same page without the token', () => {
  it('is a remote browser: read-only server settings, the address the shell serves in the fields', async () => {
    const remote = await c.open(`http://127.0.0.1:${c.shell.httpPort}/`);
    await remote.page.locator('#ss-tab').click();
    expect(await remote.page.locator('#ss-msg').textContent()).toBe(
      'These settings can only be changed using the Desktop application',
    );
    expect([
      await isShown(remote.page, 'ss-port-container'),
      await isShown(remote.page, 'http-port-container'),
    ]).toEqual([false, false]);
    // The shell tells the page where its helper listens (not the default here: it took a free port).
    await waitUntil(
      () => fieldValues(remote.page, ['remote-ip', 'remote-port']),
      (values) => values[1] === String(c.shell.helper.port),
      { what: 'the served helper port' },
    );
    expect(await fieldValues(remote.page, ['remote-ip'])).toEqual(['127.0.0.1']);
    expect(c.lines.filter((line) => line.startsWith('shell bridge: the window connected'))).toHaveLength(1);
    await remote.close();
  });

  const lan = lanAddresses()[0];
  it.each([['localhost', 'a host name', '127.0.0.1'], ...(lan ? [[lan, 'its LAN address', lan]] : [])])(
    'opened at %s (%s) takes %s as the serial helper address',
    async (host, _what, ip) => {
      // Another computer comes in by the link that carries the access code; this one needs none.
      const remote = await c.open(`http://${host}:${c.shell.httpPort}/?code=${c.shell.helper.accessCode.value}`);
      expect(await remote.page.locator('#remote-ip').inputValue()).toBe(ip);
      await remote.close();
    },
  );
});
