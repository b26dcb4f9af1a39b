import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { openScreen, type ScreenPage } from './support/screen-page.ts';

describe.skipIf(!browserAvailable())('toasts and tooltips in Chromium', () => {
  const chromium = useChromium();
  let screen: ScreenPage | undefined;

  describe('toasts', () => {
    const CLOCK_START = Date.UTC(2026, 0, 1, 8);
    let page: Page;
    const toasts = () => page.locator('#toasts .toast');

    /**
     * The page's clock is ours: an installed clock still flows in real time
     * until it is paused, so it is paused once the page has loaded, and from
     * then on its timers run only when the test moves it on.
     */
    async function openScreenOnOurClock() {
      const opened = await openScreen(chromium.browser, 'debug', undefined, (p) =>
        p.clock.install({ time: CLOCK_START }),
      );
      await opened.page.clock.pauseAt(CLOCK_START + 60 * 60_000);
      return opened;
    }

    it('appear at once and are gone 3 s later', async () => {
      screen = chromium.closeAfterTest(await openScreenOnOurClock());
      page = screen.page;
      await page.evaluate(() => window.nimbra.views.notifyError('Error getting LCD Data: Invalid LCD data response'));
      await expect.poll(() => toasts().isVisible()).toBe(true);
      expect(await toasts().textContent()).toBe('Error getting LCD Data: Invalid LCD data response');
      await page.clock.runFor(2900);
      expect(await toasts().count()).toBe(1);
      await page.clock.runFor(1100);
      await expect.poll(() => toasts().count()).toBe(0);
    });

    it('go at once when their close button is clicked; one without auto-hide goes after a long while', async () => {
      screen = chromium.closeAfterTest(await openScreenOnOurClock());
      page = screen.page;
      await page.evaluate(() => {
        window.nimbra.views.notifySuccess('File saved');
        window.nimbra.views.notifyNoHide('Device SN9 is no longer available.', 'notice');
      });
      await page.clock.runFor(500);
      await toasts().first().locator('.toast-close').click();
      expect(await toasts().allTextContents()).toEqual(['Device SN9 is no longer available.']);
      await page.clock.runFor(10_000);
      expect(await toasts().count()).toBe(1);
      await page.keyboard.press('Escape');
      expect(await toasts().count()).toBe(0);
      await page.evaluate(() => window.nimbra.views.notifyNoHide('Device SN9 is no longer available.', 'notice'));
      await page.clock.runFor(21_000);
      expect(await toasts().count()).toBe(0);
    });

    it('go without a page error when clicked while still sliding in', async () => {
      // The real clock: the entry motion runs as it does for a user.
      screen = chromium.closeAfterTest(await openScreen(chromium.browser, 'debug'));
      page = screen.page;
      await page.evaluate(() => {
        window.nimbra.views.notifySuccess('File saved');
        (document.querySelector('#toasts .toast .toast-close') as HTMLElement).click();
      });
      expect(await toasts().count()).toBe(0);
      await page.waitForTimeout(1000); // past the end of the motion the click cut short
      expect(screen.errors).toEqual([]);
    });
  });

  describe('tooltips', () => {
    // The unit test gives every key its text; here, what only a browser shows:
    // hovering opens the toolkit's tooltip with that text, on every tab, and the switch works.
    it('switched on, off and on give keyed controls on every tab their text; the switch keeps its own', async () => {
      screen = chromium.closeAfterTest(await openScreen(chromium.browser, 'debug'));
      const { page } = screen;
      // What the serial-helper front-end does at ready: its rows show and the switch gets its tooltip.
      await page.evaluate(() => {
        const views = window.nimbra.views;
        views.showBrowserScreen({
          portsEditable: true,
          note: '',
          helperIP: '127.0.0.1',
          helperPort: '7681',
          localPort: '7681',
          httpPort: '55555',
        });
        views.activateToolTipSwitch();
      });
      const table: Record<string, string> = await page.evaluate(() => ({ ...window.nimbra.views.toolTips }));
      expect(Object.keys(table)).toHaveLength(43);

      /** The text of the tooltip a control has open, or nothing. */
      const tooltipOf = (control: Locator) =>
        control.evaluate((el) => {
          const id = el.getAttribute('aria-describedby');
          return id
            ? (document.getElementById(id)?.querySelector('.tooltip-inner')?.textContent ?? `missing #${id}`)
            : null;
        });

      /** Every key shown on some tab: each keyed control is where a user can hover it. */
      const shownKeys = new Set<string>();
      /** Hovers the first and last keyed control of each tab and reads the tooltip each one opens. */
      async function hoverSome(): Promise<Record<string, string | null>> {
        const seen: Record<string, string | null> = {};
        for (const tab of ['#us-tab', '#fs-tab', '#ss-tab']) {
          await page.locator(tab).click();
          await page.locator(`${tab}[aria-selected=true]`).waitFor();
          const keyed = page.locator('[data-tooltip-key]:visible');
          const count = await keyed.count();
          expect(count).toBeGreaterThan(0);
          for (const key of await keyed.evaluateAll((els) => els.map((el) => el.getAttribute('data-tooltip-key')!)))
            shownKeys.add(key);
          for (const control of [keyed.first(), keyed.nth(count - 1)]) {
            const key = (await control.getAttribute('data-tooltip-key'))!;
            await control.hover();
            seen[key] = await tooltipOf(control);
            await page.mouse.move(0, 0);
          }
        }
        return seen;
      }
      const expected = (seen: Record<string, string | null>) =>
        Object.fromEntries(Object.keys(seen).map((key) => [key, table[key]]));
      async function switchText(): Promise<string | null> {
        await page.locator('#toggle-tooltips').hover();
        const text = await tooltipOf(page.locator('#toggle-tooltips'));
        await page.mouse.move(0, 0);
        return text;
      }
      const toggle = () => page.evaluate(() => window.nimbra.views.toggleToolTips());

      expect(await switchText()).toBe('Turn tooltips on/off');
      await toggle();
      const on = await hoverSome();
      expect(Object.keys(on).length).toBeGreaterThanOrEqual(3);
      expect(on).toEqual(expected(on));
      expect([...shownKeys].sort()).toEqual(Object.keys(table).sort());
      expect(await switchText()).toBe('Turn tooltips on/off');
      await toggle();
      const off = await hoverSome();
      expect(Object.values(off).filter((text) => text !== null)).toEqual([]);
      expect(await switchText()).toBe('Turn tooltips on/off');
      await toggle();
      const again = await hoverSome();
      expect(again).toEqual(expected(again));
    });
  });
});
