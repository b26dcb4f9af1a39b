/**
 * The helper's one connection to the broker, with the `mqtt` library. It
 * only publishes (QoS 1) and never subscribes, so nothing on the broker can
 * reach an instrument.
 *
 * While the broker cannot be reached, events (readings, alarms) wait in a
 * bounded queue and go out in order once it can; the latest retained
 * message of each topic is kept apart and sent again at every connection,
 * as a restarted broker may have lost it. Messages handed to the library
 * stay in its store until the broker acknowledges them and are sent again
 * after a reconnect, so none is lost between the queue and the broker.
 * Events not yet acknowledged can be saved (`pending`, `onPendingChange`)
 * and given back at the next start (`restore`), so a restart loses none.
 *
 * MQTT 5 first, so that a broker that refuses a message (an access list)
 * says so and why; a broker that speaks only 3.1.1 is asked again in 3.1.1.
 */
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import type { Log } from '../log.ts';
import { BoundedQueue } from './queue.ts';

export interface BrokerLinkOptions {
  url: string;
  user?: string;
  password?: string;
  /** CA certificates (PEM) for mqtts:// and wss://; the system's own unless given. */
  ca?: Buffer;
  /** Seconds between keep-alive pings; the broker sends the will after 1.5 times this of silence. */
  keepaliveS: number;
  clientId: string;
  /** Published (retained) by the broker when the connection dies without a goodbye. */
  will: { topic: string; payload: string };
  /** Events kept while the broker is unreachable; the oldest go beyond this. */
  capacity: number;
  log: Log;
  /** Waits between attempts: `firstMs`, doubling up to `maxMs`, each with up to 20 % added at random. */
  backoff?: { firstMs: number; maxMs: number };
  /** Runs when the events not yet acknowledged change (queued, sent, acknowledged, dropped). */
  onPendingChange?: () => void;
}

export interface Outgoing {
  topic: string;
  payload: string;
}

/** Messages handed to the library and not yet acknowledged, at most. */
const WINDOW = 64;
/** MQTT 5 reason codes that say "not now" rather than "no": server busy (137), quota exceeded (151). */
const BUSY = new Set([137, 151]);
const BACKOFF = { firstMs: 1000, maxMs: 10_000 };

export interface LinkStats {
  connected: boolean;
  queued: number;
  sent: number;
  dropped: number;
}

export class BrokerLink {
  private client: MqttClient | undefined;
  private readonly queue: BoundedQueue<Outgoing>;
  /** Events handed to the library and not yet acknowledged, in the order sent. */
  private readonly unacked = new Set<Outgoing>();
  /** Messages handed to the library and not yet acknowledged, at most: WINDOW, or less if the broker says so. */
  private window = WINDOW;
  /** 5, or 4 (3.1.1) once the broker has refused 5. */
  private protocolVersion: 4 | 5 = 5;
  /** Reason codes of refusals already logged: each is said once. */
  private readonly refusals = new Set<number>();
  private readonly retained = new Map<string, string>();
  /** Retained topics whose latest message the broker has not been sent on this connection. */
  private readonly stale = new Set<string>();
  private connected = false;
  private inFlight = 0;
  private sent = 0;
  private attempt = 0;
  private retry: NodeJS.Timeout | undefined;
  private closing = false;
  /**
   * The kind of the last problem logged (unreachable, refused, untrusted...):
   * one of the same kind is not logged again until the link is up, so an
   * outage gives one line however its errors are worded from try to try.
   */
  private problem = '';

  constructor(private readonly options: BrokerLinkOptions) {
    this.queue = new BoundedQueue(options.capacity, (capacity) =>
      options.log.error(`publish: ${capacity} messages are waiting for the broker; the oldest are being dropped`),
    );
  }

  get stats(): LinkStats {
    return { connected: this.connected, queued: this.queue.length, sent: this.sent, dropped: this.queue.dropped };
  }

  /** Room for this many events while the broker is away. */
  set capacity(limit: number) {
    this.queue.capacity = limit;
  }

  /** Events a former run left unacknowledged, sent first and in order. */
  restore(events: readonly Outgoing[]): void {
    for (const event of events) this.queue.push(event);
    this.changed();
  }

