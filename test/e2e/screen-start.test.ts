import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { openScreen, type ScreenPage } from './support/screen-page.ts';

const HIDDEN_AT_START = [
  '#progress-bar',
  '#no-devices-found',
  '#ip-port-error',
  '#ss-port-container',
  '#http-port-container',
  '#debug-settings',
  '#login',
  '#debug-settings-modal',
  '#factory-settings-container',
  '#server-settings-container',
];

/** What each front-end shows and keeps hidden once the screen is ready, and the fields it fills in. */
const FRONT_END = {
  browser: {
    shown: ['#tooltip-switch-row', '#com-port-select'],
    hidden: ['#bt-device-row', '#version-line'],
    // The archive's limit (History tab) holds its setting, 500 MB unless changed, and the days live
    // readings are kept, 90 unless changed; the overview's poll interval starts at its setting (5 s
    // unless kept from an earlier run).
    filled: [
      'remote-ip',
      'remote-port',
      'ss-port',
      'http-port',
      'archive-limit',
      'archive-recording-days',
      'overview-interval',
    ],
  },
  'mobile-preview': {
    shown: ['#bt-device-row', '#version-line'],
    hidden: ['#tooltip-switch-row', '#com-port-select', '#ss-tab'],
    filled: ['archive-limit', 'archive-recording-days', 'overview-interval'] as string[],
  },
} as const;

describe.skipIf(!browserAvailable())('the screen at start, in Chromium', () => {
  const chromium = useChromium();

  describe.each(['browser', 'mobile-preview'] as const)('the %s build', (build) => {
    let screen: ScreenPage;
    beforeAll(async () => {
      screen = await openScreen(chromium.browser, build);
    });
    afterAll(async () => {
      await screen?.close();
    });

    it('is the one screen "Nimbra UI", not connected, with Connect in green', async () => {
      const { page } = screen;
      expect(await page.title()).toBe('Nimbra UI');
      const status = page.locator('#conn-status');
      expect(await status.textContent()).toBe('Not Connected');
      expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(220, 53, 69)');
      const connect = page.locator('#connect-btn');
      expect(await connect.textContent()).toBe('Connect');
      expect(await connect.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(25, 135, 84)');
    });

    it('has empty displays, panels and fields', async () => {
      const texts = await screen.page.evaluate(() =>
        ['.lcd-elem', '#log-mode-status', '#logs', '#fs-output', '#login-error'].flatMap((s) =>
          Array.from(document.querySelectorAll(s), (el) => el.textContent),
        ),
      );
      expect(texts).toEqual(Array(16).fill(''));
      const values = await screen.page.$$eval(
        'input[type=number], input[type=text]',
        (fields, filled) =>
          fields.filter((f) => !filled.includes(f.id)).map((f) => [f.id, (f as HTMLInputElement).value]),
        [...FRONT_END[build].filled],
      );
      expect(values.filter(([, v]) => v !== '')).toEqual([]);
      expect(await screen.page.locator('#save-log').getAttribute('href')).toBeNull();
    });

    it('has all 22 command buttons ready, in green; the one that erases the memory card in red', async () => {
      const looks = await screen.page.$$eval('.cmd-btn', (buttons) =>
        Object.fromEntries(buttons.map((b) => [b.id, getComputedStyle(b).backgroundColor])),
      );
      expect(Object.keys(looks)).toHaveLength(22);
      const { 'fs-format': format, ...others } = looks;
      expect(new Set(Object.values(others))).toEqual(new Set(['rgb(25, 135, 84)']));
      expect(format).toBe('rgb(220, 53, 69)');
    });

    it.each([...HIDDEN_AT_START, ...FRONT_END[build].hidden])('hides %s', async (selector) => {
      expect(await screen.page.locator(selector).isVisible()).toBe(false);
    });

    it.each([...FRONT_END[build].shown])('shows %s once its front-end has adapted the screen', async (selector) => {
      expect(await screen.page.locator(selector).isVisible()).toBe(true);
    });

    it('opens the User Settings tab', async () => {
      expect(await screen.page.locator('#us-tab').getAttribute('class')).toContain('active');
      expect(await screen.page.locator('#user-settings-container').isVisible()).toBe(true);
    });

    it('has tooltips off', async () => {
      await screen.page.locator('#connect-btn').hover();
      await screen.page.locator('label[for=us-year]').hover();
      expect(await screen.page.locator('.tooltip').count()).toBe(0);
    });
  });

  describe('field ranges, as the browser checks them', () => {
    let screen: ScreenPage;
    beforeAll(async () => {
      screen = await openScreen(chromium.browser, 'browser');
    });
    afterAll(async () => {
      await screen?.close();
    });

    it.each([
      ['fs-pulpct-num', '65536', true],
      ['fs-pulpct-num', '100.5', false],
      ['fs-man-pump-num', '99.5', true],
      ['us-dust-type', '2.5', false],
      ['us-alarm', '65535.999', true],
      ['us-logging', '4', false],
      ['num-logs', '10000', false],
      ['password', '999', true],
      ['remote-ip', '192.168.1.20', true],
      ['remote-ip', '0.0.0.0', true],
      ['remote-ip', '192.168.1', false],
      ['remote-ip', '192.168.01.1', false],
      ['remote-ip', '256.1.1.1', false],
    ])('#%s takes %j: %s', async (id, typed, valid) => {
      const result = await screen.page.evaluate(
        ([fieldId, text]) => {
          const field = document.getElementById(fieldId!) as HTMLInputElement;
          field.value = text!;
          return field.checkValidity();
        },
        [id, typed],
      );
      expect(result).toBe(valid);
    });

    it('draws every number field as a plain text field, without step arrows', async () => {
      // The History's list and the survey's screens (settings to many) are drawn once the History is first opened.
      await screen.page.locator('#history-tab').click();
      await screen.page.waitForFunction(() => document.querySelectorAll('input[type=number]').length >= 36);
      const looks = await screen.page.$$eval('input[type=number]', (fields) =>
        fields.map((f) => getComputedStyle(f).appearance),
      );
      // The factory passcode is the one numeric field that masks what is typed; the archive's limit, the
      // days live readings are kept and the overview's interval are the 26th to 28th, the analysis's limit
      // and shift length the 29th and 30th, the six values of settings to many the 31st to 36th.
      expect(looks.length).toBe(36);
      expect(new Set(looks)).toEqual(new Set(['textfield']));
      expect(await screen.page.locator('#password').getAttribute('type')).toBe('password');
    });
  });
});
