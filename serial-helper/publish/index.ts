/**
 * Publishing: every instrument the helper has found, polled and published
 * to an MQTT broker under nimbra/{site}/... (topics.ts, messages.ts). An
 * addition beside the WebSocket service: nothing here changes what the
 * helper's clients see, and no broker fault stops the helper.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { SDParser } from '../../common/replies/index.ts';
import type { Log } from '../log.ts';
import type { PortRegistry } from '../ports/registry.ts';
import { BrokerLink, type LinkStats } from './broker-link.ts';
import { checkBrokerUrl } from './credentials.ts';
import {
  publishedSettings,
  recordMessage,
  type HelperMessage,
  type ReadingMessage,
  type SettingsMessage,
  type StateMessage,
} from '../../common/publish/index.ts';
import { discoveryConfigs } from './discovery.ts';
import { Poller } from './poller.ts';
import { SavedQueue, defaultDataFolder, queueFileName } from './saved-queue.ts';
import { askThroughRegistry, type AskPort } from './port-queue.ts';
import { alarmEvents, readingMessage } from './reading.ts';
import { helperTopic, instrumentTopic } from '../../common/publish/index.ts';

export {
  escapeTopicPart,
  unescapeTopicPart,
  parseTopic,
  helperTopic,
  instrumentTopic,
} from '../../common/publish/index.ts';
export type * from '../../common/publish/index.ts';

export interface PublishOptions {
  /** mqtt://, mqtts://, ws:// or wss:// */
  url: string;
  /** The site's name, the first level under nimbra/. */
  site: string;
  /** Seconds between live readings (5). */
  everyS?: number;
  /** Seconds between settings reads (60). */
  settingsS?: number;
  user?: string;
  /** From NIMBRA_MQTT_PASSWORD or a file, never a flag. */
  password?: string;
  ca?: Buffer;
  /** Keep-alive in seconds (30): a site that dies silently shows offline after 1.5 times this. */
  keepaliveS?: number;
  /** Seconds of readings kept while the broker is unreachable (3600). */
  bufferS?: number;
  /** Back-off between connection attempts, in ms (tests shorten it). */
  backoff?: { firstMs: number; maxMs: number };
  /** Home Assistant discovery configs under homeassistant/ (on unless false). */
  discovery?: boolean;
  /** Where the queue is kept across restarts: the helper's data folder (defaultDataFolder()). */
  dataFolder?: string;
}

export const PUBLISH_DEFAULTS = { everyS: 5, settingsS: 60, keepaliveS: 30, bufferS: 3600 };

export interface Publishing {
  stats(): LinkStats;
  /** Says the site is offline, lets the last messages go and disconnects. */
  close(): Promise<void>;
}

interface Instrument {
  name: string;
  seq: number;
  last: ReadingMessage | undefined;
  /** The last failure logged, by command, so each is logged once until that command works again. */
  failures: Map<string, string>;
}

