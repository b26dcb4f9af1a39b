/**
 * The phone build for end-to-end tests: dist/mobile-preview served on a free port and
 * opened in Chromium at phone size with touch, on the simulated phone that
 * the build makes in a browser without Cordova (`window.simulatedPhone`).
 * Every toast the page shows is recorded with the page's time, since toasts
 * hide themselves after a few seconds.
 */
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { serveBuild, type ServedBuild } from '../../support/serve-build.ts';
import { LCD_IDS, type LiveDisplay } from './console.ts';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** The simulated phone's two paired instruments. */
export const SN168 = { id: '00:06:66:4E:01:68', name: 'Nimbra SN168' };
export const SN231 = { id: '00:06:66:4E:02:31', name: 'Nimbra SN231' };
export const LOG_FILE = 'simulated-phone:///external-data/tmp.csv';
/** Generous: a connect takes 300 ms, the first refresh of the list comes at once. */
const WAIT_MS = 10_000;

// Plain JavaScript, run in the page before its own scripts.
const TOAST_RECORDER = `
window.__toasts = [];
new MutationObserver((changes) => {
  for (const change of changes) for (const node of change.addedNodes) {
    if (node.nodeType === 1 && node.classList.contains('toast')) window.__toasts.push({ text: node.textContent, at: Date.now() });
  }
}).observe(document, { childList: true, subtree: true });
`;

export interface Toast {
  text: string;
  /** The page's Date.now() when it appeared. */
  at: number;
}

export interface PhonePage {
  page: Page;
  served: ServedBuild;
  errors: string[];
  /** Every toast shown so far, oldest first. */
  toasts(): Promise<Toast[]>;
  waitForToast(text: string, timeout?: number): Promise<Toast>;
  status(): Promise<string>;
  waitForStatus(text: 'Connected' | 'Not Connected', timeout?: number): Promise<void>;
  /** The drop-down's entries as [address, text]. */
  devices(): Promise<[string, string][]>;
  /** Picks a paired device by its name and taps Connect; waits for "Connected". */
  connect(name: string): Promise<void>;
  readDisplay(): Promise<LiveDisplay>;
  waitForDisplay(timeout?: number): Promise<LiveDisplay>;
  /**
   * Records what the instrument behind `id` receives from now on, one
   * command a line without its CR; `received` gives the lines so far.
   */
  recordInstrument(id: string): Promise<void>;
  received(): Promise<string[]>;
  close(): Promise<void>;
}

export async function openPhone(browser: Browser): Promise<PhonePage> {
  const served = await serveBuild('mobile-preview');
  const page = await browser.newPage({
    locale: 'en-GB',
    viewport: PHONE_VIEWPORT,
    hasTouch: true,
    isMobile: true,
    reducedMotion: 'reduce',
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(TOAST_RECORDER);
  // Flowing in real time; a test may move it on (`page.clock.fastForward`) rather than wait for a poll.
  await page.clock.install();
  await page.goto(served.url);
  await page.waitForFunction(
    () => window.simulatedPhone !== undefined && document.querySelectorAll('#btaddr option').length > 0,
    undefined,
    { timeout: WAIT_MS },
  );

  const toasts = () => page.evaluate(() => window.__toasts);
  const status = async () => (await page.locator('#conn-status').textContent()) ?? '';
  const readDisplay = () =>
    page.evaluate(
      (ids) => Object.fromEntries(ids.map((id) => [id, document.getElementById(id)?.textContent ?? ''])),
      [...LCD_IDS],
    ) as Promise<LiveDisplay>;
  const waitForStatus = async (text: string, timeout = WAIT_MS) => {
    await expect.poll(status, { timeout, interval: 100 }).toBe(text);
  };

  return {
    page,
    served,
    errors,
    toasts,
    async waitForToast(text, timeout = WAIT_MS) {
      await expect.poll(async () => (await toasts()).map((t) => t.text), { timeout, interval: 100 }).toContain(text);
      return (await toasts()).find((t) => t.text === text)!;
    },
    status,
    waitForStatus,
    devices: () =>
      page.$$eval('#btaddr option', (entries) =>
        entries.map((o) => [(o as HTMLOptionElement).value, o.textContent ?? ''] as [string, string]),
      ),
    async connect(name) {
      await page.locator('#btaddr').selectOption({ label: name });
      await page.locator('#connect-btn').tap();
      await waitForStatus('Connected');
    },
    readDisplay,
    async waitForDisplay(timeout = WAIT_MS) {
      await expect.poll(async () => (await readDisplay())['lcd-time'], { timeout, interval: 100 }).not.toBe('');
      return readDisplay();
    },
    async recordInstrument(id) {
      await page.evaluate((address) => {
        const instrument = window.simulatedPhone.instrument(address);
        const write = instrument.write.bind(instrument);
        const decoder = new TextDecoder();
        window.__received = [];
        instrument.write = (bytes) => {
          window.__received.push(
            ...decoder
              .decode(bytes)
              .split('\r')
              .filter((line) => line !== ''),
          );
          write(bytes);
        };
      }, id);
    },
    received: () => page.evaluate(() => window.__received),
    async close() {
      await page.close();
      await served.close();
      if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
    },
  };
}
