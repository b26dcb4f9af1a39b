/**
 * The fleet page in Chromium against a real Mosquitto: two sites of two
 * simulated instruments each, an alarm forced on one, site B's helper killed.
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import mqtt from 'mqtt';
import { startFleetServer, type FleetServer } from '../../fleet/server.ts';
import { helperTopic, instrumentTopic } from '../../common/publish/index.ts';
import { startSerialHelper, type SerialHelper } from '../../serial-helper/index.ts';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable, mosquittoAvailable } from '../support/env.ts';
import { HelperClient } from '../support/helper-client.ts';
import { USERS, startMosquitto, type Mosquitto } from '../support/mosquitto.ts';
import { startSiteProcess } from '../support/site-process.ts';
import { freshDataFolder } from '../support/data-folder.ts';

/**
 * Resolved from the working directory, so the tests have to be started at the root of the project.
 */
const FLEET = join(process.cwd(), 'dist', 'fleet');

/**
 * Finds an instrument by site and name together, since both sites simulate the same ones: SN168
 * exists in A and in B.
 */
function row(page: Page, site: string, instrument: string) {
  return page.locator(`section.fleet-site[data-site="${site}"] tr[data-instrument="${instrument}"]`);
}

describe.runIf(browserAvailable() && mosquittoAvailable())('the fleet page, in Chromium', () => {
  let broker: Mosquitto;
  let siteA: SerialHelper;
  // Set to undefined once a test has killed the process, so that afterAll does not kill it a
  // second time.
  let siteB: ChildProcess | undefined;
  let fleet: FleetServer;
  let page: Page;
  const chromium = useChromium();

  beforeAll(async () => {
    // Fails at once with the remedy; otherwise the missing page would show up as a locator
    // timeout.
    if (!existsSync(join(FLEET, 'index.html')))
      throw new Error('dist/fleet is not built: run `npm run build` first (`npm test` does)');
    broker = await startMosquitto();
    // Shared by both sites. Publishing every second keeps the waits for readings short.
    const publish = { url: broker.url, everyS: 1, user: USERS.site.user, password: USERS.site.password };
    // Site A runs inside the test process, so a test can reach its port and change a setting. Site
    // B is a process of its own, so that it can be killed outright.
    siteA = await startSerialHelper({
      port: 0,
      host: '127.0.0.1',
      simulate: 2,
      listSystemPorts: false,
      publish: { ...publish, site: 'A', dataFolder: freshDataFolder() },
    });
    siteB = (await startSiteProcess(2, { ...publish, site: 'B' })).child;
    fleet = await startFleetServer({ broker: broker.wsUrl, port: 0, host: '127.0.0.1', folder: FLEET });
    page = await chromium.browser.newPage();
    // The clock must be installed before the page loads, so that the page's dates and timers use
    // it. It goes on running at normal speed until the last test jumps ahead.
    await page.clock.install();
    await page.goto(fleet.url);
  });

  afterAll(async () => {
    // The optional calls let the cleanup pass when beforeAll failed partway. The broker closes
    // last, after its clients.
    await page?.close();
    siteB?.kill('SIGKILL');
    await siteA?.close();
    await fleet?.close();
    await broker?.close();
  });

  it('asks for the broker credentials, then shows the four instruments with readings', async () => {
    await page.locator('#fleet-sign-in').waitFor({ state: 'visible' });
    // The page has tried to connect without credentials by this point, and the broker's refusal is
    // what brings up the form.
    expect(await page.locator('#fleet-status').textContent()).toContain('refused this page');
    await page.fill('#fleet-user', USERS.fleet.user);
    await page.fill('#fleet-password', USERS.fleet.password);
    await page.click('#fleet-sign-in-button');
    await page.locator('#fleet-status[data-state="connected"]').waitFor();
    expect(await page.locator('#fleet-sign-in').isHidden()).toBe(true);
    for (const site of ['A', 'B']) {
      await page
        .locator(`section.fleet-site[data-site="${site}"] .badge`)
        .first()
        .filter({ hasText: 'online' })
        .waitFor();
      for (const name of ['SN168', 'SN169']) {
        const instrument = row(page, site, name);
        await instrument.locator('.f-state', { hasText: 'online' }).waitFor();
        // Polled because an instrument can be online before its first reading has arrived. The
        // pattern wants a number with decimals, so an empty cell or a placeholder does not pass.
        await expect.poll(() => instrument.locator('.f-pac').textContent()).toMatch(/^\d+\.\d+$/);
        expect(await instrument.locator('.f-status').allTextContents()).toEqual(['OK', 'OK', 'OK', 'OK', 'OK']);
      }
    }
    // Two sites with two instruments make four rows, so an instrument listed twice or under a
    // third site would show here.
    expect(await page.locator('tr.fleet-instrument').count()).toBe(4);
  });

  it('highlights an instrument in alarm, and its status', async () => {
    // The threshold is set on the helper itself, through its own port, so the alarm reaches the
    // page by the normal way through the broker. SIM1 is the instrument the page lists as SN168.
    const console_ = await HelperClient.open(siteA.port);
    await console_.request('at0', 'SIM1'); // any concentration is over a threshold of 0
    await console_.close();
    const instrument = row(page, 'A', 'SN168');
    await page.locator('section.fleet-site[data-site="A"] tr.fleet-alarm[data-instrument="SN168"]').waitFor();
    const conc = instrument.locator('.f-status[data-status="concStatus"]');
    expect(await conc.textContent()).toMatch(/ALM/);
    expect(await conc.evaluate((cell) => getComputedStyle(cell).backgroundColor)).toBe('rgb(192, 57, 43)');
    // The neighbour at the same site keeps its normal look: an alarm marks one row, not the site.
    expect(await row(page, 'A', 'SN169').evaluate((tr) => tr.classList.contains('fleet-alarm'))).toBe(false);
  });

  it('opens the live chart of an instrument on a click', async () => {
    await row(page, 'A', 'SN169').click();
    await page.locator('#fleet-chart-panel .uplot').waitFor();
    expect(await page.locator('#fleet-chart-title').textContent()).toBe('A / SN169');
    expect(await page.locator('#fleet-chart canvas').count()).toBeGreaterThan(0);
    // Its alarm threshold (from the settings its helper publishes) drawn inside the plot; the
    // concentration axis from 0 up past both the readings and the threshold.
    const chart = page.locator('#fleet-chart');
    // The chart opens before the threshold need be known, so the attribute is polled, with extra
    // time for the settings to arrive.
    await expect.poll(() => chart.getAttribute('data-threshold-y'), { timeout: 15_000 }).toMatch(/^\d+$/);
    // Read in a single evaluate, so that the three numbers belong to the same drawing even though
    // readings keep coming in.
    const drawn = await chart.evaluate((el) => ({
      y: Number((el as HTMLElement).dataset.thresholdY),
      top: Number((el as HTMLElement).dataset.concTop),
      height: (el.querySelector('.u-over') as HTMLElement).clientHeight,
    }));
    // The position counts pixels inside the plot area: below 0 or beyond its height the line would
    // lie outside what the user sees.
    expect(drawn.y).toBeGreaterThanOrEqual(0);
    expect(drawn.y).toBeLessThanOrEqual(drawn.height);
    expect(drawn.top).toBeGreaterThan(0);
    // The first legend row belongs to the time axis, so it is dropped and the two plotted series
    // remain.
    const legend = await page
      .locator('#fleet-chart .u-legend .u-series')
      .evaluateAll((rows) => rows.slice(1).map((r) => getComputedStyle(r.querySelector('.u-marker')!).borderColor));
    // The console's colours: concentration blue, counts purple.
    expect(legend).toEqual(['rgb(31, 111, 209)', 'rgb(126, 34, 206)']);
    if (process.env.SHOTS_DIR)
      await page.locator('#fleet-chart-panel').screenshot({ path: `${process.env.SHOTS_DIR}/f23b-fleet-chart.png` });
  });

  it('goes on after a poisoned message, retained, tells it once, and shows a new site within 10 s', async () => {
    const client = await mqtt.connectAsync(broker.url, { username: USERS.site.user, password: USERS.site.password });
    try {
      // Valid JSON with a current time, but with a number where a status text belongs, so it gets
      // past the parser and tests the check of the fields. The time comes from the page, whose
      // clock is not the test's own.
      const poison = JSON.stringify({
        seq: 1,
        time: new Date(await page.evaluate(() => Date.now())).toISOString(),
        port: 'SIM9',
        fields: { concStatus: 123 },
        values: {},
      });
      // A reading dated 9999 would count as newer than all real ones. Were it accepted, 999.9
      // could stay in the row and hold back the instrument's own readings.
      const future = JSON.stringify({ seq: 2, time: '9999-12-31T00:00:00Z', port: 'SIM1', fields: { pac: '999.9' } });
      await client.publishAsync(instrumentTopic('A', 'SN168', 'reading'), poison, { qos: 1, retain: true });
      await client.publishAsync(instrumentTopic('A', 'SN168', 'reading'), future, { qos: 1 });
      // Sent a second time, so that the single entry expected in the list of unreadable messages
      // proves that repeats are not listed again.
      await client.publishAsync(instrumentTopic('A', 'SN168', 'reading'), poison, { qos: 1 });
      // Taken before site C is published, so the measured time includes the way through the
      // broker. It is the test's real clock, not the page's installed one.
      const shownAt = Date.now();
      await client.publishAsync(helperTopic('C'), JSON.stringify({ state: 'online', site: 'C' }), {
        qos: 1,
        retain: true,
      });
      await page
        .locator('section.fleet-site[data-site="C"] h2 .badge', { hasText: 'online' })
        .waitFor({ timeout: 10_000 });
      expect(Date.now() - shownAt).toBeLessThan(10_000);
      expect(await page.locator('#fleet-unreadable li').allTextContents()).toEqual(['unreadable message from A/SN168']);
      // The instrument's own readings still replace one another; the fake ones never showed.
      await expect.poll(() => row(page, 'A', 'SN168').locator('.f-pac').textContent()).toMatch(/^\d+\.\d+$/);
      expect(await row(page, 'A', 'SN168').locator('.f-pac').textContent()).not.toBe('999.9');
      // A page opened afresh gets the retained poison first, refuses it again and still fills.
      const fresh = await chromium.browser.newPage();
      // This page has a browser context of its own, so nothing carries over from the first one: it
      // has to sign in again and builds its list from what the broker sends to a new subscriber.
      try {
        await fresh.goto(fleet.url);
        await fresh.fill('#fleet-user', USERS.fleet.user);
        await fresh.fill('#fleet-password', USERS.fleet.password);
        await fresh.click('#fleet-sign-in-button');
        await fresh.locator('section.fleet-site[data-site="C"]').waitFor({ timeout: 10_000 });
        await row(fresh, 'A', 'SN169')
          .locator('.f-pac')
          .filter({ hasText: /^\d+\.\d+$/ })
          .waitFor();
        expect(await fresh.locator('#fleet-unreadable li').allTextContents()).toEqual([
          'unreadable message from A/SN168',
        ]);
      } finally {
        await fresh.close();
      }
    } finally {
      // Retained messages outlive the client that sent them, and the tests after this one use the
      // same broker. Standing in finally, the cleanup also runs when an expectation above fails.
      await client.publishAsync(instrumentTopic('A', 'SN168', 'reading'), '', { qos: 1, retain: true });
      await client.publishAsync(helperTopic('C'), '', { qos: 1, retain: true });
      await client.endAsync();
    }
  });

  it('shows site B offline when its helper is killed, and the age of its last readings', async () => {
    // SIGKILL leaves the helper no moment to say goodbye, so the page has to learn of its end
    // without the helper's help.
    siteB!.kill('SIGKILL');
    siteB = undefined;
    const siteSection = page.locator('section.fleet-site[data-site="B"]');
    await siteSection.locator('h2 .badge', { hasText: 'offline' }).waitFor();
    // Read without waiting, so the rows must change together with the badge of their site.
    for (const name of ['SN168', 'SN169'])
      expect(await row(page, 'B', name).locator('.f-state').textContent()).toBe('site offline');
    expect(await row(page, 'A', 'SN168').locator('.f-state').textContent()).toBe('online');
    // Five minutes in minutes and seconds. Just the page's clock jumps, so the last readings of
    // site B, seconds old, become 5 min old without a real wait.
    await page.clock.fastForward('05:00');
    await expect.poll(() => row(page, 'B', 'SN168').locator('.f-age').textContent()).toBe('5 min ago');
  });
});
