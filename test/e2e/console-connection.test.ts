import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../support/browser.ts';
import { browserAvailable } from '../support/env.ts';
import { startConsole, type ConsolePage } from './support/console.ts';

describe.skipIf(!browserAvailable())('connecting to the serial helper, in Chromium', () => {
  let browser: Browser;
  let screen: ConsolePage | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterEach(async () => {
    await screen?.close();
    screen = undefined;
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('connects and disconnects, with status, button and device list', async () => {
    screen = await startConsole(browser, { simulate: 1 });
    const { page } = screen;
    expect(await page.locator('#remote-ip').inputValue()).toBe('127.0.0.1');
    expect(await page.locator('#selectComPort').isDisabled()).toBe(true);

    await page.locator('#connect-btn').click();
    expect(await page.locator('#connect-btn').textContent()).toBe('Disconnect');
    expect(await page.locator('#remote-ip').isDisabled()).toBe(true);
    await screen.waitForStatus('Connected');
    await screen.waitForDevices(['SN168']);
    expect(await screen.selectedDevice()).toBe('SN168');
    await screen.waitForDisplay();

    await screen.disconnect();
    expect(await screen.status()).toBe('Not Connected');
    expect(await screen.devices()).toEqual([]);
    expect(await page.locator('#selectComPort').isDisabled()).toBe(true);
    expect((await screen.readDisplay())['lcd-time']).toBe('');
    expect(await page.locator('#no-devices-found').evaluate((el) => el.classList.contains('is-shown'))).toBe(false);
  });
});