export function startPublishing(options: PublishOptions, registry: PortRegistry, log: Log, ask?: AskPort): Publishing {
  const everyS = options.everyS ?? PUBLISH_DEFAULTS.everyS;
  const readingsPerInstrument = Math.ceil((options.bufferS ?? PUBLISH_DEFAULTS.bufferS) / everyS);
  const site = options.site;
  let address;
  try {
    address = checkBrokerUrl(options.url);
  } catch (error) {
    // The helper goes on serving its clients; it only does not publish.
    log.error(`publish: ${(error as Error).message}; not publishing`);
    return { stats: () => ({ connected: false, queued: 0, sent: 0, dropped: 0 }), close: async () => {} };
  }
  const helperMessage = (state: HelperMessage['state']): string =>
    JSON.stringify({ state, time: new Date().toISOString(), site } satisfies HelperMessage);
  const link = new BrokerLink({
    url: address.url,
    user: options.user ?? address.user,
    password: options.password,
    ca: options.ca,
    keepaliveS: options.keepaliveS ?? PUBLISH_DEFAULTS.keepaliveS,
    clientId: `nimbra-${site.replace(/[^\w.-]/g, '_').slice(0, 40)}-${randomBytes(4).toString('hex')}`,
    will: { topic: helperTopic(site), payload: JSON.stringify({ state: 'offline', site } satisfies HelperMessage) },
    capacity: readingsPerInstrument,
    log,
    backoff: options.backoff,
    onPendingChange: () => saved.soon(),
  });
  link.retain(helperTopic(site), helperMessage('online'));

  const instruments = new Map<string, Instrument>();
  /**
   * The last sequence number by instrument name: one that comes back goes on
   * counting, so a gap still means a loss; kept on disk with the queue, so a
   * restarted helper goes on counting too.
   */
  const lastSeq = new Map<string, number>();
  const saved = new SavedQueue(
    join(options.dataFolder ?? defaultDataFolder(), queueFileName(site, address.url)),
    () => ({ lastSeq: Object.fromEntries(lastSeq), pending: link.pending() }),
    log,
  );
  const previous = saved.load();
  for (const [name, seq] of Object.entries(previous.lastSeq)) lastSeq.set(name, seq);
  if (previous.pending.length > 0) {
    link.restore(previous.pending);
    log.info(`publish: ${previous.pending.length} messages kept from the last run go first`);
  }
  /** Two ports whose instruments answer with one name are told apart by their port. */
  const uniqueName = (port: string, name: string): string => {
    const taken = [...instruments.entries()].some(([other, entry]) => other !== port && entry.name === (name || port));
    return taken ? `${name || port}@${port}` : name || port;
  };
  const portOf = (entry: Instrument): string =>
    [...instruments.entries()].find(([, other]) => other === entry)?.[0] ?? '';
  const state = (port: string, entry: Instrument, value: StateMessage['state']): void =>
    link.retain(
      instrumentTopic(site, entry.name, 'state'),
      JSON.stringify({ state: value, time: new Date().toISOString(), port } satisfies StateMessage),
    );

  /** A poll's trouble, logged once until it changes or a reading comes through. */
  const report = (port: string, entry: Instrument, command: string, failure: string): void => {
    if (entry.failures.get(command) === failure) return;
    entry.failures.set(command, failure);
    log.error(`publish: ${port}: ${JSON.stringify(command)} ${failure}`);
  };

  const poller = new Poller({
    ports: () => registry.ports(),
    ask: ask ?? askThroughRegistry(registry, {}),
    everyMs: everyS * 1000,
    settingsMs: (options.settingsS ?? PUBLISH_DEFAULTS.settingsS) * 1000,
    events: {
      found(port, name) {
        const entry = instruments.get(port) ?? { name: '', seq: 0, last: undefined, failures: new Map() };
        entry.name = uniqueName(port, name);
        entry.seq = lastSeq.get(entry.name) ?? 0;
        instruments.set(port, entry);
        link.capacity = readingsPerInstrument * Math.max(1, instruments.size);
        log.info(`publish: ${port} is ${instrumentTopic(site, entry.name, 'reading')}`);
        state(port, entry, 'online');
        if (options.discovery !== false) {
          for (const config of discoveryConfigs({ site, name: entry.name, port }))
            link.retain(config.topic, JSON.stringify(config.payload));
        }
      },
      reading(port, reply, at) {
        const entry = instruments.get(port);
        if (!entry) return;
        entry.seq += 1;
        lastSeq.set(entry.name, entry.seq);
        saved.soon();
        entry.failures.delete('ui');
        const message = readingMessage(reply, entry.seq, port, at);
        link.publish(instrumentTopic(site, entry.name, 'reading'), JSON.stringify(message));
        if (message.error !== undefined) return; // an unreadable reply says nothing about the statuses
        for (const event of alarmEvents(entry.last, message))
          link.publish(instrumentTopic(site, entry.name, 'alarm'), JSON.stringify(event));
        entry.last = message;
      },
      settings(port, reply, at) {
        const entry = instruments.get(port);
        if (!entry) return;
        const parsed = new SDParser().parse(reply);
        if (parsed.val === undefined) {
          report(port, entry, 'sd', `not read: ${parsed.error}`);
          return;
        }
        entry.failures.delete('sd');
        const message: SettingsMessage = { time: at.toISOString(), port, settings: publishedSettings(parsed.val) };
        link.retain(instrumentTopic(site, entry.name, 'settings'), JSON.stringify(message));
      },
      lastRecord(port, reply, at) {
        const entry = instruments.get(port);
        if (!entry) return;
        const message = recordMessage(reply, port, at);
        // An instrument that has logged nothing yet has no record to tell.
        if (message) link.retain(instrumentTopic(site, entry.name, 'record'), JSON.stringify(message));
      },
      failed(port, command, reason) {
        const entry = instruments.get(port);
        if (entry) report(port, entry, command, `failed: ${reason}`);
        else log.error(`publish: ${port}: ${JSON.stringify(command)} failed: ${reason}`);
      },
      gone(port) {
        const entry = instruments.get(port);
        if (!entry) return;
        instruments.delete(port);
        state(port, entry, 'gone');
      },
    },
  });
  link.start();
  poller.start();
  log.info(`publish: site ${JSON.stringify(site)} to ${address.url} every ${everyS} s`);

  return {
    stats: () => link.stats,
    async close() {
      poller.stop();
      // Each instrument offline, then the helper: a clean stop says what a killed helper's will says.
      const last = [...instruments.values()].map((entry) => ({
        topic: instrumentTopic(site, entry.name, 'state'),
        payload: JSON.stringify({ state: 'offline', time: new Date().toISOString(), port: portOf(entry) }),
      }));
      last.push({ topic: helperTopic(site), payload: helperMessage('offline') });
      await link.close(last);
      saved.now();
    },
  };
}
