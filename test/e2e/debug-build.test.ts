/**
 * The debug build end to end: Chromium, the built screen, the real serial
 * helper with one simulated instrument. What the console asks of the helper
 * is read off the page's own WebSocket.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { startConsole, waitUntil, type ConsolePage } from './support/console.ts';

/** Pictures to look at, not to compare; the folder is not tracked. */
const SHOTS = 'test-results/debug-build';
const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE';

interface SentRequest {
  command?: string;
  port?: string;
}

/** Every request the page sends to the serial helper, in order, from before the page loads. */
function recordRequests(page: Page, sent: SentRequest[]): void {
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      try {
        sent.push(JSON.parse(String(payload)) as SentRequest);
      } catch {
        // Not a request of ours.
      }
    });
  });
}

const shown = (page: Page, selector: string) => page.locator(selector).isVisible();

async function openDebugDialog(page: Page): Promise<void> {
  if (!(await shown(page, '#debug-settings'))) await page.keyboard.press('Control+Shift+D');
  await page.locator('#debug-settings').click();
  await expect.poll(() => shown(page, '#debug-settings-modal #mock-device-name')).toBe(true);
}

async function closeDebugDialog(page: Page): Promise<void> {
  await page.locator('#debug-settings-modal .modal-footer button', { hasText: 'Close' }).click();
  await expect.poll(() => shown(page, '#debug-settings-modal')).toBe(false);
}

