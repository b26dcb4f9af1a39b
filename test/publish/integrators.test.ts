/**
 * What integrators see on a real Mosquitto: Home Assistant's discovery
 * configs, availability that follows the helper however it ends, a refusal
 * by the broker's access list said once, and a restart in an outage that
 * loses nothing. The helpers run as processes of their own, so that they can
 * be stopped and killed as a service manager would.
 */
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { helperTopic, instrumentTopic } from '../../common/publish/index.ts';
import { haId } from '../../serial-helper/publish/discovery.ts';
import type { SavedState } from '../../serial-helper/publish/saved-queue.ts';
import { freshDataFolder, savedQueue } from '../support/data-folder.ts';
import { mosquittoAvailable } from '../support/env.ts';
import { USERS, startMosquitto, type Mosquitto } from '../support/mosquitto.ts';
import { Subscriber } from '../support/mqtt-subscriber.ts';
import { startSiteProcess } from '../support/site-process.ts';
import { waitUntil } from '../support/wait.ts';

/**
 * In seconds. An MQTT broker gives up on a silent client after one and a half times this, so a
 * killed helper must be reported gone within 1.5 × 2 × 1000 = 3000 ms.
 */
const KEEPALIVE_S = 2;

/** Resolves when the process has exited. */
const exited = (child: ChildProcess): Promise<void> =>
  child.exitCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));

