import { describe, expect, it } from 'vitest';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { waitUntil } from '../support/wait.ts';
import { LOG_FILE, SN168, SN231, openPhone, type PhonePage } from './support/phone.ts';

/**
 * The phone build in Chromium at phone size, with touch, on the simulated
 * phone: its two paired instruments run in the page behind its Bluetooth.
 */

const PING_PERIOD_MS = 5000;
const PING_TIMEOUT_MS = 3000;
const SETTINGS_POLL_MS = 10_000;

describe.skipIf(!browserAvailable())('the console on a phone', () => {
  const chromium = useChromium();
  let phone: PhonePage | undefined;

  it("shows the phone's rows and none of the desktop's", async () => {
    phone = chromium.closeAfterTest(await openPhone(chromium.browser));
    const { page } = phone;
    const visible = async (selector: string) => page.locator(selector).isVisible();
    expect({
      tooltipSwitch: await visible('#toggle-tooltips'),
      connectionRow: await visible('#com-port-select'),
      noDevicesAlert: await visible('#no-devices-found'),
      serverSettingsTab: await visible('#ss-tab'),
      serverSettingsPane: await visible('#server-settings-container'),
      deviceRow: await visible('#btaddr'),
      versionLine: await visible('#version-line'),
    }).toEqual({
      tooltipSwitch: false,
      connectionRow: false,
      noDevicesAlert: false,
      serverSettingsTab: false,
      serverSettingsPane: false,
      deviceRow: true,
      versionLine: true,
    });
    expect(await page.locator('#version-line').textContent()).toBe('version 1.0.10');
    expect(await phone.devices()).toEqual([
      [SN168.id, SN168.name],
      [SN231.id, SN231.name],
    ]);
  });

  it('says "Please select a device" when none is selected, and stays closed', async () => {
    phone = chromium.closeAfterTest(await openPhone(chromium.browser));
    const { page } = phone;
    await page.evaluate(
      ([a, b]) => {
        window.simulatedPhone.unpair(a!);
        window.simulatedPhone.unpair(b!);
      },
      [SN168.id, SN231.id],
    );
    // The next refresh of the paired list, at most 5 s away on the page's clock, empties it.
    await page.clock.fastForward(PING_PERIOD_MS);
    await expect.poll(() => phone!.devices(), { timeout: 10_000, interval: 100 }).toEqual([]);
    await page.locator('#connect-btn').tap();
    await phone.waitForToast('Please select a device');
    expect([await phone.status(), await page.locator('#connect-btn').textContent()]).toEqual([
      'Not Connected',
      'Connect',
    ]);
  });

  it('connects to the paired instrument picked, and the live display follows it every second', async () => {
    phone = chromium.closeAfterTest(await openPhone(chromium.browser));
    const { page } = phone;
    await phone.connect(SN231.name);
    expect(await page.locator('#connect-btn').textContent()).toBe('Disconnect');
    expect(await page.locator('#btaddr').isDisabled()).toBe(true);
    await phone.waitForDisplay();
    // The instrument runs in the page, on the page's clock: each second moved on is a new reading.
    const times = new Set<string>([(await phone.readDisplay())['lcd-time']]);
    for (let second = 0; second < 3; second++) {
      await page.clock.fastForward(1000);
      const seen = times.size;
      await waitUntil(
        async () => times.add((await phone!.readDisplay())['lcd-time']).size,
        (size) => size > seen,
        {
          timeout: 10_000,
          what: "the next second's reading",
        },
      );
    }
    expect(times.size).toBe(4);
  });

  it('sends a user setting by its confirm button, and nothing by its cancel button', async () => {
    phone = chromium.closeAfterTest(await openPhone(chromium.browser));
    const { page } = phone;
    await phone.connect(SN168.name);
    await phone.recordInstrument(SN168.id);
    const field = page.locator('#us-logging');
    await expect.poll(() => field.inputValue(), { timeout: 10_000 }).toBe('60');
    // Where the field stands on the page (not in the window, which scrolls to it).
    const place = () =>
      field.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return [r.left + window.scrollX, r.top + window.scrollY, r.width, r.height];
      });
    const before = await place();

    await field.fill('30');
    await expect(page.locator('#us-loggingOK').isVisible()).resolves.toBe(true);
    await expect(page.locator('#us-loggingCancel').isVisible()).resolves.toBe(true);
    expect(await page.locator('#us-yearOK').isVisible()).toBe(false);
    // Shown, the buttons take the place they kept: the field does not move or shrink.
    expect(await place()).toEqual(before);

    await page.locator('#us-loggingOK').tap();
    await phone.waitForToast('Updated logging period to 30');
    expect(await page.locator('#us-loggingOK').isVisible()).toBe(false);
    await expect.poll(() => phone!.received()).toContain('tp30');

    await field.fill('45');
    await page.locator('#us-loggingCancel').tap();
    expect(await page.locator('#us-loggingOK').isVisible()).toBe(false);
    // Cancel undoes the typing at once, and the next settings poll (every 10 s) draws the same.
    expect(await field.inputValue()).toBe('30');
    await page.clock.fastForward(SETTINGS_POLL_MS);
    await expect.poll(() => field.inputValue(), { timeout: 15_000, interval: 200 }).toBe('30');
    expect((await phone.received()).filter((line) => line.startsWith('tp'))).toEqual(['tp30']);
  });

  it("draws a read-out, and Save writes it to tmp.csv and opens it in the phone's viewer", async () => {
    phone = chromium.closeAfterTest(await openPhone(chromium.browser));
    const { page } = phone;
    await phone.connect(SN168.name);
    await page.locator('#num-logs').fill('5');
    await page.locator('#last-n-logs').tap();
    await expect.poll(() => page.locator('#logs').textContent(), { timeout: 10_000 }).not.toBe('');
    const drawn = (await page.locator('#logs').innerText()).trim().split('\n');

    await page.locator('#save-log').tap();
    await expect(page.locator('#phone-viewer').waitFor({ timeout: 10_000 })).resolves.toBeUndefined();
    const saved = await page.evaluate((address) => window.simulatedPhone.files.readText(address), LOG_FILE);
    const armed = await page.evaluate(async () =>
      (await fetch((document.getElementById('save-log') as HTMLAnchorElement).href)).text(),
    );
    expect(saved).toBe(armed);
    expect(saved!.split('\r\n').filter((line) => line !== '')).toHaveLength(drawn.length);
    expect(await page.locator('#phone-viewer-text').textContent()).toBe(saved);
    expect(await page.evaluate(() => window.simulatedPhone.opener.opened)).toEqual([
      { address: LOG_FILE, type: 'text/csv' },
    ]);
    expect(phone.errors).toEqual([]);
    expect((await phone.toasts()).map((t) => t.text)).toEqual([]);
  });

  it('an instrument switched off: "Connection lost" within the ping period and its time limit, and the screen cleared', async () => {
    phone = chromium.closeAfterTest(await openPhone(chromium.browser));
    const { page } = phone;
    await phone.connect(SN168.name);
    await phone.waitForDisplay();
    const offAt = await page.evaluate((id) => {
      window.simulatedPhone.setPowered(id, false);
      return Date.now();
    }, SN168.id);
    // The page's clock moved on a second at a time, each step given the time to settle:
    // the ping that goes unanswered, and its time limit, come without waiting 8 s.
    const lostToast = async () => (await phone!.toasts()).find((toast) => toast.text === 'Connection lost');
    let lost = await lostToast();
    for (let step = 0; step < 12 && !lost; step++) {
      await page.clock.fastForward(1000);
      lost = await waitUntil(lostToast, Boolean, { timeout: 250, everyMs: 50 }).catch(() => undefined);
    }
    expect(lost, '"Connection lost"').toBeDefined();
    // On the page's clock: within the ping period and its time limit, with a step to spare.
    expect(lost!.at - offAt).toBeLessThanOrEqual(PING_PERIOD_MS + PING_TIMEOUT_MS + 1000);
    expect(await phone.status()).toBe('Not Connected');
    expect(await page.locator('#connect-btn').textContent()).toBe('Connect');
    expect(await page.locator('#btaddr').isDisabled()).toBe(false);
    expect(Object.values(await phone.readDisplay()).every((text) => text === '')).toBe(true);
    expect(await page.locator('#us-logging').inputValue()).toBe('');
  });
});