  /** Every event not yet acknowledged by the broker, oldest first. */
  pending(): Outgoing[] {
    return [...this.unacked, ...this.queue.toArray()];
  }

  start(): void {
    const { url, user, password, ca, keepaliveS, clientId, will } = this.options;
    const options: IClientOptions = {
      clientId,
      protocolVersion: this.protocolVersion,
      keepalive: keepaliveS,
      clean: true,
      reconnectPeriod: 0, // ours, with back-off (below)
      connectTimeout: 10_000,
      will: { topic: will.topic, payload: Buffer.from(will.payload), qos: 1, retain: true },
      rejectUnauthorized: true,
    };
    if (user !== undefined) options.username = user;
    if (password !== undefined) options.password = password;
    if (ca !== undefined) options.ca = ca;
    let client: MqttClient;
    try {
      client = mqtt.connect(url, options);
    } catch (error) {
      this.report('url', `cannot use the broker URL ${url}: ${(error as Error).message}`);
      return;
    }
    this.client = client;
    client.on('connect', (connack) => this.up(connack.properties?.receiveMaximum));
    client.on('close', () => this.down());
    client.on('error', (error: Error & { code?: string | number }) => {
      // A 3.1.1 broker answers a 5 with "unacceptable protocol version" (1); a 5 one that will not, with 132.
      if (this.protocolVersion === 5 && (error.code === 1 || error.code === 132)) return this.fallBack();
      // The socket of a connection that was up failing (the broker went away): 'close' follows and tells it once.
      if (this.connected && typeof error.code === 'string') return;
      this.report(...describe(error, url));
    });
  }

  /** The broker does not speak MQTT 5: a new client in 3.1.1, the events still queued. */
  private fallBack(): void {
    this.protocolVersion = 4;
    this.options.log.info(`publish: the broker at ${this.options.url} speaks MQTT 3.1.1, not 5; using 3.1.1`);
    const old = this.client;
    this.client = undefined;
    old?.removeAllListeners('close');
    old?.end(true);
    // What was handed to the old client goes again, first.
    const handed = [...this.unacked];
    this.unacked.clear();
    const rest = this.queue.toArray();
    while (this.queue.length > 0) this.queue.shift();
    for (const event of [...handed, ...rest]) this.queue.push(event);
    this.inFlight = 0;
    this.start();
  }

  /** An event: queued, and sent in order. */
  publish(topic: string, payload: string): void {
    this.queue.push({ topic, payload });
    this.pump();
    this.changed();
  }

  /** The latest state of a retained topic: sent now if connected, and again at every connection. */
  retain(topic: string, payload: string): void {
    this.retained.set(topic, payload);
    this.stale.add(topic);
    this.pump();
  }

  /**
   * Publishes `last` (retained) if connected, lets what is in flight be
   * acknowledged for up to `graceMs`, and disconnects.
   */
  async close(last: readonly Outgoing[] = [], graceMs = 2000): Promise<void> {
    this.closing = true;
    clearTimeout(this.retry);
    const client = this.client;
    if (!client) return;
    if (this.connected) for (const { topic, payload } of last) client.publish(topic, payload, { qos: 1, retain: true });
    await new Promise<void>((resolve) => {
      const force = setTimeout(() => client.end(true, {}, () => resolve()), graceMs);
      client.end(false, {}, () => {
        clearTimeout(force);
        resolve();
      });
    });
  }

  /** `receiveMaximum`: how many unacknowledged messages an MQTT 5 broker takes (mqtt.js does not hold to it itself). */
  private up(receiveMaximum: number | undefined): void {
    this.window = Math.max(1, Math.min(WINDOW, receiveMaximum ?? WINDOW));
    this.connected = true;
    this.attempt = 0;
    const dropped = this.queue.resetDrops();
    this.options.log.info(
      `publish: connected to ${this.options.url}` +
        (dropped > 0 ? `; ${dropped} messages were dropped while the broker was unreachable` : ''),
    );
    this.problem = '';
    for (const topic of this.retained.keys()) this.stale.add(topic);
    this.pump();
  }

