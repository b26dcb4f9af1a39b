import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type Shell } from '../../desktop/shell.ts';
import { launchChromium } from '../support/browser.ts';
import { browserAvailable, findChromium } from '../support/env.ts';
import { HelperClient } from '../support/helper-client.ts';
import { eventually } from '../support/wait.ts';
import { freePort, openBridge } from '../support/shell-bridge-client.ts';
import { writeShellFixture } from '../support/shell-fixture.ts';

/**
 * The two messages of the shell's window, carried out for real: the serial
 * helper and the HTTP server move, and the window follows the screen. And
 * the app window itself, opened headless.
 */

const root = mkdtempSync(join(tmpdir(), 'nimbra-shell-ports-'));
const build = join(root, 'build');
const shells: Shell[] = [];
const lines: string[] = [];
let browser: Browser;

beforeAll(async () => {
  if (!browserAvailable()) return;
  await writeShellFixture(build);
  browser = await launchChromium();
});
afterEach(async () => {
  await Promise.all(shells.splice(0).map((shell) => shell.close()));
});
afterAll(async () => {
  await browser?.close();
  rmSync(root, { recursive: true, force: true });
});

async function shellOnFreePorts(): Promise<Shell> {
  const shell = await startShell({
    folder: build,
    httpPort: 0,
    helper: { port: 0, simulate: 1, simulatedBaud: 0, listSystemPorts: false },
    desktopFolder: root,
    log: (line) => lines.push(line),
  });
  shells.push(shell);
  return shell;
}

async function windowPage(shell: Shell): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(shell.windowAddress());
  await page.waitForSelector('body[data-shell=present]');
  return page;
}

const send = (page: Page, message: string, port: number): Promise<void> =>
  page.evaluate(([m, p]) => (window as any).shellPage.shell.send(m, p), [message, String(port)]);

describe.skipIf(!browserAvailable())('the messages of the shell window', () => {
  it('local-port-change makes the serial helper listen on the new port, and only there', async () => {
    const shell = await shellOnFreePorts();
    const page = await windowPage(shell);
    const before = shell.helper.port;
    const port = await freePort();
    await send(page, 'local-port-change', port);
    await eventually(() => shell.helper.port === port);
    const client = await HelperClient.open(port);
    const [reply] = await client.request('list-ports');
    expect(reply!.ports).toEqual(['SIM1']);
    await client.close();
    await expect(HelperClient.open(before)).rejects.toThrow();
  });

  it('local-port-change to a port taken already leaves the helper where it was', async () => {
    const shell = await shellOnFreePorts();
    const page = await windowPage(shell);
    const before = shell.helper.port;
    await send(page, 'local-port-change', shell.httpPort);
    await eventually(() =>
      lines.some((line) => line.startsWith(`cannot move the serial helper to port ${shell.httpPort}`)),
    );
    expect(shell.helper.port).toBe(before);
  });

  it('change-http-port serves the screen on the new port, moves the window there with its token, then closes the old port', async () => {
    const shell = await shellOnFreePorts();
    const page = await windowPage(shell);
    const before = shell.httpPort;
    const port = await freePort();
    await send(page, 'change-http-port', port);
    await page.waitForURL(`http://127.0.0.1:${port}/`);
    await page.waitForSelector('body[data-shell]');
    expect(await page.evaluate(() => document.body.dataset.shell)).toBe('present');
    await eventually(
      () => shell.httpPort === port && lines.some((line) => line.includes(`moved from port ${before} to`)),
    );

    const response = await fetch(`http://127.0.0.1:${port}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toContain("connect-src 'self' ws://*:*");
    await expect(fetch(`http://127.0.0.1:${before}/`)).rejects.toThrow();
    // Pages from the new port are the serial helper's allowed origin now.
    const client = await HelperClient.open(shell.helper.port, { origin: `http://127.0.0.1:${port}` });
    await client.close();
    // The old port's pages are refused: the handshake is closed at once with the policy code.
    const refused = await HelperClient.open(shell.helper.port, { origin: `http://127.0.0.1:${before}` });
    expect(await new Promise((resolve) => refused.ws.once('close', resolve))).toBe(1008);

    // And the moved window still writes through the bridge.
    await page.evaluate(() => (window as any).shellPage.save('moved\r\n'));
    await page.fill('dialog input', join(root, 'moved.csv'));
    await page.click('dialog button[type=submit]');
    // The shell renames a finished file into place; wait for the content all the same.
    const moved = join(root, 'moved.csv');
    await eventually(() => existsSync(moved) && readFileSync(moved, 'utf8') === 'moved\r\n');
  });

  it('answers change-http-port once the new port serves, before it tells the page to move', async () => {
    const shell = await shellOnFreePorts();
    const token = new URL(shell.windowAddress()).hash.split('=')[1]!;
    const before = shell.httpPort;
    const ws = await openBridge(before, { origin: `http://127.0.0.1:${before}`, token });
    const heard: unknown[] = [];
    ws.on('message', (data) => heard.push(JSON.parse(String(data))));
    const port = await freePort();
    ws.send(JSON.stringify({ id: 1, op: 'send', message: 'change-http-port', port: String(port) }));
    await eventually(() => heard.length === 2);
    expect(heard).toEqual([{ id: 1 }, { event: 'moved', port }]);
    // The page comes back on the new port, and the old one closes.
    const back = await openBridge(port, { origin: `http://127.0.0.1:${port}`, token });
    await eventually(() => lines.some((line) => line.includes(`moved from port ${before} to`)));
    back.close();
  });

  it.each(['70000', 'abc', ''])('change-http-port with %j is logged and changes nothing', async (text) => {
    const shell = await shellOnFreePorts();
    const page = await windowPage(shell);
    const before = shell.httpPort;
    await page.evaluate((t) => (window as any).shellPage.shell.send('change-http-port', t), text);
    await eventually(() =>
      lines.some((line) => line === `change-http-port: ${JSON.stringify(text)} is not a port from 0 to 65535`),
    );
    expect(shell.httpPort).toBe(before);
  });
});

describe.skipIf(!browserAvailable())('the app window', () => {
  it('opens on the screen with its token, which is not on its command line, follows a move and ends with the shell', async () => {
    const shell = await shellOnFreePorts();
    const window = await shell.openWindow(findChromium()!, ['--headless=new', '--disable-gpu']);
    await eventually(() => lines.includes(`shell bridge: the window connected on port ${shell.httpPort}`));
    const commandLine = readFileSync(`/proc/${window.pid}/cmdline`, 'utf8');
    expect(commandLine).toContain(`--app=http://127.0.0.1:${shell.httpPort}/?opening`); // app mode, on the screen without its token
    expect(commandLine).not.toContain(new URL(shell.windowAddress()).hash.slice(1));
    const profile = /--user-data-dir=([^\0]+)/.exec(commandLine)![1]!;
    expect(existsSync(profile)).toBe(true);

    const port = await freePort();
    await shell.moveHttpPort(port);
    expect(lines).toContain(`shell bridge: the window connected on port ${port}`);
    // Shown again through the pipe (at another path: the same one with a fragment would not load afresh), it connects once more.
    const connected = (): number =>
      lines.filter((line) => line === `shell bridge: the window connected on port ${port}`).length;
    await window.navigate(shell.windowAddress().replace('/#', '/index.html#'));
    await eventually(() => connected() === 2);

    await shell.close();
    await window.exited;
    expect(existsSync(`/proc/${window.pid}`)).toBe(false);
    expect(existsSync(profile)).toBe(false);
  });
});
