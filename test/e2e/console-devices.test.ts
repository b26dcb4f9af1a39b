import { describe, expect, it } from 'vitest';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable, socatAvailable } from '../support/env.ts';
import { startConsole, type ConsolePage } from './support/console.ts';

/** The saved fields: the three N fields and the seven factory value fields. */
const SAVED = {
  A: {
    'num-logs': '12',
    'num-logs-pd': '3',
    'num-clear-logs': '7',
    'fs-battery-num': '700',
    'fs-man-pump-num': '99.5',
    'fs-cntfac-num': '101.25',
    'fs-pulpct-num': '65536',
    'fs-set-point-num': '512',
    'fs-mass-num': '98.5',
    'fs-leak-num': '1.75',
  },
  B: { 'num-logs': '40', 'fs-battery-num': '650', 'fs-leak-num': '2' },
};

describe.skipIf(!browserAvailable() || !socatAvailable())('instruments in the device list, in Chromium', () => {
  const chromium = useChromium();
  let screen: ConsolePage | undefined;

  const savedFields = (ids: string[]) =>
    screen!.page.evaluate(
      (list) => Object.fromEntries(list.map((id) => [id, (document.getElementById(id) as HTMLInputElement).value])),
      ids,
    );
  const type = async (values: Record<string, string>) => {
    const page = screen!.page;
    for (const [id, text] of Object.entries(values)) {
      if (id.startsWith('num-')) await page.locator(`#${id}`).fill(text);
      // The factory fields sit on a tab behind the factory login; their values are what matters here.
      else await page.locator(`#${id}`).evaluate((el, v) => ((el as HTMLInputElement).value = v), text);
    }
  };

  it('lists a simulated instrument and one on a serial cable, and gives each its saved fields back', async () => {
    screen = chromium.closeAfterTest(
      await startConsole(chromium.browser, { simulate: 1, cables: [{ name: 'SN301' }] }),
    );
    await screen.connect();
    await screen.waitForDevices(['SN168', 'SN301']);
    await screen.pickDevice('SN168');
    await screen.waitForDisplay();
    await type(SAVED.A);

    await screen.pickDevice('SN301');
    const ids = Object.keys(SAVED.A);
    expect(Object.values(await savedFields(ids))).toEqual(ids.map(() => ''));
    await screen.waitForDisplay();
    await type(SAVED.B);

    await screen.pickDevice('SN168');
    expect(await savedFields(ids)).toEqual(SAVED.A);
    await screen.pickDevice('SN301');
    expect(await savedFields(Object.keys(SAVED.B))).toEqual(SAVED.B);
  });

  it('the current instrument unplugged: said so, and kept selected, greyed, with what the screen showed', async () => {
    // On the page's clock: the scan that finds the instrument gone comes at once.
    screen = chromium.closeAfterTest(
      await startConsole(chromium.browser, { simulate: 1, cables: [{ name: 'SN302' }] }),
    );
    await screen.connect();
    await screen.waitForDevices(['SN168', 'SN302']);
    await screen.pickDevice('SN302');
    await screen.waitForDisplay();
    await screen.page.locator('#num-logs').fill('25');

    await screen.cables[0]!.unplug();
    await screen.waitForDevices(['SN168', 'SN302 (gone)']);
    const warning = screen.page.locator('#toasts .toast', { hasText: 'is no longer available' });
    await expect.poll(() => warning.count()).toBe(1);
    expect(await warning.textContent()).toBe(
      'Device SN302 is no longer available. It stays selected, greyed, until you choose another device.',
    );
    expect(await screen.selectedDevice()).toBe('SN302 (gone)');
    expect(await screen.page.locator('#num-logs').inputValue()).toBe('25');
    expect(await screen.page.evaluate(() => document.body.classList.contains('current-gone'))).toBe(true);
    // Its "lost" alarm, as for any instrument that vanishes.
    const lost = screen.page.locator('#toasts .toast', { hasText: /^SN302: lost at / });
    await expect.poll(() => lost.count()).toBe(1);
    await warning.locator('.toast-close').click();
    await expect.poll(() => warning.count()).toBe(0);
    // Choosing another instrument ends it.
    await screen.pickDevice('SN168');
    await screen.waitForDevices(['SN168']);
    expect(await screen.page.evaluate(() => document.body.classList.contains('current-gone'))).toBe(false);
  });
});
