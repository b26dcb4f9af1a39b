/**
 * What keeps an operator's day from going wrong, end to end in Chromium
 * against the real serial helper: questions before anything that erases the
 * instrument's memory or drops a read-out, a typed setting that outlives the
 * settings poll, a read-out cut short that says so and keeps its rows, a live
 * display that never looks current when it is not, a status that says what
 * the console is waiting for, and one air purge per double click.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { InstrumentControls } from '../../instrument/index.ts';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable, socatAvailable } from '../support/env.ts';
import { readFigures } from './support/archive-page.ts';
import { expectSent } from './support/sent.ts';
import { startConsole, waitUntil, type ConsoleOptions, type ConsolePage } from './support/console.ts';

/** Pictures to look at, not to compare; the folder is not tracked. */
const SHOTS = 'test-results/console-guards';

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
  await waitUntil(
    () => screen.page.locator('#us-logging').inputValue(),
    (value) => value !== '',
    { what: 'the settings' },
  );
  /** The commands sent since the last call, without the polls' own reads and the scans' name queries. */
  let seen = 0;
  const sentSince = () => {
    const fresh = commands.slice(seen).filter((cmd) => cmd !== 'ui' && cmd !== 'sd' && cmd !== '');
    seen = commands.length;
    return fresh;
  };
  return { screen, page: screen.page, sentSince, commands };
}

const toastTexts = (page: Page) => page.locator('#toasts .toast').allTextContents();

async function waitForToast(page: Page, text: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => toastTexts(page), { timeout, interval: 100 }).toContain(text);
}

const dialog = (page: Page) => page.locator('#confirm-dialog');
const dialogShown = async (page: Page, shown: boolean) => {
  // Generous: the dialog's fade runs on a machine busy with other work.
  await expect.poll(() => dialog(page).isVisible(), { timeout: 15_000 }).toBe(shown);
};
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

