/**
 * Two sites publishing to a real Mosquitto: site A's helper in this process,
 * site B's in a process of its own (so that it can be killed), each with two
 * simulated instruments; a subscriber with a session on the broker sees what
 * they publish, and a console on site A's helper keeps asking throughout.
 */
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSerialHelper, type SerialHelper } from '../../serial-helper/index.ts';
import { helperTopic, instrumentTopic } from '../../common/publish/index.ts';
import { mosquittoAvailable } from '../support/env.ts';
import { HelperClient } from '../support/helper-client.ts';
import { USERS, startMosquitto, type Mosquitto } from '../support/mosquitto.ts';
import { Subscriber, type Received } from '../support/mqtt-subscriber.ts';
import { startSiteProcess } from '../support/site-process.ts';
import { freshDataFolder } from '../support/data-folder.ts';
import { waitUntil } from '../support/wait.ts';

const run = mosquittoAvailable();
const B_KEEPALIVE_S = 2;
/** Readings of each instrument of site A (one a second) that wait for the broker to come back. */
const OUTAGE_READINGS = 5;

/** Site B: the helper in a child process; resolves once it listens. */
async function startSiteB(url: string): Promise<ChildProcess> {
  const publish = {
    url,
    site: 'B',
    everyS: 1,
    user: USERS.site.user,
    password: USERS.site.password,
    keepaliveS: B_KEEPALIVE_S,
  };
  return (await startSiteProcess(2, publish)).child;
}

/** The sequence numbers of one instrument's readings, in arrival order. */
function sequence(subscriber: Subscriber, site: string, instrument: string): number[] {
  return subscriber.on(instrumentTopic(site, instrument, 'reading')).map((message) => message.json.seq as number);
}

/**
 * Where a sequence, in arrival order, skips a number or goes back: "12 -> 14".
 * The same number twice in a row is no break: QoS 1 delivers at least once,
 * and a message in flight when a connection drops may come again.
 */
function breaks(seqs: number[]): string[] {
  return seqs.flatMap((seq, i) =>
    i > 0 && seq !== seqs[i - 1]! + 1 && seq !== seqs[i - 1] ? [`${seqs[i - 1]} -> ${seq}`] : [],
  );
}

