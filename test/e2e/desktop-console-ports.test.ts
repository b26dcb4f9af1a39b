/**
 * The server settings of the shell's window, carried out for real: the
 * serial helper moved through the admin link while connected, or by the
 * shell's main process while not, and the screen served on another HTTP port.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/browser.ts';
import { browserAvailable } from '../support/env.ts';
import { HelperClient } from '../support/helper-client.ts';
import { eventually } from '../support/wait.ts';
import { freePort } from '../support/shell-bridge-client.ts';
import { ready, startShellConsole, type ShellConsole } from './support/shell-console.ts';
import { waitUntil } from './support/console.ts';
import { advanceUntil } from './support/page-clock.ts';

let browser: Browser;
let c: ShellConsole | undefined;

beforeAll(async () => {
  if (browserAvailable()) browser = await launchChromium();
});
afterEach(async () => {
  await c?.close();
  c = undefined;
});
afterAll(async () => {
  await browser?.close();
});

/** The serial helper answers a port list on `port`. */
async function helperListensOn(port: number): Promise<boolean> {
  const client = await HelperClient.open(port);
  const [reply] = await client.request('list-ports');
  await client.close();
  return reply!.ports?.includes('SIM1') ?? false;
}

describe.skipIf(!browserAvailable())('server settings in the shell window', () => {
  it('the helper port, changed while connected, goes through the admin link; the connection carries on', async () => {
    c = await startShellConsole(browser);
    const win = await c.openWindow();
    await win.connect();
    const before = c.shell.helper.port;
    const port = await freePort();
    await win.page.locator('#ss-tab').click();
    await win.enter('ss-port', String(port));
    await win.waitForToast('Port updated');
    expect(c.shell.helper.port).toBe(port);
    expect(await helperListensOn(port)).toBe(true);
    await expect(HelperClient.open(before)).rejects.toThrow();
    // The helper moved itself on the admin request; the shell was sent no message.
    expect(c.lines.some((line) => line.includes(`listening port moved from ${before} to ${port}`))).toBe(true);
    expect(c.lines.some((line) => line.startsWith('the serial helper now listens'))).toBe(false);
    // The open connection keeps its socket, so the live display goes on; the connection bar
    // follows the helper, so the next Connect or reconnect finds it.
    expect(await win.page.locator('#remote-port').inputValue()).toBe(String(port));
    const time = await win.page.locator('#lcd-time').textContent();
    await advanceUntil(
      win.page,
      () => win.page.locator('#lcd-time').textContent(),
      (now) => now !== time,
      { what: 'a later live reading' },
    );
    expect(await win.page.locator('#conn-status').textContent()).toBe('Connected');
  });

  it('the helper port, changed while not connected, is moved by the shell, and Connect then finds it there', async () => {
    c = await startShellConsole(browser);
    const win = await c.openWindow();
    const port = await freePort();
    await win.page.locator('#ss-tab').click();
    await win.enter('ss-port', String(port));
    await win.waitForToast('Port updated');
    expect(c.lines).toContain(`the serial helper now listens on port ${port}`);
    expect(await helperListensOn(port)).toBe(true);

    // The connection bar follows the moved helper: Connect finds it without typing.
    expect(await win.page.locator('#remote-port').inputValue()).toBe(String(port));
    await win.connect();
  });

  it('a helper port that is taken says "Error changing port" and leaves the helper where it was', async () => {
    c = await startShellConsole(browser);
    const win = await c.openWindow();
    const before = c.shell.helper.port;
    await win.page.locator('#ss-tab').click();
    await win.enter('ss-port', String(c.shell.httpPort));
    await win.waitForToast('Error changing port');
    expect(c.shell.helper.port).toBe(before);
    expect(await win.toasts()).not.toContain('Port updated');
  });

  it('the HTTP port, changed, serves the screen there; the window follows and shows the new port', async () => {
    c = await startShellConsole(browser);
    const win = await c.openWindow();
    const before = c.shell.httpPort;
    const port = await freePort();
    await win.page.locator('#ss-tab').click();
    await win.enter('http-port', String(port));
    await win.page.waitForURL(`http://127.0.0.1:${port}/`);
    await ready(win.page);
    await win.page.locator('#ss-tab').click();
    expect(await win.page.locator('#http-port').inputValue()).toBe(String(port));
    expect(await win.page.locator('#ss-port-container').isVisible()).toBe(true);
    await waitUntil(
      () => c!.shell.httpPort,
      (now) => now === port,
      { what: 'the shell on the new port' },
    );
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
    await eventually(() => c!.lines.some((line) => line.includes(`moved from port ${before} to`)));
    await expect(fetch(`http://127.0.0.1:${before}/`)).rejects.toThrow();
    // Still the shell's window on the new port: it connects to the helper from there.
    await win.connect();
  });
});
