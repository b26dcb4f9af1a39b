/**
 * The controller's commands end to end: Chromium, the built screen, the real
 * serial helper with simulated instruments in it. What reaches an instrument
 * is read from the helper's own per-command log lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { App } from '../../www/src/app/index.ts';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { expectSent } from './support/sent.ts';
import { startConsole, waitUntil, type ConsoleOptions } from './support/console.ts';

const LOGS = 30;
/** Pictures to look at, not to compare; the folder is not tracked. */
const SHOTS = 'test-results/console-commands';
const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE';

/** A connected console whose helper reports every command it writes to an instrument. */
async function connectedConsole(browser: Browser, options: ConsoleOptions = {}) {
  const commands: string[] = [];
  const screen = await startConsole(browser, {
    ...options,
    helper: {
      verbose: true,
      log: (line) => {
        // "SIM1 <- "tp30"": the command as the instrument got it.
        const match = /^\S+ <- "(.*)"$/.exec(line);
        if (match) commands.push(match[1]!);
      },
      ...options.helper,
    },
  });
  await screen.connect();
  await screen.waitForDisplay();
  // Past the first settings fill, so the fields hold the instrument's values.
  await waitUntil(
    () => screen.page.locator('#us-logging').inputValue(),
    (value) => value !== '',
    { what: 'the settings' },
  );
  /** The commands sent since the last call, without the polls' own reads and the scans' name queries. */
  const sentSince = (() => {
    let seen = 0;
    return () => {
      const fresh = commands.slice(seen).filter((cmd) => cmd !== 'ui' && cmd !== 'sd' && cmd !== '');
      seen = commands.length;
      return fresh;
    };
  })();
  return { screen, page: screen.page, sentSince, commands };
}

const toastTexts = (page: Page) => page.locator('#toasts .toast').allTextContents();

async function waitForToast(page: Page, text: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => toastTexts(page), { timeout, interval: 100 }).toContain(text);
}

/** The log as the Save link offers it, with its file name. */
async function download(page: Page): Promise<{ name: string; text: string }> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.locator('#save-log').click()]);
  const chunks: Buffer[] = [];
  for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
  return { name: file.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
}

/** Clicks a read-out button and waits for its command to settle (the indicator gone). */
async function readOut(page: Page, button: string): Promise<void> {
  await page.locator(`#${button}`).click();
  await expect
    .poll(() => page.locator(`#${button}`).evaluate((el) => el.classList.contains('is-waiting')), { timeout: 30_000 })
    .toBe(false);
  await expect
    .poll(() => page.locator('#progress-bar').evaluate((el) => el.classList.contains('is-shown')))
    .toBe(false);
}

const panelFirstLine = (page: Page) => page.locator('#logs .log-line').first().textContent();

