/**
 * The screen at the sizes operators use it, with four instruments: where the
 * panels stand at 1366x768 and 1920x1080, Connect moving no button, toasts
 * leaving every command button reachable, the tab strips at phone width,
 * and the screenshots looked at by hand (written to SHOTS_DIR when it is set).
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/browser.ts';
import { browserAvailable } from '../support/env.ts';
import type { Browser } from 'playwright-core';
import { startConsole, type ConsolePage } from './support/console.ts';
import { openPhone } from './support/phone.ts';
import { waitUntil } from '../support/wait.ts';

let browser: Browser;
let c: ConsolePage | undefined;
const shots = process.env.SHOTS_DIR;

beforeAll(async () => {
  if (browserAvailable()) browser = await launchChromium();
});
afterEach(async () => {
  await c?.close();
  c = undefined;
});
afterAll(async () => {
  await browser?.close();
});

type Box = { x: number; y: number; width: number; height: number };

/** The page boxes (scroll included) of the main panels. */
type Panels = Record<'display' | 'commands' | 'settings' | 'log' | 'analysis' | 'overview', Box>;

function panels(page: Page): Promise<Panels> {
  return page.evaluate(() => {
    const box = (selector: string) => {
      const r = document.querySelector(selector)!.getBoundingClientRect();
      return {
        x: Math.round(r.x),
        y: Math.round(r.y + scrollY),
        width: Math.round(r.width),
        height: Math.round(r.height),
      };
    };
    return {
      display: box('.lcd-card'),
      commands: box('.command-stack'),
      settings: box('.settings-card'),
      log: box('.log-card'),
      analysis: box('#analysis-card'),
      overview: box('#overview'),
    };
  });
}

/** Where every visible button stands on the page, by id. */
function buttons(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>('button[id]')]
        .filter((b) => b.offsetParent !== null)
        .map((b) => [b.id, Math.round(b.getBoundingClientRect().y + scrollY)]),
    ),
  );
}

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/** Four instruments, the one shown in a concentration alarm (its threshold under any reading). */
async function fourWithAnAlarm(viewport: { width: number; height: number }): Promise<ConsolePage> {
  // The debug build (the shipped one but for its switch), so the test can put up a pile of toasts.
  c = await startConsole(browser, { build: 'debug', simulate: 4, viewport });
  return c;
}

