/**
 * A console that remembers where it was: the helper's port told by the
 * server that served the page, the last connection and instrument taken up
 * again after a reload, and the top bar saying while live recording and
 * alarms are stopped.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { simulatedInstruments } from '../../serial-helper/index.ts';
import { launchChromium } from '../support/browser.ts';
import { browserAvailable } from '../support/env.ts';
import { startConsole, type ConsolePage } from './support/console.ts';
import { advanceUntil } from './support/page-clock.ts';
import { startShellConsole, type ConsoleTab, type ShellConsole } from './support/shell-console.ts';

let browser: Browser;
/**
 * The first test fills this one and the others fill `plain`; afterEach closes whichever is set.
 */
let c: ShellConsole | undefined;
let plain: ConsolePage | undefined;

beforeAll(async () => {
  // Without a browser this stays unset and the suite below is skipped, hence the optional call in
  // afterAll.
  if (browserAvailable()) browser = await launchChromium();
});
afterEach(async () => {
  await c?.close();
  await plain?.close();
  // Cleared so that a test failing before it starts its own console does not have the previous one
  // closed a second time.
  c = undefined;
  plain = undefined;
});
afterAll(async () => {
  await browser?.close();
});

/** What the connection bar and the live display show now. */
async function shown(tab: ConsoleTab) {
  const { page } = tab;
  return {
    status: await page.locator('#conn-status').textContent(),
    device: await page.$eval('#selectComPort', (list) => {
      // With an empty list selectedIndex is -1, so the lookup gives undefined and the device reads
      // as '' instead of throwing inside the page.
      const select = list as HTMLSelectElement;
      return select.options[select.selectedIndex]?.text ?? '';
    }),
    time: await page.locator('#lcd-time').textContent(),
  };
}

