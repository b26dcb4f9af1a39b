import { describe, expect, it } from 'vitest';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { startConsole } from './support/console.ts';

/**
 * The settings history is kept from the start, while the survey's screens
 * have not loaded: the settings read before anything was ticked or the
 * History opened are there when it is, and its screens load only then.
 */
describe.skipIf(!browserAvailable())('the settings history before the survey screens load', () => {
  const chromium = useChromium();

  it('keeps the first settings read, and the screens come with the History', async () => {
    const screen = chromium.closeAfterTest(await startConsole(chromium.browser, { build: 'browser', simulate: 1 }));
    const { page } = screen;
    const screens: string[] = [];
    page.on('request', (request) => {
      if (/\/screens-[^/]*\.js$/.test(request.url())) screens.push(request.url());
    });
    await screen.connect();
    await screen.waitForDevices(['SN168']);
    await screen.waitForDisplay();
    await screen.advanceUntil(
      () => page.locator('#us-logging').inputValue(),
      (value) => value !== '',
      'the settings read',
    );
    expect(screens).toEqual([]);
    await page.locator('#history-tab').click();
    // Within less than the 10 s settings poll, without moving the page's clock on: no later read can add it meanwhile.
    const history = () => page.locator('#settings-history tbody').textContent();
    await expect.poll(history, { timeout: 3000 }).toMatch(/SN168[\s\S]*read:/);
    const kept = await history();
    expect(kept).toContain('Logging period');
    expect(screens).toHaveLength(1);
  });
});