describe.skipIf(!browserAvailable())('the screen at its sizes', () => {
  it.each([
    [1366, 768],
    [1920, 1080],
  ])(
    'at %ix%i: the log and the analysis across the width; Connect moves no button more than 50 px',
    async (width, height) => {
      const screen = await fourWithAnAlarm({ width, height });
      const { page } = screen;
      // Measured from a screen that has finished starting: only Connect may move it from here.
      await waitUntil(
        () => page.evaluate(() => document.documentElement.dataset.started !== undefined),
        (started) => started,
        { what: 'the chunks the page loads at start' },
      );
      const before = await buttons(page);
      await screen.connect();
      await screen.waitForDevices(['SN168', 'SN169', 'SN170', 'SN171']);
      await screen.waitForDisplay();
      await screen.advanceUntil(
        () => page.locator('.ov-card').count(),
        (n) => n === 4,
        'four cards',
      );
      await screen.advanceUntil(
        () => page.locator('#trend-stats dt').count(),
        (n) => n > 0,
        'the chart figures',
      );
      const after = await buttons(page);
      const moved = Object.keys(before)
        .filter((id) => id in after)
        .map((id) => [id, Math.abs(after[id]! - before[id]!)] as const)
        .filter(([, d]) => d > 50);
      expect(moved).toEqual([]);

      const box = await panels(page);
      const content = box.log.width;
      // The log and the analysis take the whole width; the display and the commands share a row.
      expect(box.analysis.width).toBe(content);
      expect(box.log.x).toBe(box.display.x);
      expect(box.display.width + box.commands.width).toBeGreaterThan(content - 40);
      expect(box.commands.y).toBe(box.display.y);
      expect(box.log.y).toBeGreaterThan(
        Math.max(box.settings.y + box.settings.height, box.commands.y + box.commands.height) - 1,
      );
      // From 1800 px a gutter on the right is the toasts' own.
      expect(content).toBeGreaterThan(width >= 1800 ? width - 440 : width - 100);

      // An alarm raised on the instrument shown, and a pile of other toasts.
      await page.locator('#us-alarm').fill('0.001');
      await page.locator('#us-alarm').press('Enter');
      await screen.advanceUntil(
        () => page.locator('#toasts .toast', { hasText: 'concentration alarm at' }).count(),
        (n) => n === 1,
        'the alarm toast',
      );
      await page.evaluate(() => {
        const views = (window as unknown as { nimbra?: { views?: { notifyNoHide(m: string, t: string): void } } })
          .nimbra?.views;
        for (let i = 1; i <= 5; i += 1) views?.notifyNoHide(`Notice ${i} of a long day`, 'notice');
      });
      await page.evaluate(() => scrollTo(0, 0));
      await shot(page, `console-${width}x${height}`);
      // Every command button on the screen is hit at its centre, not a toast over it.
      const hits = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.cmd-btn, #connect-btn')]
          .filter((b) => b.offsetParent !== null)
          .map((b) => {
            b.scrollIntoView({ block: 'center' });
            const r = b.getBoundingClientRect();
            const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
            return [b.id, hit === b || b.contains(hit)] as const;
          })
          .filter(([, ok]) => !ok),
      );
      expect(hits).toEqual([]);
      if (width >= 1800) {
        const [toastsLeft, mainRight] = await page.evaluate(() => [
          document.getElementById('toasts')!.getBoundingClientRect().left,
          document.querySelector('.app-main')!.getBoundingClientRect().right,
        ]);
        expect(toastsLeft).toBeGreaterThanOrEqual(mainRight);
      }
    },
  );

  /** The settings tab strip at the page's width: past the screen, and the tabs whose text is cut or out of its sight. */
  const tabStrip = (page: Page) =>
    page.evaluate(() => {
      const strip = document.querySelector<HTMLElement>('.settings-tabs')!;
      const view = strip.getBoundingClientRect();
      return {
        pastScreen: view.right > innerWidth + 1,
        cut: [...strip.querySelectorAll<HTMLElement>('.nav-link')]
          .filter((link) => link.offsetParent !== null)
          .filter((link) => {
            const r = link.getBoundingClientRect();
            // Scrolled out of sight counts as cut: nothing tells the operator the strip scrolls.
            const hidden = r.right > view.right + 1 || r.left < view.left - 1;
            return hidden || link.scrollWidth > link.clientWidth + 1;
          })
          .map((link) => link.textContent?.trim()),
      };
    });

  it('at 390x844 the browser build shows every tab whole', async () => {
    c = await startConsole(browser, { simulate: 4, viewport: { width: 390, height: 844 } });
    const { page } = c;
    expect(await tabStrip(page)).toEqual({ pastScreen: false, cut: [] });
    await c.connect();
    await c.waitForDisplay();
    await page.locator('#us-alarm').fill('0.001');
    await page.locator('#us-alarm').press('Enter');
    await c.advanceUntil(
      () => page.locator('#toasts .toast', { hasText: 'concentration alarm at' }).count(),
      (n) => n === 1,
      'the alarm toast',
    );
    await page.evaluate(() => scrollTo(0, 0));
    await shot(page, 'console-390x844');
  });

  it('at 390x844 the phone build shows every tab whole', async () => {
    const phone = await openPhone(browser);
    try {
      expect(phone.page.viewportSize()).toEqual({ width: 390, height: 844 });
      expect(await tabStrip(phone.page)).toEqual({ pastScreen: false, cut: [] });
      await shot(phone.page, 'phone-390x844');
    } finally {
      await phone.close();
    }
  });
});