  private down(): void {
    if (this.connected) this.report('lost', `lost the connection to ${this.options.url}`);
    this.connected = false;
    this.inFlight = 0; // the library sends what it holds again itself, after the reconnect
    if (this.closing || this.retry) return;
    const { firstMs, maxMs } = this.options.backoff ?? BACKOFF;
    const wait = Math.min(maxMs, firstMs * 2 ** this.attempt) * (1 + Math.random() * 0.2);
    this.attempt += 1;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      const client = this.client!;
      // The same stores: messages sent and not yet acknowledged go out again first.
      client.reconnect({ incomingStore: client.incomingStore, outgoingStore: client.outgoingStore });
    }, wait);
  }

  private pump(): void {
    const client = this.client;
    if (!client || !this.connected || this.closing) return;
    for (const topic of this.stale) {
      if (this.inFlight >= this.window) return;
      this.stale.delete(topic);
      this.send(client, { topic, payload: this.retained.get(topic)! }, true);
    }
    while (this.inFlight < this.window && this.queue.length > 0) this.send(client, this.queue.shift()!, false);
  }

  private send(client: MqttClient, message: Outgoing, retain: boolean): void {
    this.inFlight += 1;
    if (!retain) this.unacked.add(message);
    client.publish(message.topic, message.payload, { qos: 1, retain }, (error) => {
      const code = (error as { code?: unknown } | undefined)?.code;
      // Without a reason code the link was ended for good: the message stays unacknowledged (and saved).
      if (error && typeof code !== 'number') return;
      if (error && BUSY.has(code as number)) {
        // Busy, not refused: it goes again, first, with fewer in flight (halved each time; whole again at the next connection).
        this.window = Math.max(1, Math.floor(this.window / 2));
        if (!retain) this.queue.pushFront(message);
        else this.stale.add(message.topic);
      } else if (error) this.refused(message.topic, code as number, error.message);
      else this.sent += 1;
      this.unacked.delete(message);
      if (this.inFlight > 0) this.inFlight -= 1;
      this.pump();
      this.changed();
    });
  }

  /** A message the broker would not take (MQTT 5 says why): dropped, and said once per reason. */
  private refused(topic: string, code: number, message: string): void {
    if (this.refusals.has(code)) return;
    this.refusals.add(code);
    const reason = message.replace(/^Publish error: /, '') || 'no reason given';
    this.options.log.error(
      `publish: the broker at ${this.options.url} refused ${topic}: ${reason} (reason code ${code}); ` +
        'what it refuses for this reason is dropped without another line (check its access list for this user)',
    );
  }

  private changed(): void {
    this.options.onPendingChange?.();
  }

  private report(kind: string, problem: string): void {
    if (kind === this.problem || this.closing) return;
    // A lost connection is followed by failed attempts: they are the same outage.
    if (this.problem === 'lost' && kind === 'unreachable') return;
    this.problem = kind;
    this.options.log.error(`publish: ${problem}; retrying`);
  }
}

/** Node's codes for a certificate that does not chain to a CA it trusts, or names another host. */
const UNTRUSTED =
  /^(UNABLE_TO_VERIFY_LEAF_SIGNATURE|UNABLE_TO_GET_ISSUER_CERT(_LOCALLY)?|SELF_SIGNED_CERT_IN_CHAIN|DEPTH_ZERO_SELF_SIGNED_CERT|CERT_\w+|ERR_TLS_CERT_ALTNAME_INVALID)$/;

/** What went wrong, in one line naming the fix where there is one, and its kind. */
function describe(error: Error & { code?: string | number }, url: string): [string, string] {
  const { code, message } = error;
  if (typeof code === 'string' && UNTRUSTED.test(code)) {
    return [
      'untrusted',
      `the broker at ${url} has a certificate this computer does not trust: ${message} (give its CA with --publish-ca)`,
    ];
  }
  if (code === 4 || code === 134) {
    return [
      'refused',
      `the broker at ${url} refused the user name or password (check --publish-user and the password)`,
    ];
  }
  if (code === 5 || code === 135) {
    return [
      'refused',
      `the broker at ${url} refused the connection: not authorised (check --publish-user and the password)`,
    ];
  }
  if (typeof code === 'number') return ['refused', `the broker at ${url} refused the connection: ${message}`];
  return ['unreachable', `cannot reach the broker at ${url}: ${message}`];
}