describe.skipIf(!browserAvailable())('picking up where the page was', () => {
  it('proposes the served helper port; after a reload it is connected again to the same instrument within 10 s', async () => {
    c = await startShellConsole(browser, { helper: { simulated: simulatedInstruments(2, [{}, {}]) } });
    expect(c.shell.helper.port).not.toBe(7681);
    const tab = await c.open(`http://127.0.0.1:${c.shell.httpPort}/`);
    const { page } = tab;
    await advanceUntil(
      page,
      () => page.locator('#remote-port').inputValue(),
      (port) => port === String(c!.shell.helper.port),
      {
        what: 'the served helper port proposed',
      },
    );
    await tab.connect();
    await advanceUntil(
      page,
      () => page.locator('#selectComPort option').count(),
      (n) => n === 2,
      { what: 'both instruments' },
    );
    // Choosing one of two instruments gives the page something to remember: if the reload came
    // back with the other one selected, the wait after it would time out.
    await page.locator('#selectComPort').selectOption({ label: 'SN169' });
    await advanceUntil(
      page,
      () => shown(tab),
      (now) => now.device === 'SN169' && now.time !== '',
      { what: 'SN169 drawn' },
    );

    await page.reload();
    // This is the test process's clock, not the page's, so the ten seconds are real time however
    // far the page's clock is moved on. Counting starts once the reload has finished loading.
    const reloaded = Date.now();
    await advanceUntil(
      page,
      () => shown(tab),
      (now) => now.status === 'Connected' && now.device === 'SN169' && now.time !== '',
      { what: 'connected again with SN169 and its live reading', timeout: 10_000 },
    );
    expect(Date.now() - reloaded).toBeLessThan(10_000);

    // Disconnecting on purpose is remembered too: the next load waits for Connect.
    await page.locator('#connect-btn').click();
    await page.reload();
    // A filled port field shows that the new page has run its start-up code, so the button is not
    // judged too early.
    await advanceUntil(
      page,
      () => page.locator('#remote-port').inputValue(),
      (port) => port !== '',
      { what: 'the port proposed' },
    );
    // Moving the page's clock on by six seconds gives a timed reconnect its chance before the
    // button is read.
    await page.clock.fastForward(6000);
    expect(await page.locator('#connect-btn').textContent()).toBe('Connect');
  });

  it('drops a remembered address that does not answer and an instrument no longer listed, one line each', async () => {
    plain = await startConsole(browser, { simulate: 1, servedHelper: true });
    const { page } = plain;
    await plain.advanceUntil(
      () => page.locator('#remote-port').inputValue(),
      (port) => port === String(plain!.helperPort),
      'the served port proposed',
    );
    // Written straight into the page's storage, which belongs to its origin and outlives the
    // reload. Both values are stale: no helper runs on port 1, and SIM9 is not in the list of a
    // helper with one simulated instrument.
    await page.evaluate(() =>
      localStorage.setItem(
        'nimbra.connection',
        JSON.stringify({ url: 'ws://127.0.0.1:1', connected: true, device: 'SIM9' }),
      ),
    );
    await page.reload();
    // Nobody clicks Connect here: the stored `connected: true` makes the page connect by itself,
    // and it gets there through the served address after the stored one fails.
    await plain.waitForStatus('Connected');
    await plain.waitForDevices(['SN168']);
    const lines = () =>
      Promise.resolve(plain!.consoleLines.filter((line) => line.startsWith('dropped the remembered')));
    await plain.advanceUntil(lines, (found) => found.length === 2, 'both remembered values dropped');
    // The order is part of the check. The address is given up before there is a connection, while
    // the instrument can be judged only against the list that a connected helper sends.
    expect(await lines()).toEqual([
      `dropped the remembered serial helper ws://127.0.0.1:1: it does not answer; trying ws://127.0.0.1:${plain.helperPort}, as served`,
      'dropped the remembered instrument on SIM9: the serial helper does not list it',
    ]);
    expect(await plain.selectedDevice()).toBe('SN168');
    // Malformed: ignored with one line, and the page starts as if nothing was remembered.
    await page.evaluate(() => localStorage.setItem('nimbra.connection', '{"url":'));
    await page.reload();
    // `includes` on an array compares whole entries, so the line must match word for word.
    await plain.advanceUntil(
      () => Promise.resolve(plain!.consoleLines.includes('ignored the remembered connection: it is malformed')),
      (found) => found,
      'the malformed value ignored',
    );
    // The served helper is running and could be reached, yet the page waits for a click because
    // nothing usable was remembered.
    expect(await page.locator('#connect-btn').textContent()).toBe('Connect');
  });

  it('the top bar says live recording and alarms are stopped while the helper is gone, and stops saying it when it is back', async () => {
    plain = await startConsole(browser, { simulate: 1 });
    const { page } = plain;
    await plain.connect();
    // Hidden while connected, so its appearance further down is due to the helper stopping.
    expect(await page.locator('#stopped-note').isVisible()).toBe(false);
    await plain.stopHelper();
    await plain.advanceUntil(
      () => page.locator('#stopped-note').isVisible(),
      (visible) => visible,
      'the stopped note',
    );
    await plain.restartHelper();
    await plain.waitForStatus('Connected');
    // Read once, without waiting: the note has to be gone by the time the status says Connected.
    expect(await page.locator('#stopped-note').isVisible()).toBe(false);
  });

  it('a helper that refuses the page is said to refuse it, with the origin, and the page logs no console error', async () => {
    // The helper serves the pages of another port only, so this page's origin is refused.
    plain = await startConsole(browser, { simulate: 1, helper: { httpPort: 1 } });
    const { page } = plain;
    const errors: string[] = [];
    // Attached before Connect is clicked, so the refused attempt and its retries are covered;
    // messages logged while the page was loading came earlier and are not collected.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // `origin` is scheme, host and port without a trailing slash, the form a browser sends in its
    // Origin header. The expected message names it twice.
    const origin = new URL(plain.served.url).origin;
    await page.locator('#connect-btn').click();
    const refused = `The serial helper at 127.0.0.1:${plain.helperPort} refused this page (${origin}); start it with --allow-origin ${origin}`;
    await plain.waitForStatus(refused);
    // Several retries later it still says so, and nothing was logged as an error.
    await page.clock.fastForward(15_000);
    await plain.waitForStatus(refused);
    // Comparing with an empty array, not a length, makes a failure print the logged texts.
    expect(errors).toEqual([]);
  });
});
