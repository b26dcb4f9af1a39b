import { describe, expect, it } from 'vitest';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { startConsole, type ConsolePage } from './support/console.ts';

describe.skipIf(!browserAvailable())('connecting to the serial helper, in Chromium', () => {
  const chromium = useChromium();
  let screen: ConsolePage | undefined;

  it('connects and disconnects, with status, button and device list', async () => {
    screen = chromium.closeAfterTest(await startConsole(chromium.browser, { simulate: 1 }));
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

  it('refuses an address that is no IPv4 address, and connects with Enter once it is one', async () => {
    screen = chromium.closeAfterTest(await startConsole(chromium.browser, { simulate: 1 }));
    const { page } = screen;
    await page.locator('#remote-ip').fill('300.1.1.1');
    await page.locator('#connect-btn').click();
    await expect.poll(() => page.locator('#ip-port-error').isVisible()).toBe(true);
    expect(await page.locator('#ip-port-error').textContent()).toBe('Please enter a valid IP address and port');
    expect(await page.locator('#connect-btn').textContent()).toBe('Connect');

    await page.locator('#remote-ip').fill('127.0.0.1');
    await page.locator('#remote-port').press('Enter');
    await screen.waitForStatus('Connected');
    // Connected at once now (the first ping goes as the socket opens): the line may still be fading out.
    await screen.advanceUntil(
      () => page.locator('#ip-port-error').isVisible(),
      (visible) => !visible,
      'the error line to fade out',
      200,
    );
  });

  it('refreshes the live display every second', async () => {
    screen = chromium.closeAfterTest(await startConsole(chromium.browser, { simulate: 1 }));
    await screen.connect();
    await screen.waitForDisplay();
    // The instrument's clock ticks with ours; the poll asks for it every 1000 ms.
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          seen.add((await screen!.readDisplay())['lcd-time']);
          return seen.size;
        },
        { timeout: 15_000, interval: 200 },
      )
      .toBeGreaterThanOrEqual(4);
    const display = await screen.readDisplay();
    expect(display['lcd-date']).toMatch(/^\d{2}\/\d{2}\/\d{2}$/);
    expect(display['lcd-battery-status']).not.toBe('');
  });

  it('rides out the helper going away: "No serial helper answers", then "Connected" with the devices back, untouched', async () => {
    // On the page's clock: the pings that find the helper gone and back, and the scan, come at once.
    screen = chromium.closeAfterTest(await startConsole(chromium.browser, { simulate: 2 }));
    await screen.connect();
    await screen.waitForDevices(['SN168', 'SN169']);
    await screen.pickDevice('SN169');

    await screen.stopHelper();
    await screen.waitForStatus(`No serial helper answers at 127.0.0.1:${screen.helperPort}; retrying`);
    expect(await screen.page.locator('#connect-btn').textContent()).toBe('Disconnect');
    // The devices keep their places while the console keeps trying the same address.
    expect((await screen.devices()).map(([, name]) => name)).toEqual(['SN168', 'SN169']);

    await screen.restartHelper();
    await screen.waitForStatus('Connected');
    await screen.waitForDevices(['SN168', 'SN169']);
    expect(await screen.selectedDevice()).toBe('SN169');
    await screen.waitForDisplay();
  });
});
