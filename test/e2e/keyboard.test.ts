/**
 * The console driven by the keyboard alone, in Chromium against the serial
 * helper: Tab reaches every control in screen order, Enter and Space use
 * them, the shortcuts do what their buttons do, and a dialog keeps Tab
 * inside it and gives the focus back when it closes.
 */
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { startConsole, waitUntil, type ConsolePage } from './support/console.ts';

const focused = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
/** Nothing has the keyboard: keys go to the page. */
const blur = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

/** Presses Tab (or Shift+Tab) until `id` has the focus; the ids passed on the way, in order. */
async function tabTo(page: Page, id: string, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < 120; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    passed.push(now);
    if (now === id) return passed;
  }
  throw new Error(`Tab never reached #${id}; passed ${passed.join(' ')}`);
}

/** The data rows of a saved log, its header apart. */
async function rows(file: Download): Promise<number> {
  const chunks: Buffer[] = [];
  for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').split('\r\n').filter(Boolean).length - 1;
}

async function settled(c: ConsolePage, button: string): Promise<void> {
  await c.advanceUntil(
    () => c.page.locator(`#${button}`).evaluate((el) => el.classList.contains('is-waiting')),
    (waiting) => !waiting,
    `#${button} to finish`,
  );
}

describe.runIf(browserAvailable)('the keyboard alone', () => {
  const chromium = useChromium();

  it('connects, reads out the last N logs and saves them, in screen order', async () => {
    const c = chromium.closeAfterTest(await startConsole(chromium.browser, { simulate: 2 }));
    const { page } = c;
    await page.locator('#remote-port').fill('');
    await blur(page);

    const order = await tabTo(page, 'remote-port');
    expect(order.slice(-2)).toEqual(['remote-ip', 'remote-port']);
    expect(order).toEqual(expect.arrayContaining(['keyboard-shortcuts-btn', 'colour-mode']));
    await page.keyboard.type(String(c.helperPort));
    await tabTo(page, 'connect-btn');
    await page.keyboard.press('Enter');
    await c.waitForStatus('Connected');
    await c.waitForDevices(['SN168', 'SN169']);

    // Onward from Connect, in the order the screen reads.
    // (the settings sit under the live display, before the log that runs across the width).
    const onward = await tabTo(page, 'logs');
    const at = (id: string) => onward.indexOf(id);
    const pairs: [string, string][] = [
      ['set-one-shot', 'po-logs'],
      ['po-logs', 'last-n-logs'],
      ['last-n-logs', 'num-logs'],
      ['num-logs', 'clear-last'],
      ['clear-last-n', 'us-tab'],
      ['us-tab', 'save-log'],
      ['save-log', 'logs'],
    ];
    for (const [before, after] of pairs) {
      expect(at(before), `${before} before ${after}`).toBeGreaterThanOrEqual(0);
      expect(at(before), `${before} before ${after}`).toBeLessThan(at(after));
    }

    await tabTo(page, 'num-logs', 'Shift+Tab');
    await page.keyboard.type('4');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('last-n-logs');
    await page.keyboard.press('Space');
    await settled(c, 'last-n-logs');

    await tabTo(page, 'save-log');
    const [file] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
    expect(file.suggestedFilename()).toBe('download.csv');
    expect(await rows(file)).toBe(4);
  });

  it('has shortcuts that do what their buttons do, and none while a field has the keyboard', async () => {
    const c = chromium.closeAfterTest(await startConsole(chromium.browser, { simulate: 2 }));
    const { page } = c;
    await blur(page);
    await page.keyboard.press('c');
    await c.waitForStatus('Connected');
    await c.waitForDevices(['SN168', 'SN169']);
    const first = await c.selectedDevice();
    await page.keyboard.press('j');
    await expect.poll(() => c.selectedDevice()).not.toBe(first);
    await page.keyboard.press('k');
    await expect.poll(() => c.selectedDevice()).toBe(first);

    await page.locator('#num-logs').fill('3');
    // Typed into a field, the letters are the field's.
    await page.locator('#remote-ip').focus();
    await page.keyboard.press('c');
    expect(await c.status()).toBe('Connected');
    await blur(page);
    await page.keyboard.press('r');
    await settled(c, 'last-n-logs');
    const [file] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('s')]);
    expect(file.suggestedFilename()).toBe('download.csv');
    expect(await rows(file)).toBe(3);

    await page.keyboard.press('p');
    expect(await page.getAttribute('#trend-chart', 'data-paused')).toBe('true');
    await page.keyboard.press('P');
    expect(await page.getAttribute('#trend-chart', 'data-paused')).toBe('false');

    await page.keyboard.press('?');
    await waitUntil(
      () => page.locator('#keyboard-shortcuts.show').count(),
      (n) => n === 1,
      { what: 'the dialog' },
    );
    const listed = await page.locator('#keyboard-shortcuts-list tr').allTextContents();
    expect(listed).toEqual(
      expect.arrayContaining([
        'CConnect or disconnect',
        'RRead the last N logs',
        'PPause or resume the live chart',
        '?Show these shortcuts',
      ]),
    );
    await page.keyboard.press('Escape');
    await waitUntil(
      () => page.locator('#keyboard-shortcuts.show').count(),
      (n) => n === 0,
      { what: 'it to close' },
    );

    await page.keyboard.press('c');
    await waitUntil(
      () => page.locator('#connect-btn').textContent(),
      (text) => text === 'Connect',
      {
        what: 'the disconnect',
      },
    );
  });

  it('keeps Tab inside a dialog and gives the focus back to the button that opened it', async () => {
    const c = chromium.closeAfterTest(await startConsole(chromium.browser));
    const { page } = c;
    await c.connect();
    await page.locator('#fs-tab').focus();
    await page.keyboard.press('Enter');
    await tabTo(page, 'fs-read-sector');
    await page.keyboard.press('Enter');
    await waitUntil(
      () => focused(page),
      (id) => id === 'password',
      { what: 'the password field to take the focus' },
    );
    const inside = new Set<string>();
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      inside.add(
        await page.evaluate(() =>
          document.activeElement?.closest('#login') ? 'login' : (document.activeElement?.id ?? ''),
        ),
      );
    }
    expect([...inside]).toEqual(['login']);
    await page.keyboard.press('Escape');
    await waitUntil(
      () => focused(page),
      (id) => id === 'fs-read-sector',
      { what: 'the focus back on Sector 0' },
    );

    // A dialog of another unit, opened from its button by Enter, gives the focus back too.
    await page.locator('#trend-alarms').focus();
    await page.keyboard.press('Enter');
    // Open once it has the focus: while it fades in, the toolkit ignores Escape, and a busy machine
    // stretches the fade.
    await waitUntil(
      () => page.evaluate(() => document.activeElement?.closest('#trend-alarm-dialog.show') != null),
      Boolean,
      { what: 'the alarm list, with the focus' },
    );
    await page.keyboard.press('Escape');
    await waitUntil(
      () => focused(page),
      (id) => id === 'trend-alarms',
      { what: 'the focus back on the alarms button' },
    );
  });
});