/** Today's date as the instrument writes it, by the page's clock. */
const todayInPage = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(d.getFullYear() % 100)}/${two(d.getMonth() + 1)}/${two(d.getDate())}`;
  });

describe.skipIf(!browserAvailable())('the debug build, in Chromium against the serial helper', () => {
  const chromium = useChromium();
  let screen: ConsolePage | undefined;

  it('Ctrl+Shift+D shows the debug button, which opens the dialog; Close closes it; again hides the button', async () => {
    screen = chromium.closeAfterTest(await startConsole(chromium.browser, { build: 'debug' }));
    const { page } = screen;
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { nimbra: { app: { DEBUG: { production: boolean } } } }).nimbra.app.DEBUG.production,
      ),
    ).toBe(false);
    expect(await shown(page, '#debug-settings')).toBe(false);
    await page.keyboard.press('Control+Shift+D');
    await expect.poll(() => shown(page, '#debug-settings')).toBe(true);
    await openDebugDialog(page);
    expect(await page.locator('#debug-title').textContent()).toBe('Debug Settings');
    expect(await page.locator('#toggle-lcd-updates').isChecked()).toBe(true);
    await page.locator('#mock-device-name').fill('Mock A');
    await page.screenshot({ path: `${SHOTS}/dialog.png` });
    await closeDebugDialog(page);
    await page.keyboard.press('Control+Shift+D');
    await expect.poll(() => shown(page, '#debug-settings')).toBe(false);
  });

  it('a mock device added while connected is listed, shows its reading and settings, and reads out "pdn" without a word to the helper', async () => {
    const sent: SentRequest[] = [];
    screen = chromium.closeAfterTest(
      await startConsole(chromium.browser, { build: 'debug', beforeLoad: async (page) => recordRequests(page, sent) }),
    );
    const { page } = screen;
    await screen.connect();
    await screen.waitForDevices(['SN168']);
    await openDebugDialog(page);
    await page.locator('#mock-device-name').fill('Mock A');
    await page.locator('#add-mock-device').click();
    await closeDebugDialog(page);
    await screen.waitForDevices(['Mock A', 'SN168']);

    await screen.pickDevice('Mock A');
    const before = await todayInPage(page);
    const display = await waitUntil(
      () => screen!.readDisplay(),
      (d) => d['lcd-time'] !== '' && d['lcd-counts'] === '0',
      {
        what: "the mock device's reading",
      },
    );
    const after = await todayInPage(page);
    expect([before, after]).toContain(display['lcd-date']);
    expect(display['lcd-time']).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(display).toMatchObject({
      'lcd-pac': '0',
      'lcd-log-period': '0',
      'lcd-battery-perc': '0%',
      'lcd-log-mem-perc': '0%',
      'lcd-battery-status': 'OK',
      'lcd-mem-status': 'OK',
      'lcd-concentration': 'OK',
      'lcd-flow-rate': 'OK',
      'lcd-leak-status': 'OK',
    });
    // The settings come with a later tick of the live-reading poll: the page clock brings it.
    await screen.advanceUntil(
      () => page.locator('#us-logging').inputValue(),
      (value) => value === '5',
      "the mock device's settings",
    );
    expect(await page.locator('#log-mode-status').textContent()).toBe('Logging Continuously');
    expect(await page.locator('#us-backlight').inputValue()).toBe('100');

    await page.locator('#num-logs-pd').fill('1');
    await page.locator('#last-n-logs-pd').click();
    // The mock "answers" after half a second of the page's clock; then the panel shows the log and Save is armed.
    await screen.advanceUntil(
      () => page.locator('#logs .log-line').first().textContent(),
      (text) => text === HEADER,
      "the mock device's log",
    );
    await screen.advanceUntil(
      () => page.locator('#save-log').evaluate((link) => link.hasAttribute('href')),
      Boolean,
      'Save armed',
    );
    const [file] = await Promise.all([page.waitForEvent('download'), page.locator('#save-log').click()]);
    const chunks: Buffer[] = [];
    for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
    const lines = Buffer.concat(chunks).toString('utf8').split('\r\n');
    expect(lines.map((line) => line.split(',').length)).toEqual([9, 137, 1]);
    expect(lines[1]!.split(',').slice(0, 10)).toEqual([
      '16/11/18',
      '11:19:34',
      '0',
      '0',
      '0.000',
      '0.000',
      '0',
      '251',
      '0',
      '1',
    ]);
    expect(lines[1]!.endsWith(',127,128')).toBe(true);

    expect(sent.filter((request) => request.port === 'Mock A')).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/mock-device.png`, fullPage: true });
  });

  it('unticking "Send LCD Updates" stops the 1000 ms poll while the 10000 ms settings poll goes on; ticking starts it again', async () => {
    const sent: SentRequest[] = [];
    screen = chromium.closeAfterTest(
      await startConsole(chromium.browser, {
        build: 'debug',
        // The page's clock (installed by startConsole) flows in real time until it is paused below.
        beforeLoad: async (page) => recordRequests(page, sent),
      }),
    );
    const { page } = screen;
    await screen.connect();
    await screen.waitForDisplay();
    // Past the first settings fill, so the live-reading poll asks for the reading alone.
    await waitUntil(
      () => page.locator('#us-logging').inputValue(),
      (value) => value !== '',
      { what: 'the settings' },
    );
    // While paused, the polls tick only when the test moves the page's clock on;
    // the dialog's motion needs it running.
    const pause = async () => page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const toggleLcdUpdates = async () => {
      await page.clock.resume();
      await openDebugDialog(page);
      await page.locator('#toggle-lcd-updates').click();
      const ticked = await page.locator('#toggle-lcd-updates').isChecked();
      await closeDebugDialog(page);
      await pause();
      return ticked;
    };
    await pause();
    const count = (command: string, from = 0) =>
      sent.slice(from).filter((request) => request.command === command).length;
    /** Moves the page's clock on a second at a time, waiting each time for the requests the tick sent. */
    async function runSeconds(seconds: number, wanted: (from: number) => boolean): Promise<void> {
      for (let i = 0; i < seconds; i++) await page.clock.runFor(1000);
      await waitUntil(
        () => wanted(0),
        (ok) => ok,
        { timeout: 10_000, what: `the requests of ${seconds} s of polls` },
      );
    }
    const running = count('ui');
    await runSeconds(3, () => count('ui') >= running + 3);

    expect(await toggleLcdUpdates()).toBe(false);

    // Three settings periods: between two settings reads, only the reading that each settings read fetches.
    const unticked = sent.length;
    const sdSoFar = count('sd');
    // A second at a time, each settings read answered and followed by its reading before the clock moves on.
    for (let i = 0; i < 30; i++) {
      await page.clock.runFor(1000);
      await waitUntil(
        () => count('ui', unticked) >= count('sd', unticked),
        (ok) => ok,
        { timeout: 10_000, what: 'the reading that follows each settings read' },
      );
    }
    await page.clock.runFor(0);
    const sds = sent.flatMap((request, at) => (request.command === 'sd' ? [at] : []));
    expect(sds.length - sdSoFar).toBe(3);
    const [first, second, third] = sds.slice(sdSoFar) as [number, number, number];
    expect(sent.slice(first, second).filter((request) => request.command === 'ui')).toHaveLength(1);
    expect(sent.slice(second, third).filter((request) => request.command === 'ui')).toHaveLength(1);
    // No more readings than settings reads since the poll was stopped (one may have been on its way).
    expect(count('ui', unticked)).toBeLessThanOrEqual(3);

    expect(await toggleLcdUpdates()).toBe(true);
    const resumed = sent.length;
    await runSeconds(3, () => count('ui', resumed) >= 3);
  });

  it('on the shipped build Ctrl+Shift+D changes nothing', async () => {
    screen = chromium.closeAfterTest(await startConsole(chromium.browser, { build: 'browser' }));
    const { page } = screen;
    // The History, once opened, fills itself from the archive and draws the surveys (their code loads then);
    // the screen is settled after that.
    await page.locator('#history-tab').click();
    await page.locator('#archive-table tbody tr').first().waitFor({ state: 'attached' });
    await expect.poll(() => page.locator('#archive-usage').textContent()).not.toBe('');
    await page.locator('#surveys tbody tr').first().waitFor({ state: 'attached', timeout: 10_000 });
    await expect.poll(() => page.locator('#survey-bar .survey-count').textContent(), { timeout: 10_000 }).not.toBe('');
    const before = await page.locator('body').innerHTML();
    await page.keyboard.press('Control+Shift+D');
    await page.keyboard.press('Control+Shift+D');
    await page.keyboard.press('Control+Shift+D');
    expect(await shown(page, '#debug-settings')).toBe(false);
    expect(await page.locator('body').innerHTML()).toBe(before);
    expect(await page.evaluate(() => 'nimbra' in window)).toBe(false);
  });
});
