/** Publishing over TLS to a real Mosquitto whose certificate comes from a CA of the site's own. */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSerialHelper } from '../../serial-helper/index.ts';
import { instrumentTopic } from '../../common/publish/index.ts';
import { mosquittoAvailable } from '../support/env.ts';
import { eventually } from '../support/wait.ts';
import { USERS, startMosquitto, type Mosquitto } from '../support/mosquitto.ts';
import { Subscriber } from '../support/mqtt-subscriber.ts';
import { freshDataFolder } from '../support/data-folder.ts';

// The two cases share one broker and one subscriber, but each starts its own helper under its own
// site name.
describe.runIf(mosquittoAvailable())('publishing over TLS', () => {
  let broker: Mosquitto;
  let subscriber: Subscriber;
  beforeAll(async () => {
    broker = await startMosquitto({ tls: true });
    // The subscriber comes in by `url` while only the helper is handed `tlsUrl`, so a failure to
    // publish over TLS shows as a missing reading here.
    subscriber = await Subscriber.open(broker.url, { username: USERS.fleet.user, password: USERS.fleet.password });
  });
  afterAll(async () => {
    await subscriber?.close();
    await broker?.close();
  });

  // The third value picks the branch below: undefined expects a reading to arrive, a pattern
  // expects that problem in the log.
  it.each([
    ['with the CA given, it publishes', true, undefined],
    [
      'without it, the certificate is refused, said once',
      false,
      /the broker at mqtts:\/\/127\.0\.0\.1:\d+ has a certificate this computer does not trust: .* \(give its CA with --publish-ca\); retrying$/,
    ],
  ])('%s', async (_, withCa, problem) => {
    const log: string[] = [];
    const site = withCa ? 'tls-ca' : 'tls-none';
    const helper = await startSerialHelper({
      port: 0,
      host: '127.0.0.1',
      simulate: 1,
      listSystemPorts: false,
      log: (line) => log.push(line),
      publish: {
        dataFolder: freshDataFolder(),
        url: broker.tlsUrl!,
        site,
        everyS: 1,
        ...USERS.site,
        ...(withCa ? { ca: readFileSync(broker.caFile!) } : {}),
        backoff: { firstMs: 50, maxMs: 200 },
      },
    });
    try {
      if (problem === undefined) {
        await subscriber.until((m) => m.topic === instrumentTopic(site, 'SN168', 'reading'), 10_000);
        expect(log.some((line) => line.startsWith('publish: connected to mqtts://'))).toBe(true);
      } else {
        // Waits for the first refusal, so the pause that follows is spent on retries alone.
        await eventually(() => log.some((line) => problem.test(line)), 5000);
        // With a backoff of 50 to 200 ms, 600 ms leaves room for several more refused attempts;
        // the count below shows that they add no line. It covers every publish error, not just
        // those about the certificate.
        await new Promise((resolve) => setTimeout(resolve, 600));
        expect(log.filter((line) => line.startsWith('error: publish'))).toHaveLength(1);
      }
    } finally {
      await helper.close();
    }
  });
});