// The tests share one broker and one watcher that sees every site, so each test uses a site name
// of its own to keep its topics apart.
describe.runIf(mosquittoAvailable())('integrators on a real Mosquitto', () => {
  let broker: Mosquitto;
  let watcher: Subscriber;
  // Each started process is noted here, so that the cleanup also reaches helpers left behind by a
  // failed test.
  const children: ChildProcess[] = [];

  // Starts a helper process with two simulated instruments, SN168 and SN169. `extra` is spread
  // last, so it can replace the site user or add a data folder that outlives the process.
  const site = async (name: string, extra: { user?: string; password?: string; dataFolder?: string } = {}) => {
    const started = await startSiteProcess(2, {
      url: broker.url,
      site: name,
      everyS: 1,
      keepaliveS: KEEPALIVE_S,
      user: USERS.site.user,
      password: USERS.site.password,
      ...extra,
    });
    children.push(started.child);
    return started;
  };

  beforeAll(async () => {
    broker = await startMosquitto({ persistence: true });
    // Subscribed to everything before the first helper starts, so `watcher.on` can later give a
    // topic's history from its beginning.
    watcher = await Subscriber.open(broker.url, { username: USERS.fleet.user, password: USERS.fleet.password }, '#');
  });
  afterAll(async () => {
    for (const child of children) child.kill('SIGKILL');
    await watcher?.close();
    await broker?.close();
  });

  it('retains one device per instrument in Home Assistant, its sensors with units, read from our topics', async () => {
    await site('D');
    const node = haId('nimbra_D_SN168');
    const pac = `homeassistant/sensor/${node}/pac/config`;
    await watcher.until((m) => m.topic === pac, 10_000);
    // A subscriber that comes later gets them retained.
    const later = await Subscriber.open(
      broker.url,
      { username: USERS.fleet.user, password: USERS.fleet.password },
      'homeassistant/#',
    );
    try {
      const config = await later.until((m) => m.topic === pac, 5000);
      // A broker sets this flag on a stored message it sends to a new subscription. That is why a
      // late subscriber is used: for the watcher, which was already there, the flag would prove
      // nothing.
      expect(config.retain).toBe(true);
      expect(config.json).toMatchObject({
        unit_of_measurement: 'µg/m³',
        state_class: 'measurement',
        state_topic: instrumentTopic('D', 'SN168', 'reading'),
        device: { identifiers: [node], name: 'SN168 (D)' },
      });
      await later.until((m) => m.topic === `homeassistant/sensor/${node}/batteryPerc/config`, 5000);
      await later.until((m) => m.topic === `homeassistant/binary_sensor/${node}/leakAlm/config`, 5000);
      // Takes the units of all eleven entities of this instrument: six have one and five have
      // none. Both lists are sorted because the order of arrival does not matter.
      const units = later.messages
        .filter((m) => m.topic.endsWith('/config') && m.topic.includes(node))
        .map((m) => m.json.unit_of_measurement as string | undefined);
      expect(units.sort()).toEqual(
        ['%', '%', 'L/min', 'counts/s', 's', 'µg/m³', undefined, undefined, undefined, undefined, undefined].sort(),
      );
    } finally {
      await later.close();
    }
    // The reading the sensors read holds its figures as numbers and its clock as one local time.
    const reading = await watcher.until((m) => m.topic === instrumentTopic('D', 'SN168', 'reading'), 5000);
    expect(reading.json.values.pac).toEqual(expect.any(Number));
    // Local time without a zone or offset, as the pattern ends at the seconds.
    expect(reading.json.instrumentTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    // Searches the raw JSON, where a carriage return or line feed left over from the instrument's
    // replies would appear as a backslash and a letter.
    expect(reading.text).not.toMatch(/\\r|\\n/);
    // The flow rate sensor's topic: the last logged record, retained.
    const record = await watcher.until((m) => m.topic === instrumentTopic('D', 'SN168', 'record'), 5000);
    expect(record.json.values.FLOWRATE).toEqual(expect.any(Number));
    expect(record.json.recordTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  });

  it.each([
    ['SIGTERM', 5000],
    ['SIGINT', 5000],
    ['SIGKILL', 1.5 * KEEPALIVE_S * 1000],
  ] as const)('%s of the helper makes every instrument unavailable within %i ms', async (signal, withinMs) => {
    const name = `stop-${signal}`;
    const { child } = await site(name);
    // Both instruments must have been online first, or an "offline" seen later would not be the
    // result of the signal.
    for (const instrument of ['SN168', 'SN169'])
      await watcher.until(
        (m) => m.topic === instrumentTopic(name, instrument, 'state') && m.json.state === 'online',
        10_000,
      );
    const sent = performance.now();
    child.kill(signal);
    // Availability names both: the helper's will (any end) and each instrument's state (a clean end).
    const helper = await watcher.until(
      (m) => m.topic === helperTopic(name) && m.json.state === 'offline',
      withinMs + 3000,
      false,
    );
    // The wait above allows 3000 ms more than promised and this check only 500, so a late message
    // fails with its measured time and not as a plain timeout. For SIGKILL that is a wait of 6000
    // ms and a limit of 3500.
    expect(helper.at - sent).toBeLessThanOrEqual(withinMs + 500);
    // A killed process cannot send anything more, so only the will, which the broker publishes for
    // it, can be expected after SIGKILL.
    if (signal !== 'SIGKILL') {
      for (const instrument of ['SN168', 'SN169']) {
        // Read without waiting: the instruments' last states must already be here when the
        // helper's own "offline" arrives.
        const state = watcher.on(instrumentTopic(name, instrument, 'state')).at(-1)!;
        expect(state.json.state).toBe('offline');
        expect(state.at - sent).toBeLessThanOrEqual(withinMs);
      }
      await exited(child);
      expect(child.exitCode).toBe(0);
    }
  });

  it("says once, with the broker's reason, that its access list refuses the helper's topics", async () => {
    const lines: string[] = [];
    // Known to the test, so that it can read the helper's saved queue from outside the process.
    const dataFolder = freshDataFolder();
    const { child } = await site('shut', { user: USERS.shut.user, password: USERS.shut.password, dataFolder });
    child.stdout!.on('data', (bytes: Buffer) => lines.push(...bytes.toString().split('\n')));
    // Several readings of each instrument answered by a refusal: numbered, and no longer waiting for an answer.
    await waitUntil(
      () => savedQueue(dataFolder),
      (saved) =>
        saved !== undefined &&
        ['SN168', 'SN169'].every((name) => (saved.lastSeq[name] ?? 0) >= saved.pending.length + 3),
      { timeout: 15_000, what: 'three refused readings of each instrument in the saved queue' },
    );
    // By now at least three readings per instrument have been numbered and have left the queue:
    // with 2 messages pending, the last number is at least 5. One line in spite of that shows that
    // refusals are not repeated.
    const refused = lines.filter((line) => line.includes('refused'));
    expect(refused).toEqual([
      expect.stringMatching(
        /publish: the broker at mqtt:\/\/127\.0\.0\.1:\d+ refused (nimbra|homeassistant)\/.*Not authorized \(reason code 135\)/,
      ),
    ]);
    expect(watcher.messages.filter((m) => m.topic.startsWith('nimbra/shut/'))).toEqual([]);
  });

  it('sends what it queued in an outage after a restart, in order, with no gap in the sequence numbers', async () => {
    const dataFolder = freshDataFolder();
    const name = 'restart';
    const reading = instrumentTopic(name, 'SN168', 'reading');
    // May hold the same number twice, as a message can be delivered again after a reconnect.
    const seqs = () => watcher.on(reading).map((m) => m.json.seq as number);
    const first = await site(name, { dataFolder });
    await watcher.until((m) => m.topic === reading && m.json.seq >= 2, 10_000);
    await broker.stop();
    // The queue also holds messages for other topics, so only this instrument's readings are
    // counted.
    const queuedReadings = (saved: SavedState | undefined) =>
      saved?.pending.filter((m) => m.topic === reading).length ?? 0;
    await waitUntil(
      () => savedQueue(dataFolder),
      (saved) => queuedReadings(saved) >= 2,
      { timeout: 15_000, what: 'readings queued in the helper' },
    );
    first.child.kill('SIGTERM');
    // The second helper uses the same folder, so the first must be gone, with its queue saved,
    // before the other starts.
    await exited(first.child);
    // Saved at the stop: what the second helper starts from.
    const left = savedQueue(dataFolder)!.lastSeq.SN168!;
    const second = await site(name, { dataFolder });
    // Still in the outage: four queued readings are the two or more from the first helper and two
    // new ones. Numbering goes on from `left`, so the new helper has added to the saved queue and
    // not begun afresh.
    await waitUntil(
      () => savedQueue(dataFolder),
      (saved) => (saved?.lastSeq.SN168 ?? 0) >= left + 2 && queuedReadings(saved) >= 4,
      { timeout: 15_000, what: 'more readings queued in the new helper' },
    );
    await broker.start();
    const before = seqs().at(-1)!;
    // Six past the last number seen goes beyond the four readings known to be queued, so the check
    // covers the backlog and some of what follows it.
    await watcher.until((m) => m.topic === reading && m.json.seq >= before + 6, 20_000);
    // A Set keeps the order of first arrival, so 1, 2, 3, 3, 4 becomes 1, 2, 3, 4. As nothing is
    // sorted, the comparison below fails on a gap and also on readings that came out of order.
    const got = [...new Set(seqs())];
    expect(got[0]).toBe(1);
    expect(got).toEqual(Array.from({ length: got.length }, (_, i) => i + 1));
    second.child.kill('SIGTERM');
    await exited(second.child);
  }, 60_000);
});
