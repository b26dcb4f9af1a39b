/**
 * What the helper does when the broker is wrong: refused credentials, an
 * address that cannot be reached or read. It says so once, retries with
 * back-off, and serves its WebSocket clients as if nothing were amiss. And
 * it never subscribes: nothing sent to the broker reaches an instrument.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmbeddedBroker, type EmbeddedBroker } from '../../fleet/broker.ts';
import { startSerialHelper, type SerialHelper } from '../../serial-helper/index.ts';
import type { PublishOptions } from '../../serial-helper/publish/index.ts';
import { instrumentTopic } from '../../common/publish/index.ts';
import { mosquittoAvailable } from '../support/env.ts';
import { HelperClient } from '../support/helper-client.ts';
import { eventually } from '../support/wait.ts';
import { USERS, startMosquitto, type Mosquitto } from '../support/mosquitto.ts';
import { Subscriber } from '../support/mqtt-subscriber.ts';
import { freshDataFolder } from '../support/data-folder.ts';

/**
 * Retry waits between 50 and 200 ms, so that several attempts fit into a test of a few seconds.
 */
const FAST = { firstMs: 50, maxMs: 200 };

/**
 * Starts a helper with one simulated instrument on a port the system picks, and collects its log
 * lines. `publish` is spread last, so a test can override the defaults. The fresh data folder
 * keeps queued messages of one test out of the next. The caller has to close the helper.
 */
async function site(publish: Omit<PublishOptions, 'site'>): Promise<{ helper: SerialHelper; log: string[] }> {
  const log: string[] = [];
  const helper = await startSerialHelper({
    port: 0,
    host: '127.0.0.1',
    simulate: 1,
    listSystemPorts: false,
    log: (line) => log.push(line),
    publish: { site: 'S', everyS: 1, backoff: FAST, dataFolder: freshDataFolder(), ...publish },
  });
  return { helper, log };
}

/** The helper still answers a console: a reading through its WebSocket. */
async function serves(helper: SerialHelper): Promise<void> {
  const client = await HelperClient.open(helper.port);
  // Polled, because the helper may not be ready to list its ports on the first request; the
  // reading is asked for only after a list without error.
  await eventually(async () => (await client.request('list-ports'))[0]!.error === 0);
  const [reply] = await client.request('ui', 'SIM1');
  expect(reply).toMatchObject({ error: 0, response: expect.stringContaining('DATE,TIME') });
  await client.close();
}

// Skipped on machines where Mosquitto is not available.
describe.runIf(mosquittoAvailable())('a broker that refuses the helper', () => {
  let broker: Mosquitto;
  beforeAll(async () => {
    broker = await startMosquitto();
  });
  afterAll(async () => {
    // `broker` is still undefined if its start failed, and the cleanup must not hide that error
    // behind one of its own.
    await broker?.close();
  });

  it.each([
    ['a wrong password', { user: USERS.site.user, password: 'wrong' }],
    ['no credentials', {}],
  ])('%s: said once, retried, the console served', async (_, credentials) => {
    const { helper, log } = await site({ url: broker.url, ...credentials });
    try {
      await eventually(() => log.some((line) => line.includes('refused')), 5000);
      // Several attempts after it, each a connection the broker's log shows it turned away.
      const from = broker.log().length;
      // Splitting at n matches gives n + 1 pieces, hence the minus one: three new connections make
      // four pieces. Only the log written after `from` counts, so the attempts before it are left
      // out.
      const attempts = () => broker.log().slice(from).split('New connection from').length - 1;
      await eventually(() => attempts() >= 3, 5000, 'three more attempts');
      await serves(helper);
      // Counted only after at least three further attempts, so a helper that logged each refusal
      // would show more than one line here.
      const refusals = log.filter((line) => line.includes('refused'));
      expect(refusals).toHaveLength(1);
      expect(refusals[0]).toMatch(
        /^error: publish: the broker at mqtt:\/\/127\.0\.0\.1:\d+ refused .*check --publish-user and the password.*; retrying$/,
      );
      // The password of the first case is the word "wrong", so this checks that the log does not
      // give a password away.
      expect(log.join('\n')).not.toContain('wrong');
      expect(helper.publishing!.stats().connected).toBe(false);
    } finally {
      // Closed even when an assertion fails; otherwise the helper would go on retrying during the
      // following tests.
      await helper.close();
    }
  });
});