describe.runIf(run)('sites publishing to a real Mosquitto', () => {
  let broker: Mosquitto;
  let subscriber: Subscriber;
  let siteA: SerialHelper;
  let siteB: ChildProcess | undefined;
  let console_: HelperClient;
  const logA: string[] = [];
  const consoleReplies: { error: number; ms: number }[] = [];
  let asking = true;
  let consoleLoop: Promise<void>;

  beforeAll(async () => {
    broker = await startMosquitto({ persistence: true });
    subscriber = await Subscriber.open(broker.url, {
      ...USERS.fleet,
      username: USERS.fleet.user,
      session: 'test-fleet',
    });
    siteA = await startSerialHelper({
      port: 0,
      host: '127.0.0.1',
      simulate: 2,
      listSystemPorts: false,
      log: (line) => logA.push(line),
      publish: {
        dataFolder: freshDataFolder(),
        url: broker.url,
        site: 'A',
        everyS: 1,
        user: USERS.site.user,
        password: USERS.site.password,
        backoff: { firstMs: 500, maxMs: 2000 },
      },
    });
    siteB = await startSiteB(broker.url);
    console_ = await HelperClient.open(siteA.port);
    // A console on site A, asking for the live reading all along, as the console's own poll does.
    consoleLoop = (async () => {
      while (asking) {
        const start = performance.now();
        const [reply] = await console_.request('ui', 'SIM1');
        consoleReplies.push({ error: reply!.error, ms: performance.now() - start });
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    })();
  });

  afterAll(async () => {
    asking = false;
    await consoleLoop;
    await console_?.close();
    siteB?.kill('SIGKILL');
    await siteA?.close();
    await subscriber?.close();
    await broker?.close();
  });

  it('publishes every topic of both sites, the readings numbered one by one', async () => {
    const instruments = [
      ['A', 'SN168'],
      ['A', 'SN169'],
      ['B', 'SN168'],
      ['B', 'SN169'],
    ] as const;
    await subscriber.until(
      () => instruments.every(([site, name]) => sequence(subscriber, site, name).length >= 3),
      15_000,
    );
    for (const site of ['A', 'B']) {
      expect(subscriber.on(helperTopic(site))[0]).toMatchObject({ retain: false, json: { state: 'online', site } });
    }
    for (const [site, name] of instruments) {
      const reading: Received = subscriber.on(instrumentTopic(site, name, 'reading'))[0]!;
      expect(reading.json).toMatchObject({
        port: expect.stringMatching(/^SIM[12]$/),
        fields: { batteryStatus: 'OK' },
        values: { logPeriod: expect.any(Number) },
      });
      expect(new Date(reading.json.time).toISOString()).toBe(reading.json.time);
      expect(reading.json.instrumentTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
      expect(subscriber.on(instrumentTopic(site, name, 'state'))[0]!.json).toMatchObject({ state: 'online' });
      expect(subscriber.on(instrumentTopic(site, name, 'settings'))[0]!.json.settings).toMatchObject({
        log_mode: 'Logging Continuously',
      });
      const seqs = sequence(subscriber, site, name);
      expect(seqs[0]).toBe(1);
      expect(breaks(seqs)).toEqual([]);
    }
  });

  it('publishes an alarm when a status turns to one, and when it clears', async () => {
    const alarms = instrumentTopic('A', 'SN168', 'alarm');
    await console_.request('at0', 'SIM1'); // any concentration is over a threshold of 0
    const on = await subscriber.until((m) => m.topic === alarms && m.json.alarm === true, 10_000);
    expect(on.json).toMatchObject({
      status: 'concStatus',
      value: expect.stringContaining('ALM'),
      previous: 'OK',
      port: 'SIM1',
    });
    await console_.request('at65535', 'SIM1');
    const off = await subscriber.until((m) => m.topic === alarms && m.json.alarm === false, 10_000);
    expect(off.json).toMatchObject({ status: 'concStatus', value: 'OK' });
    expect(off.json.seq).toBeGreaterThan(on.json.seq);
  });

  it('keeps the helper, each state and the settings retained for a subscriber that comes later', async () => {
    const late = await Subscriber.open(broker.url, { username: USERS.fleet.user, password: USERS.fleet.password });
    try {
      const retained = [
        helperTopic('A'),
        instrumentTopic('A', 'SN168', 'state'),
        instrumentTopic('A', 'SN168', 'settings'),
      ];
      await late.until(() => retained.every((topic) => late.on(topic).some((m) => m.retain)), 5000);
      expect(late.on(helperTopic('A'))[0]!.json.state).toBe('online');
      expect(late.messages.filter((m) => m.topic.endsWith('/reading')).every((m) => !m.retain)).toBe(true);
    } finally {
      await late.close();
    }
  });

  it('says an instrument is gone when it is unplugged, and online when it is back', async () => {
    const state = instrumentTopic('A', 'SN169', 'state');
    siteA.simulated.unplug('SIM2');
    await subscriber.until((m) => m.topic === state && m.json.state === 'gone', 10_000, false);
    siteA.simulated.plug('SIM2');
    await subscriber.until((m) => m.topic === state && m.json.state === 'online', 10_000, false);
  });

  it('shows site B offline, by its will, within 1.5 times its keep-alive of its helper being killed', async () => {
    const topic = helperTopic('B');
    siteB!.kill('SIGKILL');
    const stopped = performance.now();
    const will = await subscriber.until((m) => m.topic === topic && m.json.state === 'offline', 10_000, false);
    expect(will.at - stopped).toBeLessThanOrEqual(1.5 * B_KEEPALIVE_S * 1000 + 500);
    expect(will.json).toEqual({ state: 'offline', site: 'B' });
    siteB = undefined;
  });

  it('loses no reading while the broker is stopped for five readings and the reconnects they outlast', async () => {
    const before = sequence(subscriber, 'A', 'SN169').length;
    await broker.stop();
    // Five readings of each instrument queued: the outage outlasts the first reconnects (backoff 0.5, 1, 2 s).
    await waitUntil(
      () => siteA.publishing!.stats(),
      (stats) => stats.queued >= 2 * OUTAGE_READINGS,
      {
        timeout: 30_000,
        what: 'readings queued while the broker is away',
      },
    );
    expect(siteA.publishing!.stats()).toMatchObject({ connected: false, dropped: 0 });
    await broker.start();
    const last = sequence(subscriber, 'A', 'SN169').at(-1)!;
    // Everything queued arrives, in order, and then the live readings go on.
    await subscriber.until(
      (m) => m.topic === instrumentTopic('A', 'SN169', 'reading') && m.json.seq >= last + OUTAGE_READINGS + 2,
      20_000,
    );
    for (const name of ['SN168', 'SN169']) {
      const seqs = sequence(subscriber, 'A', name);
      expect(seqs[0]).toBe(1);
      expect(breaks(seqs).map((at) => `${name}: ${at}`)).toEqual([]);
    }
    expect(sequence(subscriber, 'A', 'SN169').length - before).toBeGreaterThanOrEqual(OUTAGE_READINGS + 2);
    // One line for the whole outage, one when it is over.
    const outage = logA.filter((line) => line.startsWith('error: publish') && /broker|connection/.test(line));
    expect(outage).toEqual([
      expect.stringMatching(/^error: publish: lost the connection to mqtt:\/\/127\.0\.0\.1:\d+; retrying$/),
    ]);
    expect(logA.filter((line) => line.startsWith('publish: connected to'))).toHaveLength(2);
  }, 60_000);

  it('kept serving its console all along', () => {
    expect(consoleReplies.length).toBeGreaterThan(50);
    expect(consoleReplies.every((reply) => reply.error === 0)).toBe(true);
    // A reply waits for at most the one poll in flight: well under a second on a simulated instrument.
    expect(Math.max(...consoleReplies.map((reply) => reply.ms))).toBeLessThan(1000);
  });
});