describe.skipIf(!browserAvailable())('guards of an operator day, in Chromium against the serial helper', () => {
  const chromium = useChromium();

  describe('questions before what cannot be undone', () => {
    // Each test its own console and instrument: none starts from what another left.
    let c: Awaited<ReturnType<typeof connectedConsole>>;
    beforeEach(async () => {
      // An instrument held by its flow control is slow, not silent: the helper waits for it as long as
      // the test takes to answer its dialogs, however busy the machine.
      c = await connectedConsole(chromium.browser, {
        instruments: [{ logs: 300 }],
        helper: { line: { firstByteMs: 120_000, quietMs: 120_000 } },
      });
      chromium.closeAfterTest(c.screen);
    });

    it('a second read-out while one runs asks first; Cancel keeps the first alone, confirming starts the second', async () => {
      const { page } = c;
      // The instrument holds its reply (flow control) until it is let go: the first read-out runs as long as it must.
      const instrument = c.screen.helper.simulated.instrument('SIM1') as InstrumentControls;
      // Nothing is asked of the helper here: with the instrument held, a poll in flight holds the read-out's turn too.
      instrument.pause();
      await page.locator('#all-logs-pd').click();
      await page.locator('#last-log').click();
      await dialogShown(page, true);
      expect(await page.locator('#confirm-title').textContent()).toBe(
        'A read-out from SN168 is running; start another and drop it?',
      );
      await page.locator('#confirm-cancel-btn').click();
      await dialogShown(page, false);
      await page.locator('#last-log').click();
      await dialogShown(page, true);
      await page.locator('#confirm-ok-btn').click();
      instrument.resume();
      await expectSent(c, ['pda', 'dl'], 30_000);
      await expect
        .poll(() => c.page.locator('#progress-bar').evaluate((el) => el.classList.contains('is-shown')), {
          timeout: 30_000,
        })
        .toBe(false);
    });

    it('"Clear All Logs" asks, naming the instrument, with Cancel focused: Cancel sends nothing, confirming sends once', async () => {
      const { page } = c;
      await page.locator('#clear-all').click();
      await dialogShown(page, true);
      expect(await page.locator('#confirm-title').textContent()).toBe('Clear all logs of SN168?');
      expect(await page.locator('#confirm-text').textContent()).toBe(
        'Every log in the memory of SN168 will be erased. This cannot be undone.',
      );
      await expect.poll(() => focusedId(page)).toBe('confirm-cancel-btn');
      await page.screenshot({ path: `${SHOTS}/confirm-clear-all.png` });
      // Enter on the focused Cancel, as a hurried operator would press it.
      await page.keyboard.press('Enter');
      await dialogShown(page, false);
      expect(c.sentSince()).toEqual([]);

      await page.locator('#clear-all').click();
      await dialogShown(page, true);
      await page.locator('#confirm-ok-btn').click();
      await dialogShown(page, false);
      await waitForToast(page, 'Cleared all logs of SN168');
      expect(c.sentSince()).toEqual(['ca']);
    });

    it('"Clear Last N Logs" names N; "Clear Last Log" goes at one click; both say when done', async () => {
      const { page } = c;
      await page.locator('#num-clear-logs').fill('5');
      await page.locator('#clear-last-n').click();
      await dialogShown(page, true);
      expect(await page.locator('#confirm-title').textContent()).toBe('Clear the last 5 logs of SN168?');
      expect(await page.locator('#confirm-ok-btn').textContent()).toBe('Clear Last 5 Logs');
      await page.locator('#confirm-ok-btn').click();
      await waitForToast(page, 'Cleared the last 5 logs of SN168');
      await page.locator('#clear-last').click();
      await waitForToast(page, 'Cleared the last log of SN168');
      expect(c.sentSince()).toEqual(['cn5', 'cl']);
    });
  });

  it('"Format Memory Card" is red and asks first; confirming sends "fc" once', async () => {
    const c = await connectedConsole(chromium.browser);
    chromium.closeAfterTest(c.screen);
    const { page } = c;
    await page.locator('#fs-tab').click();
    const format = page.locator('#fs-format');
    expect(await format.evaluate((el) => el.classList.contains('btn-danger'))).toBe(true);
    await format.click();
    await expect.poll(() => page.locator('#login').isVisible()).toBe(true);
    await page.locator('#password').fill('123');
    await page.locator('#login-btn').click();
    await expect.poll(() => page.locator('#login').isVisible()).toBe(false);
    c.sentSince();

    await format.click();
    await dialogShown(page, true);
    expect(await page.locator('#confirm-title').textContent()).toBe('Format the memory card of SN168?');
    await page.screenshot({ path: `${SHOTS}/confirm-format.png` });
    await page.locator('#confirm-cancel-btn').click();
    await dialogShown(page, false);
    expect(c.sentSince()).toEqual([]);
    await format.click();
    await dialogShown(page, true);
    await page.locator('#confirm-ok-btn').click();
    await expect.poll(() => page.locator('#fs-output').textContent(), { timeout: 10_000 }).toContain('formatted');
    expect(c.sentSince()).toEqual(['fc']);
  });

  it('a value typed without Enter outlives the settings poll, marked not applied once left, until Escape undoes it', async () => {
    const c = await connectedConsole(chromium.browser);
    chromium.closeAfterTest(c.screen);
    const { page } = c;
    const alarm = page.locator('#us-alarm');
    const instrumentValue = await alarm.inputValue();
    await alarm.fill('77');
    // Two settings polls drawn while the cursor stays in the field.
    const reads = () => c.commands.filter((cmd) => cmd === 'sd').length;
    const before = reads();
    await c.screen.advanceUntil(
      async () => reads(),
      (n) => n >= before + 2,
      'two settings polls',
    );
    await page.waitForTimeout(500); // their replies drawn
    expect(await alarm.inputValue()).toBe('77');
    expect(await focusedId(page)).toBe('us-alarm');
    expect(c.sentSince()).toEqual([]);

    // Another settings field keeps it (the day check reads the year and month typed beside the day) ...
    await page.locator('#us-logging').focus();
    await page.waitForTimeout(300);
    expect(await alarm.inputValue()).toBe('77');
    // ... and so does leaving the settings without Enter, with the mark that says it is not applied.
    await page.locator('#num-logs').focus();
    await page.waitForTimeout(300);
    expect(await alarm.inputValue()).toBe('77');
    expect(await page.locator('#us-alarm-unapplied').textContent()).toBe(
      'not applied (Enter to apply, Escape to undo)',
    );
    await alarm.focus();
    await page.keyboard.press('Escape');
    expect(await alarm.inputValue()).toBe(instrumentValue);
  });

  it('a double click on "System Air Purge" runs one purge and says why the second did nothing', async () => {
    const c = await connectedConsole(chromium.browser, { instruments: [{ purgeMs: 60_000 }] });
    chromium.closeAfterTest(c.screen);
    const { page } = c;
    await page.locator('#us-air-purge').dblclick();
    await waitForToast(page, 'An air purge of SN168 is running; it ends within about 2 minutes');
    await expectSent(c, ['pg']);

    // The display waits behind the purge: greyed, with its age and what it waits for.
    await c.screen.advanceUntil(
      () => page.locator('#lcd-age').textContent(),
      (text) => /^reading from \d+ s ago, waiting for the air purge$/.test(text ?? ''),
      'the age of the live display',
    );
    expect(await page.locator('#lcd-display').evaluate((el) => el.classList.contains('is-stale'))).toBe(true);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: `${SHOTS}/stale-live-display.png` });
  });

  it('after the helper is gone the live display is greyed at once, never shown as current', async () => {
    const c = await connectedConsole(chromium.browser);
    chromium.closeAfterTest(c.screen);
    const { page } = c;
    expect(await page.locator('#lcd-age').isVisible()).toBe(false);
    await c.screen.stopHelper();
    await c.screen.advanceUntil(
      () => page.locator('#lcd-age').textContent(),
      (text) => (text ?? '').startsWith('Not connected: reading from'),
      'the live display marked as not current',
    );
    expect(await page.locator('#lcd-display').evaluate((el) => el.classList.contains('is-stale'))).toBe(true);
    expect((await c.screen.readDisplay())['lcd-time']).not.toBe('');
  });

  describe('the status while the console waits for the helper', () => {
    let screen: ConsolePage | undefined;

    it('with no helper: first what it tries, then that nobody answers there', async () => {
      screen = chromium.closeAfterTest(await startConsole(chromium.browser));
      const { page } = screen;
      const host = `127.0.0.1:${screen.helperPort}`;
      await screen.stopHelper();
      // Every text the status takes, in order: the first failure comes within milliseconds of the attempt.
      await page.evaluate(() => {
        const status = document.getElementById('conn-status')!;
        const seen: string[] = [];
        (window as unknown as { statusSeen: string[] }).statusSeen = seen;
        new MutationObserver(() => seen.push(status.textContent ?? '')).observe(status, {
          childList: true,
          characterData: true,
          subtree: true,
        });
      });
      await page.locator('#connect-btn').click();
      await screen.advanceUntil(
        () => screen!.status(),
        (text) => text === `No serial helper answers at ${host}; retrying`,
        'the no-answer status',
      );
      const seen = await page.evaluate(() => (window as unknown as { statusSeen: string[] }).statusSeen);
      expect(seen.indexOf(`Connecting to ${host}…`)).toBeGreaterThanOrEqual(0);
      expect(seen.indexOf(`Connecting to ${host}…`)).toBeLessThan(
        seen.indexOf(`No serial helper answers at ${host}; retrying`),
      );
      expect(await page.locator('#connect-btn').textContent()).toBe('Disconnect');
      await page.screenshot({ path: `${SHOTS}/no-helper-answers.png` });
      // It keeps trying: the helper back, the console connects.
      await screen.restartHelper();
      await screen.waitForStatus('Connected');
    });

    it('with a helper that does not allow the page: that it refused it, and how to allow it', async () => {
      // The helper accepts pages of another HTTP port only: this page's origin is not among them.
      screen = chromium.closeAfterTest(await startConsole(chromium.browser, { helper: { httpPort: 1 } }));
      const origin = new URL(screen.served.url).origin;
      const host = `127.0.0.1:${screen.helperPort}`;
      await screen.page.locator('#connect-btn').click();
      await screen.advanceUntil(
        () => screen!.status(),
        (text) => text.includes('refused'),
        'the refused status',
      );
      expect(await screen.status()).toBe(
        `The serial helper at ${host} refused this page (${origin}); start it with --allow-origin ${origin}`,
      );
    });
  });

  describe.skipIf(!socatAvailable())('a read-out cut short by a pulled cable', () => {
    it('says so for its device, and the rows that came stay in the panel and in Save, marked', async () => {
      // 3000 records at 115200 baud: about 12 s of transfer, pulled after a few.
      const c = await connectedConsole(chromium.browser, {
        simulate: 0,
        cables: [{ name: 'SN301', args: ['--logs', '3000', '--baud', '115200'] }],
      });
      chromium.closeAfterTest(c.screen);
      const { page } = c;
      await page.locator('#all-logs').click();
      await expect
        .poll(() => page.locator('#progress-bar').evaluate((el) => el.classList.contains('is-shown')))
        .toBe(true);
      // Pulled once some rows have come over the cable, as the archive's figures count them.
      await waitUntil(
        () => readFigures(page),
        (f) => (f?.rows ?? 0) > 10,
        { timeout: 30_000, what: 'rows over the cable' },
      );
      await c.screen.cables[0]!.unplug();

      await expect
        .poll(() => toastTexts(page), { timeout: 15_000 })
        .toContainEqual(expect.stringMatching(/^Read-out from SN301 cut short after \d+ rows: .+/));
      const message = (await toastTexts(page)).find((text) => text.startsWith('Read-out from SN301'))!;
      const rows = Number(/after (\d+) rows/.exec(message)![1]);
      expect(rows).toBeGreaterThan(10);
      expect(rows).toBeLessThan(3000);
      const lines = await page.locator('#logs .log-line').count();
      expect(lines).toBeGreaterThan(0);
      expect(await page.locator('#log-note').textContent()).toBe(
        `Incomplete: this read-out was cut short after ${rows} rows.`,
      );
      expect(await page.locator('#save-log').getAttribute('download')).toBe('download-incomplete.csv');
      // The message in full view, past its entry motion and the indicator's fade.
      await expect
        .poll(() =>
          page
            .locator('#toasts .toast')
            .first()
            .evaluate((el) => getComputedStyle(el).opacity),
        )
        .toBe('1');
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/cut-short.png` });
    });
  });
});
