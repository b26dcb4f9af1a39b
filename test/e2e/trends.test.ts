import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { waitUntil } from '../support/wait.ts';
import { startConsole, type ConsolePage } from './support/console.ts';
import { AUDIO_RECORDER, NOTIFICATION_RECORDER, TOAST_RECORDER } from './support/recorders.ts';
import { openPhone, SN168 } from './support/phone.ts';

/**
 * The live chart, the health badges and the alarms in Chromium against
 * simulated instruments in the serial helper. The chart root tells what it
 * shows in data attributes (points, threshold, gaps, span, device).
 */

type ChartState = Record<'points' | 'threshold' | 'thresholdY' | 'gaps' | 'from' | 'to' | 'device' | 'paused', string>;

const chart = (page: Page) =>
  page.locator('#trend-chart').evaluate((el) => ({ ...(el as HTMLElement).dataset }) as unknown as ChartState);
/** The alarm's toast as raised (with its value and the threshold of 1.5 set below) and as cleared. */
const RAISED = /^SN168: concentration alarm at \d\d:\d\d:\d\d: [\d.]+ ug\/m3, threshold 1\.5 ug\/m3$/;
const CLEARED = /^SN168: concentration alarm cleared at \d\d:\d\d:\d\d$/;

/** The text of a download. */
async function readDownload(file: Download): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

async function setUserSetting(page: Page, id: string, value: string): Promise<void> {
  const field = page.locator(`#${id}`);
  await field.fill(value);
  await field.press('Enter');
}

