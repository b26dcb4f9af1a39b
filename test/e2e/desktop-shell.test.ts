import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type Shell } from '../../desktop/shell.ts';
import { launchChromium } from '../support/browser.ts';
import { browserAvailable } from '../support/env.ts';
import type { SaveOutcome } from './fixtures/shell-page.ts';
import { writeShellFixture } from '../support/shell-fixture.ts';
import { ask, openBridge } from '../support/shell-bridge-client.ts';

/**
 * The shell's window and its bridge in Chromium, against the real shell
 * serving a stand-in screen: finding the shell, the save dialog and the
 * write, and who is let in.
 */

const root = mkdtempSync(join(tmpdir(), 'nimbra-shell-e2e-'));
const desktop = join(root, 'Desktop');
const lines: string[] = [];
let shell: Shell;
let browser: Browser;

beforeAll(async () => {
  if (!browserAvailable()) return;
  mkdirSync(desktop);
  await writeShellFixture(join(root, 'build'));
  shell = await startShell({
    folder: join(root, 'build'),
    httpPort: 0,
    helper: { port: 0, simulate: 0, listSystemPorts: false },
    desktopFolder: desktop,
    log: (line) => lines.push(line),
  });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await shell?.close();
  rmSync(root, { recursive: true, force: true });
});

const token = (): string => new URL(shell.windowAddress()).hash.split('=')[1]!;

/** A fresh browser profile on `address`, once the page has told whether it is in the shell. */
async function open(address: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(address);
  await page.waitForSelector('body[data-shell]');
  return page;
}

const inShell = (page: Page): Promise<string | undefined> => page.evaluate(() => document.body.dataset.shell);

async function saveThroughDialog(page: Page, text: string, act: (page: Page) => Promise<void>): Promise<SaveOutcome> {
  const before = await page.evaluate(() => (window as any).shellPage.outcomes.length as number);
  await page.evaluate((t) => (window as any).shellPage.save(t), text);
  await page.waitForSelector('dialog.nimbra-save-dialog[open]');
  await act(page);
  await page.waitForFunction((n) => (window as any).shellPage.outcomes.length > n, before);
  return page.evaluate(() => (window as any).shellPage.outcomes.at(-1));
}

describe.skipIf(!browserAvailable())('the shell window', () => {
  let page: Page;
  beforeAll(async () => {
    page = await open(shell.windowAddress());
  });

  it('finds the shell and takes the token out of its address', async () => {
    expect(await inShell(page)).toBe('present');
    expect(page.url()).toBe(`http://127.0.0.1:${shell.httpPort}/`);
    expect(await page.evaluate(() => document.documentElement.outerHTML)).not.toContain(token());
  });

  it('saves the text exactly to the path typed in the dialog, and replaces it the next time', async () => {
    const target = join(root, 'chosen.csv');
    const text = 'Date,Time,PM\r\n2024/05/01,10:00:00,"0,012"\r\nµg/m³ ✓\r\n';
    const typed = async (p: Page): Promise<void> => {
      expect(await p.inputValue('dialog input')).toBe(join(desktop, 'logs.csv'));
      await p.fill('dialog input', target);
      await p.click('dialog button[type=submit]');
    };
    expect(await saveThroughDialog(page, text, typed)).toEqual({ chosen: target, error: undefined });
    expect(readFileSync(target, 'utf8')).toBe(text);
    expect(await saveThroughDialog(page, 'short\r\n', typed)).toEqual({ chosen: target, error: undefined });
    expect(readFileSync(target, 'utf8')).toBe('short\r\n');
  });

  it('saves under the Desktop by default, and a bare name lands there too', async () => {
    await saveThroughDialog(page, 'one\r\n', (p) => p.press('dialog input', 'Enter'));
    expect(readFileSync(join(desktop, 'logs.csv'), 'utf8')).toBe('one\r\n');
    await saveThroughDialog(page, 'two\r\n', async (p) => {
      await p.fill('dialog input', 'other.csv');
      await p.click('dialog button[type=submit]');
    });
    expect(readFileSync(join(desktop, 'other.csv'), 'utf8')).toBe('two\r\n');
  });

  it.each([
    ['Cancel', (p: Page) => p.click('dialog button[type=button]')],
    ['Escape', (p: Page) => p.press('dialog input', 'Escape')],
  ])('writes nothing on %s', async (_name, act) => {
    const before = readdirSync(desktop).sort();
    expect(await saveThroughDialog(page, 'never\r\n', act)).toEqual({ chosen: undefined, error: undefined });
    expect(readdirSync(desktop).sort()).toEqual(before);
    expect(await page.locator('dialog').count()).toBe(0);
  });

  it.each([
    ['a folder that is not there', join(root, 'missing', 'logs.csv'), 'ENOENT'],
    ['a folder', root, 'EISDIR'],
  ])('reports why it cannot write to %s', async (_name, target, code) => {
    const outcome = await saveThroughDialog(page, 'x', async (p) => {
      await p.fill('dialog input', target);
      await p.click('dialog button[type=submit]');
    });
    expect(outcome.chosen).toBe(target);
    expect(outcome.error).toContain(code);
  });

  it('stays in the shell when the window is reloaded', async () => {
    await page.reload();
    await page.waitForSelector('body[data-shell]');
    expect(await inShell(page)).toBe('present');
  });
});