describe.skipIf(!browserAvailable())('commands from the screen, in Chromium against the serial helper', () => {
  const chromium = useChromium();

  describe('logging mode, read-outs, Save and clearing', () => {
    let c: Awaited<ReturnType<typeof connectedConsole>>;
    beforeAll(async () => {
      // The debug build hands the page's controller to the test, to compare the download with the device's CSV.
      c = await connectedConsole(chromium.browser, { build: 'debug', instruments: [{ logs: LOGS }] });
    });
    afterAll(async () => {
      await c?.screen.close();
    });

    it('each logging-mode button changes "Logging Mode:"', async () => {
      const status = c.page.locator('#log-mode-status');
      expect(await status.textContent()).toBe('Logging Continuously');
      // Ends disabled, so that no record is logged while the tests below count them.
      for (const [button, command, mode] of [
        ['set-one-shot', 'ls', 'One-shot Logging'],
        ['set-continuous', 'lc', 'Logging Continuously'],
        ['disable-logging', 'ld', 'Logging Disabled'],
      ] as const) {
        await c.page.locator(`#${button}`).click();
        await expect.poll(() => status.textContent(), { timeout: 10_000 }).toBe(mode);
        expect(c.sentSince()).toEqual([command]);
      }
      expect(await toastTexts(c.page)).toEqual([]);
    });

    it('reads the last N logs into the panel, and Save offers exactly the device CSV as "download.csv"', async () => {
      await c.page.locator('#num-logs').fill('5');
      await readOut(c.page, 'last-n-logs');
      expect(c.sentSince()).toEqual(['dn5']);
      expect(await panelFirstLine(c.page)).toBe(HEADER);
      const file = await download(c.page);
      const deviceCsv = await c.page.evaluate(() =>
        (window as unknown as { nimbra: { app: App } }).nimbra.app.getCurrentDevice()!.getLogsAsCSVStr(),
      );
      expect(file.name).toBe('download.csv');
      expect(file.text).toBe(deviceCsv);
      const rows = file.text.split('\r\n');
      expect(rows).toHaveLength(1 + 5 + 1);
      expect(rows.at(-1)).toBe('');
      expect(rows[1]!.split(',')).toHaveLength(9);
    });

    it('reads all logs, and all logs with their particle distribution', async () => {
      await readOut(c.page, 'all-logs');
      expect(c.sentSince()).toEqual(['da']);
      const all = (await download(c.page)).text.split('\r\n').filter(Boolean);
      // The header, the records held at start, and any logged since (one a minute).
      expect(all[0]).toBe(HEADER);
      expect(all.length - 1).toBeGreaterThanOrEqual(LOGS);

      await readOut(c.page, 'all-logs-pd');
      expect(c.sentSince()).toEqual(['pda']);
      const pd = (await download(c.page)).text.split('\r\n').filter(Boolean);
      expect(pd.length).toBe(all.length);
      expect(pd[0]).toBe(HEADER);
      // Nine log fields and the 128 bins of the distribution.
      expect(pd[1]!.split(',')).toHaveLength(137);
      expect(await panelFirstLine(c.page)).toBe(HEADER);

      await c.page.locator('#num-logs-pd').fill('3');
      await readOut(c.page, 'last-n-logs-pd');
      expect(c.sentSince()).toEqual(['pdn3']);
      const lastPd = (await download(c.page)).text.split('\r\n').filter(Boolean);
      expect(lastPd.slice(1)).toEqual(pd.slice(-3));
    });

    it('an empty N shows its balloon and sends nothing', async () => {
      await c.page.locator('#num-logs-pd').fill('');
      await c.page.locator('#last-n-logs-pd').click();
      await expect
        .poll(() => c.page.locator('.popover.balloon .popover-body').textContent())
        .toBe('Please enter a value between 1 and 9999');
      expect(c.sentSince()).toEqual([]);
      await c.page.locator('#num-logs-pd').focus();
      await expect.poll(() => c.page.locator('.popover.balloon').count()).toBe(0);
    });

    it('clears the last log, the last N (confirmed) and all (confirmed), saying so each time', async () => {
      const count = async () => {
        await readOut(c.page, 'all-logs');
        return (await download(c.page)).text.split('\r\n').filter(Boolean).length - 1;
      };
      const confirm = async () => {
        await expect.poll(() => c.page.locator('#confirm-dialog').isVisible()).toBe(true);
        await c.page.locator('#confirm-ok-btn').click();
        await expect.poll(() => c.page.locator('#confirm-dialog').isVisible()).toBe(false);
      };
      const before = await count();
      await c.page.locator('#clear-last').click();
      await waitForToast(c.page, 'Cleared the last log of SN168');
      await expect.poll(count, { timeout: 10_000 }).toBe(before - 1);
      await c.page.locator('#num-clear-logs').fill('3');
      await c.page.locator('#clear-last-n').click();
      await confirm();
      await waitForToast(c.page, 'Cleared the last 3 logs of SN168');
      await expect.poll(count, { timeout: 10_000 }).toBe(before - 4);
      await c.page.locator('#clear-all').click();
      await confirm();
      await waitForToast(c.page, 'Cleared all logs of SN168');
      await expect.poll(count, { timeout: 10_000 }).toBeLessThanOrEqual(0);
      expect(c.sentSince().filter((cmd) => cmd !== 'da')).toEqual(['cl', 'cn3', 'ca']);
    });
  });

  describe('user settings, clock sync and air purge', () => {
    let c: Awaited<ReturnType<typeof connectedConsole>>;
    beforeAll(async () => {
      c = await connectedConsole(chromium.browser, {
        // An instrument whose clock is years behind, and a purge of a moment.
        instruments: [{ startTime: new Date(2011, 5, 15, 10, 0, 0).getTime(), purgeMs: 300 }],
        helper: { line: { purgeDrainMs: 1000 } },
      });
    });
    afterAll(async () => {
      await c?.screen.close();
    });

    it('sends a setting on Enter, tells so, and shows the instrument value after the re-read', async () => {
      const field = c.page.locator('#us-logging');
      await field.fill('30');
      await field.press('Enter');
      await waitForToast(c.page, 'Updated logging period to 30');
      expect(c.sentSince()).toEqual(['tp30']);
      await expect.poll(async () => (await c.screen.readDisplay())['lcd-log-period'], { timeout: 10_000 }).toBe('30');
      expect(await field.inputValue()).toBe('30');
    });

    it('an invalid setting shows its balloon, sends nothing, and the instrument value comes back', async () => {
      const field = c.page.locator('#us-logging');
      await field.fill('3');
      await field.press('Enter');
      const balloon = c.page.locator('.popover.balloon');
      await expect
        .poll(() => balloon.locator('.popover-body').textContent())
        .toBe('Please enter a value between 5 and 65535');
      await c.page.screenshot({ path: `${SHOTS}/balloon.png`, clip: await clipAround(c.page, '#us-logging') });
      await expect.poll(() => field.inputValue(), { timeout: 10_000 }).toBe('30');
      expect(c.sentSince()).toEqual([]);
      // Leaving the field takes the balloon away.
      await c.page.locator('#us-alarm').focus();
      await expect.poll(() => balloon.count()).toBe(0);
    });

    it('a day past the end of the month: the day balloon names the month and year', async () => {
      await c.page.locator('#us-year').fill('23');
      await c.page.locator('#us-month').fill('4');
      const day = c.page.locator('#us-day');
      await day.fill('31');
      await day.press('Enter');
      await expect
        .poll(() => c.page.locator('.popover.balloon .popover-body').textContent())
        .toBe('Please enter a value between 1 and 30 for the specified month and year (4/23)');
      expect(c.sentSince()).toEqual([]);
      // The year and month typed beside it were never applied: Escape undoes each.
      for (const id of ['us-year', 'us-month']) {
        await c.page.locator(`#${id}`).focus();
        await c.page.keyboard.press('Escape');
        expect(await c.page.locator(`#${id}-unapplied`).isVisible()).toBe(false);
      }
    });

    it('copies the computer clock into the instrument', async () => {
      expect((await c.screen.readDisplay())['lcd-date']).toBe('11/06/15');
      await c.page.locator('#us-time-sync').click();
      await waitForToast(c.page, 'Time and date updated');
      // Seconds to 0 first (no roll-over while the fields go), the seconds again last, on the second.
      expect(c.sentSince().map((cmd) => cmd.slice(0, 2))).toEqual(['ss', 'yy', 'mo', 'dd', 'hh', 'mm', 'ss']);
      const now = new Date();
      const today = [now.getFullYear() % 100, now.getMonth() + 1, now.getDate()]
        .map((n) => String(n).padStart(2, '0'))
        .join('/');
      await expect.poll(async () => (await c.screen.readDisplay())['lcd-date'], { timeout: 10_000 }).toBe(today);
      expect(await c.page.locator('#us-year').inputValue()).toBe(String(now.getFullYear() % 100));
    });

    it('runs the air purge, the button waiting until the instrument answers', async () => {
      const button = c.page.locator('#us-air-purge');
      await button.click();
      expect(await button.evaluate((el) => el.classList.contains('is-waiting'))).toBe(true);
      await waitForToast(c.page, 'System air purge complete');
      await expect.poll(() => button.evaluate((el) => el.classList.contains('is-waiting'))).toBe(false);
      expect(c.sentSince()).toEqual(['pg']);
    });
  });

  it("sets the instrument within half a second of the computer's clock, the time to reach it allowed for", async () => {
    /** When each "ss" reached the instrument, by the computer's clock: it restarts the second there. */
    const secondsSet: { value: number; at: number }[] = [];
    const c = await connectedConsole(chromium.browser, {
      pageClock: false,
      helper: {
        verbose: true,
        log: (line) => {
          const match = /^\S+ <- "ss(\d\d)"$/.exec(line);
          if (match) secondsSet.push({ value: Number(match[1]), at: Date.now() });
        },
      },
    });
    try {
      await c.page.locator('#us-time-sync').click();
      await waitForToast(c.page, 'Time and date updated');
      expect(secondsSet).toHaveLength(2);
      const last = secondsSet[1]!;
      const at = new Date(last.at);
      // The instrument's clock minus the computer's, at the moment its second restarted.
      let ahead = ((last.value - at.getSeconds() + 60) % 60) * 1000 - at.getMilliseconds();
      if (ahead > 30_000) ahead -= 60_000;
      expect(Math.abs(ahead)).toBeLessThanOrEqual(500);
      const now = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      const today = `${pad(now.getFullYear() % 100)}/${pad(now.getMonth() + 1)}/${pad(now.getDate())}`;
      await expect.poll(async () => (await c.screen.readDisplay())['lcd-date'], { timeout: 10_000 }).toBe(today);
    } finally {
      await c.screen.close();
    }
  });

  describe('factory mode', () => {
    let c: Awaited<ReturnType<typeof connectedConsole>>;
    beforeAll(async () => {
      c = await connectedConsole(chromium.browser);
      await c.page.locator('#fs-tab').click();
      await waitUntil(() => c.page.locator('#fs-read-sector').isVisible(), Boolean, { what: 'the factory tab' });
    });
    afterAll(async () => {
      await c?.screen.close();
    });

    const dialog = () => c.page.locator('#login');
    const dialogShown = async (shown: boolean) => {
      await expect.poll(() => dialog().isVisible(), { timeout: 5000 }).toBe(shown);
    };
    async function logIn(passcode: string): Promise<void> {
      await c.page.locator('#password').fill(passcode);
      await c.page.locator('#login-btn').click();
    }

    it('a factory button while logged out asks for the passcode and sends nothing', async () => {
      await c.page.locator('#fs-read-sector').click();
      await dialogShown(true);
      expect(await c.page.locator('#password').inputValue()).toBe('');
      expect(c.sentSince()).toEqual([]);
    });

    it('refuses a wrong passcode and one out of range, accepts the instrument passcode', async () => {
      await logIn('1000');
      await expect.poll(() => c.page.locator('#login-error').textContent()).toBe('Invalid password');
      expect(c.sentSince()).toEqual([]);

      // The helper never logs a passcode: a login stands in its log as "en***".
      await logIn('124');
      await expectSent(c, ['en***']);
      await expect.poll(() => c.page.locator('#login-error').textContent()).toBe('Invalid password');
      await dialogShown(true);
      await c.page.screenshot({ path: `${SHOTS}/login-refused.png` });

      await logIn('123');
      await dialogShown(false);
      expect(c.sentSince()).toEqual(['en***']);
    });

    it('sends a factory command and shows its reply in the output panel', async () => {
      await c.page.locator('#fs-read-sector').click();
      await expect.poll(() => c.page.locator('#fs-output').textContent(), { timeout: 10_000 }).toContain('Sector 0');
      await c.page.locator('#fs-battery-num').fill('700');
      await c.page.locator('#fs-battery').click();
      await expectSent(c, ['zy', 'cb700']);
      await c.page.screenshot({ path: `${SHOTS}/factory-tab.png`, fullPage: true });
    });

    it('a factory value out of range shows its balloon and sends nothing', async () => {
      await c.page.locator('#fs-pulpct-num').fill('100.5');
      await c.page.locator('#fs-pulpct').click();
      await expect
        .poll(() => c.page.locator('.popover.balloon .popover-body').textContent())
        .toBe('Please enter a value between 0 and 65536');
      expect(c.sentSince()).toEqual([]);
      await c.page.locator('#fs-pulpct-num').focus();
      await expect.poll(() => c.page.locator('.popover.balloon').count()).toBe(0);
    });

    it('the format logs the factory user out: the next factory button asks again', async () => {
      await c.page.locator('#fs-format').click();
      await expect.poll(() => c.page.locator('#confirm-dialog').isVisible()).toBe(true);
      await c.page.locator('#confirm-ok-btn').click();
      await expect.poll(() => c.page.locator('#fs-output').textContent(), { timeout: 10_000 }).toContain('formatted');
      expect(c.sentSince()).toEqual(['fc']);
      await c.page.locator('#fs-auto-pump').click();
      await dialogShown(true);
      expect(await c.page.locator('#login-error').textContent()).toBe('');
      expect(c.sentSince()).toEqual([]);
      await c.page.locator('#login-cancel-btn').click();
      await dialogShown(false);
    });

    it('logs out with "Factory User Log Out"', async () => {
      await c.page.locator('#fs-log-out').click();
      expect(c.sentSince()).toEqual([]);
      await c.page.locator('#fs-auto-pump').click();
      await dialogShown(true);
      await logIn('123');
      await dialogShown(false);
      await c.page.locator('#fs-log-out').click();
      await expectSent(c, ['en***', 'dis']);
      await c.page.locator('#fs-auto-pump').click();
      await dialogShown(true);
    });
  });
});

/** A region around a control and the balloon above it. */
async function clipAround(
  page: Page,
  selector: string,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = (await page.locator(selector).boundingBox())!;
  const x = Math.max(0, box.x - 160);
  const y = Math.max(0, box.y - 90);
  return { x, y, width: box.width + 320, height: box.height + 130 };
}
