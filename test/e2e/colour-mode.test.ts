/**
 * Colour modes in Chromium: the system's by default, the top bar's switch
 * over it, kept over a reload; a kept value that is no mode is ignored.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { serveBuild } from '../support/serve-build.ts';

const drawn = (page: Page) => page.getAttribute('html', 'data-bs-theme');
/**
 * The colour as the browser computed it, so a theme attribute with no styles behind it would not
 * pass.
 */
const ground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
const chartSeries = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--nimbra-chart-series-1').trim());

describe.runIf(browserAvailable)('colour modes', () => {
  const chromium = useChromium();

  // Each call gets a new browser context, so localStorage starts empty, and colorScheme plays the
  // system's setting.
  async function open(colorScheme: 'light' | 'dark'): Promise<Page> {
    const served = chromium.closeAfterTest(await serveBuild('browser'));
    const context = chromium.closeAfterTest(await chromium.browser.newContext({ colorScheme }));
    const page = await context.newPage();
    await page.goto(served.url);
    return page;
  }

  it('follows the system, live, until the switch says otherwise, and keeps the choice over a reload', async () => {
    const page = await open('dark');
    expect(await drawn(page)).toBe('dark');
    expect(await page.inputValue('#colour-mode')).toBe('system');
    const dark = { ground: await ground(page), chart: await chartSeries(page) };

    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => drawn(page)).toBe('light');
    expect(await ground(page)).not.toBe(dark.ground);
    expect(await chartSeries(page)).not.toBe(dark.chart);

    // The system is light by now, so dark can only come from the switch.
    await page.selectOption('#colour-mode', 'dark');
    expect(await drawn(page)).toBe('dark');
    expect(await ground(page)).toBe(dark.ground);
    await page.reload();
    expect(await drawn(page)).toBe('dark');
    expect(await page.inputValue('#colour-mode')).toBe('dark');

    await page.selectOption('#colour-mode', 'system');
    // The emulated system is still light; "system" gives that, not the dark the page was opened
    // with.
    expect(await drawn(page)).toBe('light');
    await page.reload();
    expect(await drawn(page)).toBe('light');
    // Choosing "system" leaves nothing in storage, rather than a value naming it.
    expect(await page.evaluate(() => localStorage.getItem('nimbra-colour-mode'))).toBeNull();
  });

  it('is drawn in the kept mode before the page is first shown', async () => {
    const page = await open('light');
    await page.selectOption('#colour-mode', 'dark');
    // The theme as the first paint sees it: read when the body first appears, before any module runs.
    await page.addInitScript(() => {
      // Init scripts run ahead of the page's own in each new document, so this one acts on the
      // reload below. The body does not exist yet then, hence the observer on the whole document;
      // it stops at the first sight of the body, so a later change of theme cannot overwrite the
      // value.
      new MutationObserver((_, observer) => {
        if (!document.body) return;
        (window as unknown as { firstTheme: string | null }).firstTheme =
          document.documentElement.getAttribute('data-bs-theme');
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    expect(await page.evaluate(() => (window as unknown as { firstTheme: string | null }).firstTheme)).toBe('dark');
  });

  it.each(['sepia', 'DARK', '', '"dark"'])('ignores the kept value %j and follows the system', async (kept) => {
    const page = await open('dark');
    await page.evaluate((value) => localStorage.setItem('nimbra-colour-mode', value), kept);
    await page.reload();
    expect(await drawn(page)).toBe('dark');
    // Tells what the drawn mode cannot: under a dark system, "DARK" taken for dark would look the
    // same, but the switch would not stand at "system".
    expect(await page.inputValue('#colour-mode')).toBe('system');
  });
});
