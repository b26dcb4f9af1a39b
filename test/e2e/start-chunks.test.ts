/**
 * The chunks the page fetches at start (the archive's recorder, the settings
 * history's) may not come: a remote browser's link can blink as the page
 * loads. The page says which part is missing instead of failing unseen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { waitUntil } from '../support/wait.ts';
import { startConsole, type ConsolePage } from './support/console.ts';

describe.skipIf(!browserAvailable())('chunks that do not come at start', () => {
  const chromium = useChromium();
  let c: ConsolePage | undefined;
  afterEach(async () => {
    await c?.close();
    c = undefined;
  });

  it('are each said in a notice, with no uncaught error, and the screen still starts', async () => {
    c = await startConsole(chromium.browser, {
      pageClock: false,
      beforeLoad: async (page) => {
        await page.route(/\/assets\/lazy-[^/]*\.js$/, (route) => route.abort('connectionreset'));
      },
    });
    const notices = await waitUntil(
      () => c!.page.locator('.toast').allTextContents(),
      (texts) => texts.filter((t) => /could not be loaded/.test(t)).length === 2,
      { what: 'a notice for each missing chunk' },
    );
    expect(notices.join('\n')).toMatch(/The read-out archive could not be loaded/);
    expect(notices.join('\n')).toMatch(/The settings history could not be loaded/);
    expect(c.errors).toEqual([]);

    expect(await c.page.locator('#connect-btn').isVisible()).toBe(true);
  });
});