describe.skipIf(!browserAvailable())('live trends in the browser build', () => {
  const chromium = useChromium();
  let screen: ConsolePage | undefined;

  it('draws points within 3 s of connecting; Pause holds the view; hover, zoom and back', async () => {
    // Real time: the 3 s are the operator's.
    screen = chromium.closeAfterTest(await startConsole(chromium.browser, { pageClock: false }));
    const { page } = screen;
    await screen.connect();
    const connectedAt = Date.now();
    await waitUntil(
      () => chart(page),
      (c) => Number(c.points) >= 1,
      { timeout: 3000, what: 'a point on the chart' },
    );
    expect(Date.now() - connectedAt).toBeLessThan(3000);

    await waitUntil(
      () => chart(page),
      (c) => Number(c.points) >= 3,
      { what: 'three points' },
    );
    await page.locator('#trend-pause').click();
    const held = await chart(page);
    expect(held.paused).toBe('true');
    const time = (await screen.readDisplay())['lcd-time'];
    await screen.advanceUntil(
      async () => (await screen!.readDisplay())['lcd-time'],
      (t) => t !== time,
      'a newer reading',
    );
    // One more reading past the pause's first: had the chart followed, it would have moved with either.
    const later = (await screen.readDisplay())['lcd-time'];
    await screen.advanceUntil(
      async () => (await screen!.readDisplay())['lcd-time'],
      (t) => t !== later,
      'a second newer reading',
    );
    const still = await chart(page);
    expect([still.points, still.from, still.to]).toEqual([held.points, held.from, held.to]);
    // A window chosen while paused ends where the view stands.
    await page.locator('#trend-window-1h').click();
    const wider = await chart(page);
    expect(wider.to).toBe(held.to);
    expect(Number(wider.to) - Number(wider.from)).toBe(3_600_000);
    await page.locator('#trend-window-5m').click();

    await page.locator('#trend-pause').click();
    const caughtUp = await chart(page);
    expect(Number(caughtUp.points)).toBeGreaterThan(Number(held.points));
    expect(Number(caughtUp.to)).toBeGreaterThan(Number(held.to));
    expect(await page.locator('#trend-pause').textContent()).toBe('Pause');

    // The hover reads a point out with the instrument's clock; a drag zooms, a double-click goes back.
    const plot = (await page.locator('#trend-chart .u-over').boundingBox())!;
    await page.locator('#trend-window-1h').click();
    await page.locator('#trend-window-5m').click();
    const x = plot.x + plot.width - 3;
    await page.mouse.move(x, plot.y + plot.height / 2);
    await waitUntil(
      () => page.locator('#trend-readout').textContent(),
      (t) => /instrument \d{2}\/\d{2}\/\d{4}, \d\d:\d\d:\d\d /.test(t ?? ''),
      {
        what: 'a hover read-out',
      },
    );
    expect(await page.locator('#trend-readout').textContent()).toMatch(/ug\/m3 · \d+ counts\/s$/);
    await page.mouse.move(plot.x + plot.width * 0.5, plot.y + 20);
    await page.mouse.down();
    await page.mouse.move(plot.x + plot.width - 2, plot.y + 20, { steps: 4 });
    await page.mouse.up();
    const zoomed = await page.locator('#trend-chart').evaluate((el) => ({ ...(el as HTMLElement).dataset }));
    expect(zoomed.zoomed).toBe('true');
    expect(Number(zoomed.to) - Number(zoomed.from)).toBeLessThan(160_000);
    await page.mouse.dblclick(plot.x + plot.width / 2, plot.y + plot.height / 2);
    const back = await page.locator('#trend-chart').evaluate((el) => ({ ...(el as HTMLElement).dataset }));
    expect(back.zoomed).toBe('false');
    expect(Number(back.to) - Number(back.from)).toBe(300_000);
  });

  it('keeps a history per device across switches back and forth, and forgets them at a disconnect', async () => {
    screen = chromium.closeAfterTest(await startConsole(chromium.browser, { simulate: 2 }));
    const { page } = screen;
    await screen.connect();
    await screen.waitForDevices(['SN168', 'SN169']);
    const pointsOf = (device: string, atLeast: number) =>
      screen!.advanceUntil(
        () => chart(page),
        (c) => c.device === device && Number(c.points) >= atLeast,
        `${atLeast} points of ${device}`,
      );
    const first = Number((await pointsOf('SIM1', 3)).points);

    await screen.pickDevice('SN169');
    const second = Number((await pointsOf('SIM2', 2)).points);
    await screen.pickDevice('SN168');
    // Shown at once from its history, and growing from there.
    expect(Number((await chart(page)).points)).toBeGreaterThanOrEqual(first);
    expect((await chart(page)).device).toBe('SIM1');
    await pointsOf('SIM1', first + 1);
    await screen.pickDevice('SN169');
    expect(Number((await chart(page)).points)).toBeGreaterThanOrEqual(second);

    // A disconnect by the user forgets the histories, as it clears the screen.
    await screen.disconnect();
    expect(await chart(page)).toMatchObject({ device: '', points: '0' });
    await screen.connect();
    const fresh = await pointsOf('SIM1', 1);
    expect(Number(fresh.points)).toBeLessThan(first);
  });

  it('moves the threshold line with the alarm threshold; one below the concentration raises the alarm once, everywhere', async () => {
    screen = chromium.closeAfterTest(
      await startConsole(chromium.browser, {
        beforeLoad: async (page) => {
          await page.context().grantPermissions(['notifications']);
          await page.addInitScript(NOTIFICATION_RECORDER);
          await page.addInitScript(TOAST_RECORDER);
        },
      }),
    );
    const { page } = screen;
    await screen.connect();
    const before = await screen.advanceUntil(
      () => chart(page),
      (c) => c.threshold === '250',
      'the threshold of 250',
    );

    // Desktop alerts are switched on in the alarm list, never at load.
    await page.locator('#trend-alarms').click();
    await page.locator('#trend-notify').click();
    await waitUntil(
      () => page.locator('#trend-notify').textContent(),
      (t) => t === 'Desktop alerts: on',
      {
        what: 'desktop alerts on',
      },
    );
    await page.locator('#trend-alarm-dialog .btn-close').click();
    await page.locator('#trend-alarm-dialog').waitFor({ state: 'hidden' });

    await setUserSetting(page, 'us-alarm', '1.5');
    const moved = await screen.advanceUntil(
      () => chart(page),
      (c) => c.threshold === '1.5',
      'the threshold of 1.5',
    );
    expect(Number(moved.thresholdY)).toBeGreaterThan(Number(before.thresholdY));

    await screen.advanceUntil(
      () => toasts(page),
      (t) => t.some((text) => RAISED.test(text)),
      'the alarm toast',
    );
    const notifications = await page.evaluate(
      () => (window as unknown as { __notifications: unknown[] }).__notifications,
    );
    expect(notifications).toEqual([{ title: 'Nimbra alarm', body: expect.stringMatching(RAISED) }]);
    // The toast stays while the alarm stands, until closed.
    const toast = page.locator('#toasts .toast', { hasText: RAISED });
    await page.clock.fastForward(25_000);
    expect(await toast.count()).toBe(1);
    await toast.locator('.toast-close').click();
    expect(await toast.count()).toBe(0);

    // More readings in alarm raise nothing more.
    const seen = (await screen.readDisplay())['lcd-time'];
    await screen.advanceUntil(
      async () => (await screen!.readDisplay())['lcd-time'],
      (t) => t !== seen,
      'later readings',
    );
    expect((await toasts(page)).filter((t) => RAISED.test(t))).toHaveLength(1);
    expect(await page.locator('#trend-alarms').textContent()).toBe('Alarms 1');

    await setUserSetting(page, 'us-alarm', '65000');
    await screen.advanceUntil(
      () => toasts(page),
      (t) => t.some((text) => CLEARED.test(text)),
      'the clearing',
    );
    await page.locator('#trend-alarms').click();
    const rows = await page
      .locator('#trend-alarm-list tbody tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));
    expect(rows).toHaveLength(1);
    expect(rows[0]!.slice(1, 3)).toEqual([
      'SN168',
      expect.stringMatching(/^concentration \(ALM3\): [\d.]+ ug\/m3, threshold 1\.5 ug\/m3$/),
    ]);
    expect(rows[0]![3]).toMatch(/^\d{2}:\d{2}:\d{2}$/);

    // Acknowledged from the list: by this browser, at a time.
    await page
      .locator('#trend-alarm-list tbody tr')
      .first()
      .getByRole('button', { name: /^Acknowledge/ })
      .click();
    expect(await page.locator('#trend-alarm-list tbody tr td').nth(4).textContent()).toMatch(
      /^\d\d:\d\d:\d\d by this browser$/,
    );
    // Shown by what it is: raised ones stand, this one has cleared.
    await page.locator('#trend-alarm-filter').selectOption('raised');
    expect(await page.locator('#trend-alarm-list tbody').textContent()).toBe('None shown by this filter.');
    await page.locator('#trend-alarm-filter').selectOption('cleared');
    expect(await page.locator('#trend-alarm-list tbody tr').count()).toBe(1);
    const [file] = await Promise.all([page.waitForEvent('download'), page.locator('#trend-alarm-export').click()]);
    expect(file.suggestedFilename()).toMatch(/^alarms-\d{8}-\d{6}\.csv$/);
    const csv = (await readDownload(file)).split('\r\n');
    expect(csv[0]).toBe('raised_at,instrument,alarm,status,value,threshold,cleared_at,acknowledged_at,acknowledged_by');
    expect(csv[1]).toMatch(
      /^[\d-]+T[\d:.]+[+-]\d\d:\d\d,SN168,concentration,ALM3,[\d.]+ ug\/m3,1\.5 ug\/m3,\S+,\S+,this browser$/,
    );
    await page.locator('#trend-alarm-dialog .btn-close').click();
    // The cleared note has gone by itself, well within 15 s.
    await page.clock.fastForward(14_000);
    await page.clock.fastForward(1000); // the exit motion's own timer
    expect(await page.locator('#toasts .toast', { hasText: CLEARED }).count()).toBe(0);
  });

  it('plays a short tone for a raised alarm once the sound is switched on, and none at load, at a clearing or when off', async () => {
    screen = chromium.closeAfterTest(
      await startConsole(chromium.browser, {
        beforeLoad: async (page) => {
          await page.addInitScript(AUDIO_RECORDER);
          await page.addInitScript(TOAST_RECORDER);
        },
      }),
    );
    const { page } = screen;
    type Tone = { frequency: number; seconds: number; heard: boolean; state: string };
    const audio = () =>
      page.evaluate(() => (window as unknown as { __audio: { contexts: number; tones: Tone[] } }).__audio);
    const alarmToasts = async (text: RegExp) => (await toasts(page)).filter((t) => text.test(t)).length;
    await screen.connect();
    await screen.advanceUntil(
      () => chart(page),
      (c) => c.threshold === '250',
      'the threshold of 250',
    );
    // Off by default: nothing of the page's audio is made before the operator asks for it.
    expect(await audio()).toEqual({ contexts: 0, tones: [] });

    const sound = page.locator('#trend-sound');
    const setSound = async (on: boolean) => {
      await page.locator('#trend-alarms').click();
      await sound.click();
      expect(await sound.textContent()).toBe(on ? 'Sound: on' : 'Sound: off');
      expect(await sound.getAttribute('aria-pressed')).toBe(String(on));
      await page.locator('#trend-alarm-dialog .btn-close').click();
      await page.locator('#trend-alarm-dialog').waitFor({ state: 'hidden' });
    };
    /** Sets the threshold below or above the concentration and waits for the toast of that edge. */
    const alarm = async (raised: boolean, count: number) => {
      const text = raised ? RAISED : CLEARED;
      await setUserSetting(page, 'us-alarm', raised ? '1.5' : '65000');
      await screen!.advanceUntil(
        () => alarmToasts(text),
        (n) => n === count,
        raised ? 'the alarm' : 'the clearing',
      );
    };

    await setSound(true);
    // The audio starts within the click, as browsers require of it.
    expect((await audio()).contexts).toBe(1);
    await alarm(true, 1);
    const [tone, ...more] = (await audio()).tones;
    expect(more).toEqual([]);
    expect(tone).toMatchObject({ frequency: 880, heard: true, state: 'running' });
    expect(tone!.seconds).toBeCloseTo(0.25, 3);

    // A standing alarm over later readings, and its clearing, sound nothing more.
    const seen = (await screen.readDisplay())['lcd-time'];
    await screen.advanceUntil(
      async () => (await screen!.readDisplay())['lcd-time'],
      (t) => t !== seen,
      'later readings',
    );
    await alarm(false, 1);
    expect((await audio()).tones).toHaveLength(1);

    // Switched off, a new alarm is told without a tone.
    await setSound(false);
    await alarm(true, 2);
    expect(await audio()).toMatchObject({ contexts: 1, tones: [tone] });
  });

  it('shows the clock set 90 s off, and about 0 s once the badge has synced it', async () => {
    // Real time: the page's clock must run with the instrument's. The instrument starts 90 s on:
    // setting its fields one by one from the screen could straddle a minute's turn.
    screen = chromium.closeAfterTest(
      await startConsole(chromium.browser, { pageClock: false, instruments: [{ startTime: Date.now() + 90_000 }] }),
    );
    const { page } = screen;
    await screen.connect();
    await screen.waitForDisplay();
    const drift = () => page.locator('#trend-drift').evaluate((el) => (el as HTMLElement).dataset.drift ?? '');
    const off = await waitUntil(drift, (d) => Math.abs(Number(d) - 90) <= 3, { what: 'a drift of 90 s' });
    const badge = page.locator('#trend-drift');
    expect(await badge.getAttribute('data-level')).toBe('bad');
    expect(await badge.textContent()).toMatch(/^Clock \+1 min (2[7-9]|3[0-3]) s$/);
    expect(Number(off)).toBeGreaterThan(60);

    await badge.click();
    await waitUntil(drift, (d) => d !== '' && Math.abs(Number(d)) <= 2, { what: 'about 0 s after the sync' });
    expect(await badge.getAttribute('data-level')).toBe('ok');
  });

  it('forecasts when the log memory is full once a full read-out has counted its records', async () => {
    screen = chromium.closeAfterTest(await startConsole(chromium.browser, { instruments: [{ logs: 300 }] }));
    const { page } = screen;
    await screen.connect();
    await screen.waitForDisplay();
    const memory = page.locator('#trend-memory');
    expect(await memory.textContent()).toBe('Log memory —');
    await page.locator('#all-logs').click();
    // 300 records at 99 % free leave about 29,700 free, one a minute: about 20 days.
    await screen.advanceUntil(
      () => memory.textContent(),
      (t) => /^Log memory full in 20 d \d+ h$/.test(t ?? ''),
      'a forecast',
    );
    expect(await memory.getAttribute('title')).toContain('300 records of the latest full read-out at 99 % free');
  });

  it('leaves a gap in the chart while the helper is away', async () => {
    screen = chromium.closeAfterTest(await startConsole(chromium.browser));
    const { page } = screen;
    await screen.connect();
    const before = await screen.advanceUntil(
      () => chart(page),
      (c) => Number(c.points) >= 3,
      'three points',
    );
    expect(before.gaps).toBe('0');

    await screen.stopHelper();
    await screen.waitForStatus(`No serial helper answers at 127.0.0.1:${screen.helperPort}; retrying`);
    // Away for longer than a gap: the console now finds a helper that is back within a second.
    await page.clock.runFor(6000);
    await screen.restartHelper();
    await screen.waitForStatus('Connected');
    const after = await screen.advanceUntil(
      () => chart(page),
      (c) => c.gaps === '1' && Number(c.points) > Number(before.points) + 1,
      'points after a gap',
    );
    expect(after.device).toBe('SIM1');
  });
});

describe.skipIf(!browserAvailable())('live trends on a phone', () => {
  const chromium = useChromium();

  it('draws the chart and the badges at 390 px', async () => {
    const phone = chromium.closeAfterTest(await openPhone(chromium.browser));
    const { page } = phone;
    await phone.connect(SN168.name);
    await waitUntil(
      () => chart(page),
      (c) => Number(c.points) >= 2,
      { what: 'two points on the phone' },
    );
    const width = await page.locator('#trend-chart canvas').evaluate((c) => c.getBoundingClientRect().width);
    expect(width).toBeLessThanOrEqual(390);
    expect(width).toBeGreaterThan(250);
    expect(await page.locator('#trend-drift').isVisible()).toBe(true);
    // No hover on a phone: a tap on a badge explains it under the row, a second tap hides it.
    await page.locator('#trend-battery').tap();
    expect(await page.locator('#trend-health-note').textContent()).toContain('trend of the battery percent');
    await page.locator('#trend-battery').tap();
    expect(await page.locator('#trend-health-note').isVisible()).toBe(false);
    // Nothing of the chart runs off the side of the screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

    // The chart names what it draws.
    expect(await page.locator('#trend-legend li').allTextContents()).toEqual([
      'Concentration (ug/m3)',
      'Counts/s',
      'Alarm threshold',
    ]);

    // The CSV goes to the phone's files and opens in its viewer, as a saved log does.
    await page.locator('#trend-export-csv').tap();
    await page.locator('#phone-viewer').waitFor({ timeout: 10_000 });
    const opened = await page.evaluate(() => window.simulatedPhone.opener.opened);
    expect(opened).toHaveLength(1);
    expect(opened[0]!.address).toMatch(/^simulated-phone:\/\/\/external-data\/trend-Nimbra_SN168-\d{8}-\d{6}\.csv$/);
    const saved = await page.evaluate((address) => window.simulatedPhone.files.readText(address), opened[0]!.address);
    expect(saved!.split('\r\n')[0]).toBe(
      'timestamp,local_time,instrument,AVGCONC (ug/m3),CNT (counts/s),BATTERY (%),MEMORY (%),DRIFT (s)',
    );
    expect(saved!.split('\r\n').length).toBeGreaterThanOrEqual(4);
    await page.locator('#phone-viewer-close').tap();

    // The PNG too: its bytes go into the app's data folder and the phone's picture viewer shows them.
    await page.locator('#trend-export-png').tap();
    await waitUntil(
      () => page.evaluate(() => window.simulatedPhone.opener.opened.length),
      (n) => n === 2,
      { what: 'the picture opened' },
    );
    const picture = (await page.evaluate(() => window.simulatedPhone.opener.opened[1]))!;
    expect(picture.type).toBe('image/png');
    expect(picture.address).toMatch(/^simulated-phone:\/\/\/external-data\/trend-Nimbra_SN168-\d{8}-\d{6}\.png$/);
    const file = await page.evaluate((address) => {
      const files = window.simulatedPhone.files;
      const bytes = files.readBytes(address)!;
      return { type: files.typeOf(address), head: [...bytes.slice(0, 8)], size: bytes.length };
    }, picture.address);
    expect(file.type).toBe('image/png');
    expect(file.head).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(file.size).toBeGreaterThan(1000);
    // The viewer decodes it as a picture the size of the plot's canvas.
    const shown = page.locator('#phone-viewer-image');
    await waitUntil(
      () => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth),
      (w) => w > 0,
      { what: 'the picture decoded' },
    );
    const [natural, canvas] = await Promise.all([
      shown.evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]),
      page
        .locator('#trend-chart canvas')
        .evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]),
    ]);
    // The plot's width; above it the instrument and the span, below it the legend.
    expect(natural[0]).toBe(canvas[0]);
    expect(natural[1]! - canvas[1]!).toBeGreaterThanOrEqual(2 * 22);
    await page.screenshot({ path: 'test-results/trends-phone-png.png' });
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/f23b-trend-png-phone.png` });
  });
});
