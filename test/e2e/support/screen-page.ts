/**
 * Opens the built screen in Chromium. The debug build hands its view module
 * to the page as `window.nimbra.views`; `window.fixtureDevice(id, fields)`
 * makes a small device there, and `window.useDevice(device)` makes it the
 * current one through the controller services the views are given.
 */
import type { Browser, Page } from 'playwright-core';
import { serveBuild, type BuildName, type ServedBuild } from '../../support/serve-build.ts';

// Plain JavaScript, run in the page before its own scripts.
const PAGE_FIXTURES = `
window.__name = (f) => f;
window.fixtureDevice = (id, fields = {}) => {
  const listeners = [];
  const device = {
    id, name: id, port: id, lcd: {}, user_settings: {}, fs_output: '', pendingMessages: [], notifications: [],
    csv: '', uiState: {},
    getLogsAsCSVStr() { return this.csv; },
    getUIState() { return this.uiState; },
    addNotification(record) { this.notifications.push(record); },
    register(event, callback) { if (event === 'pending-messages-change') listeners.push(callback); },
    ...fields,
  };
  return device;
};
window.useDevice = (device) => {
  window.currentDevice = device;
  window.nimbra.views.useServices({
    getCurrentDevice: () => window.currentDevice,
    setLastDeviceSelected: () => {},
  });
};
`;

export interface ScreenPage {
  page: Page;
  served: ServedBuild;
  /** Uncaught errors of the page so far. */
  errors: string[];
  /** Closes the page; fails when the page raised an uncaught error while open. */
  close(): Promise<void>;
}

export async function openScreen(
  browser: Browser,
  build: BuildName,
  viewport = { width: 1280, height: 800 },
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<ScreenPage> {
  const served = await serveBuild(build);
  // Reduced motion: the toolkit then scrolls the page at once rather than smoothly,
  // so what a test measures stays where it measured it.
  const page = await browser.newPage({ locale: 'en-GB', viewport, reducedMotion: 'reduce' });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(PAGE_FIXTURES);
  if (beforeLoad) await beforeLoad(page);
  await page.goto(served.url);
  await page.waitForLoadState('load');
  if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
  return {
    page,
    served,
    errors,
    close: async () => {
      await page.close();
      await served.close();
      if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
    },
  };
}