describe('a broker that cannot be had', () => {
  // Only the unreachable address can get better with time, so only its line ends in "retrying".
  // The other two URLs cannot work however often they are tried, and their lines end in "not
  // publishing".
  it.each([
    [
      'nothing listening',
      'mqtt://127.0.0.1:1',
      'error: publish: cannot reach the broker at mqtt://127.0.0.1:1: connect ECONNREFUSED 127.0.0.1:1; retrying',
    ],
    [
      'a URL that cannot be read',
      'mqtt//broker',
      'error: publish: the broker URL "mqtt//broker" cannot be read; write it as mqtt://HOST:1883, mqtts://, ws:// or wss://; not publishing',
    ],
    [
      'another protocol',
      'http://broker',
      'error: publish: the broker URL "http://broker" is not mqtt://, mqtts://, ws:// or wss://; not publishing',
    ],
  ])('%s: said once, the console served', async (_, url, line) => {
    const { helper, log } = await site({ url });
    try {
      // Waits between attempts are at most 200 ms, so this leaves time for several. There is no
      // event to wait for, as the point is that nothing more is logged.
      await new Promise((resolve) => setTimeout(resolve, 800));
      await serves(helper);
      // Compared as a whole list, so a repeated line fails as surely as a missing or different
      // one.
      expect(log.filter((entry) => entry.startsWith('error: publish'))).toEqual([line]);
    } finally {
      await helper.close();
    }
  });
});

describe('the helper only publishes', () => {
  let broker: EmbeddedBroker;
  beforeAll(async () => {
    broker = await startEmbeddedBroker({ port: 0, wsPort: 0 });
  });
  afterAll(async () => {
    await broker?.close();
  });

  it('speaks MQTT 3.1.1 to a broker that refuses 5, and publishes', async () => {
    const { helper, log } = await site({ url: broker.url });
    const watcher = await Subscriber.open(broker.url);
    try {
      // A reading that has arrived proves that the change of protocol version is over, so the log
      // can be checked without a race.
      await watcher.until((m) => m.topic === instrumentTopic('S', 'SN168', 'reading'));
      expect(log.filter((line) => line.includes('MQTT'))).toEqual([
        expect.stringMatching(
          /^publish: the broker at mqtt:\/\/127\.0\.0\.1:\d+ speaks MQTT 3\.1\.1, not 5; using 3\.1\.1$/,
        ),
      ]);
      // Falling back to the older protocol is a notice, not an error.
      expect(log.filter((line) => line.startsWith('error:'))).toEqual([]);
    } finally {
      await watcher.close();
      await helper.close();
    }
  });

  it('subscribes to nothing, so a message sent to an instrument topic reaches no instrument', async () => {
    const subscriptions: string[] = [];
    // Registered before the helper starts, so its very first subscription would be seen. Entries
    // begin with the client id, which the final check needs.
    broker.aedes.on('subscribe', (subs, client) =>
      subscriptions.push(`${client?.id}: ${subs.map((s) => s.topic).join(',')}`),
    );
    const { helper } = await site({ url: broker.url });
    const watcher = await Subscriber.open(broker.url);
    try {
      const reading = instrumentTopic('S', 'SN168', 'reading');
      // Once a reading has come through, the helper is connected, and the messages below go out
      // while it is there to receive them.
      await watcher.until((m) => m.topic === reading);
      await watcher.client.publishAsync('nimbra/S/SN168/command', 'ca', { qos: 1 });
      await watcher.client.publishAsync('nimbra/S/SN168', 'ca', { qos: 1 });
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The watcher subscribes on the same broker, so its own entries are taken out by client id;
      // whatever remains would come from the helper.
      expect(subscriptions.filter((entry) => !entry.startsWith(watcher.client.options.clientId!))).toEqual([]);
    } finally {
      await watcher.close();
      await helper.close();
    }
  });
});

describe('a broker away longer than the queue holds', () => {
  it('drops the oldest readings, says so once, and the number when the broker is back', async () => {
    // Opened and closed again only to get a free port. The helper's URL is fixed at its start, so
    // the broker has to return on this same port later.
    const held = await startEmbeddedBroker({ port: 0, wsPort: 0 });
    const url = held.url;
    const port = Number(new URL(url).port);
    await held.close(); // the address is known; nobody listens there yet
    const log: string[] = [];
    const helper = await startSerialHelper({
      port: 0,
      host: '127.0.0.1',
      simulate: 1,
      listSystemPorts: false,
      log: (line) => log.push(line),
      // Two seconds of readings at one a second: two readings held.
      publish: {
        url,
        site: 'S',
        everyS: 1,
        bufferS: 2,
        backoff: { firstMs: 200, maxMs: 400 },
        dataFolder: freshDataFolder(),
      },
    });
    let broker: EmbeddedBroker | undefined;
    try {
      await eventually(() => helper.publishing!.stats().dropped >= 2, 10_000);
      // The queue stays at its limit of two while the count of dropped messages goes on rising.
      expect(helper.publishing!.stats().queued).toBe(2);
      broker = await startEmbeddedBroker({ port, wsPort: 0 });
      await eventually(() => log.some((line) => line.startsWith('publish: connected')), 10_000);
      // One line when dropping begins and one on reconnecting. The total is matched only as
      // digits, because it depends on how long the outage lasted.
      const dropped = log.filter((line) => line.includes('dropped'));
      expect(dropped).toEqual([
        'error: publish: 2 messages are waiting for the broker; the oldest are being dropped',
        expect.stringMatching(
          /^publish: connected to mqtt:\/\/127\.0\.0\.1:\d+; \d+ messages were dropped while the broker was unreachable$/,
        ),
      ]);
    } finally {
      await helper.close();
      await broker?.close();
    }
  });
});