describe.skipIf(!browserAvailable())('pages that are not the shell window', () => {
  it.each([
    ['no token', ''],
    ['a wrong token', `#nimbra-shell=${'A'.repeat(43)}`],
    ['a malformed token', '#nimbra-shell=<b>x</b>'],
  ])('a page with %s is a remote browser', async (_name, fragment) => {
    const page = await open(`http://127.0.0.1:${shell.httpPort}/${fragment}`);
    expect(await inShell(page)).toBe('absent');
    await page.context().close();
  });

  it('a page of another site in the same browser cannot open the bridge, even holding the token', async () => {
    const site: Server = createServer((_request, response) => response.end('<!doctype html><title>elsewhere</title>'));
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${(site.address() as { port: number }).port}/`);
      const outcome = await page.evaluate(
        ({ url, protocols }) =>
          new Promise<string>((resolve) => {
            const ws = new WebSocket(url, protocols);
            ws.onopen = () => resolve('open');
            ws.onclose = () => resolve('closed');
          }),
        { url: `ws://127.0.0.1:${shell.httpPort}/shell`, protocols: ['nimbra-shell', `nimbra-shell-token.${token()}`] },
      );
      expect(outcome).toBe('closed');
      expect(lines.some((line) => /refused .*Origin "http:\/\/127\.0\.0\.1:\d+" is not the window's/.test(line))).toBe(
        true,
      );
      await page.close();
    } finally {
      site.close();
    }
  });
});

describe.skipIf(!browserAvailable())('the bridge to programs', () => {
  const own = (): string => `http://127.0.0.1:${shell.httpPort}`;

  it.each([
    ['no token', () => ({ origin: own() })],
    ['a wrong token', () => ({ origin: own(), token: token().replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['a token one character short', () => ({ origin: own(), token: token().slice(1) })],
    ['no Origin', () => ({ token: token() })],
    ['a foreign Origin', () => ({ origin: 'http://evil.example', token: token() })],
    ['our Origin on another port', () => ({ origin: 'http://127.0.0.1:1', token: token() })],
    ['a foreign Host', () => ({ origin: own(), token: token(), host: `evil.example:${shell.httpPort}` })],
    ['no nimbra-shell subprotocol', () => ({ origin: own(), protocols: [`nimbra-shell-token.${token()}`] })],
  ])('refuses a connection with %s', async (_name, attempt) => {
    await expect(openBridge(shell.httpPort, attempt())).rejects.toThrow('refused: 403');
  });

  it('answers the window, checking each request', async () => {
    const ws = await openBridge(shell.httpPort, { origin: own(), token: token() });
    expect(ws.protocol).toBe('nimbra-shell');
    expect(await ask(ws, { id: 1, op: 'hello' })).toEqual({
      id: 1,
      desktop,
      separator: '/',
      helperPort: shell.helper.port,
      httpPort: shell.httpPort,
    });
    expect(await ask(ws, { id: 2, op: 'format-disk' })).toEqual({ id: 2, error: 'unknown operation "format-disk"' });
    expect(await ask(ws, { id: 3, op: 'write-file', path: join(root, 'p.csv'), text: 7 })).toEqual({
      id: 3,
      error: '"text" must be text',
    });
    expect(existsSync(join(root, 'p.csv'))).toBe(false);
    // A message is answered once carried out, or with the reason it cannot be.
    expect(await ask(ws, { id: 4, op: 'send', message: 'local-port-change', port: shell.httpPort.toString() })).toEqual(
      {
        id: 4,
        error: expect.stringMatching(
          new RegExp(`^cannot move the serial helper to port ${shell.httpPort}: .+; it stays on ${shell.helper.port}$`),
        ),
      },
    );
    expect(await ask(ws, { id: 5, op: 'send', message: 'change-http-port', port: 'abc' })).toEqual({
      id: 5,
      error: 'change-http-port: "abc" is not a port from 0 to 65535',
    });
    ws.close();
  });
});
