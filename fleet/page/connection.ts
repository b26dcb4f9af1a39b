/**
 * The page's subscription: everything under nimbra/ on the broker, over
 * MQTT on WebSocket with the `mqtt` library. A broker that refuses the page
 * makes it ask for a user name and password, which stay in this page's
 * memory only.
 */
import mqtt, { type MqttClient } from 'mqtt';

export type ConnectionStatus =
  | { kind: 'connecting' }
  | { kind: 'connected' }
  | { kind: 'refused'; reason: string }
  | { kind: 'trouble'; reason: string };

export interface Credentials {
  user: string;
  password: string;
}

export class BrokerSubscription {
  private client: MqttClient | undefined;

  constructor(
    readonly url: string,
    private readonly onMessage: (topic: string, payload: string) => void,
    private readonly onStatus: (status: ConnectionStatus) => void,
  ) {}

  /** (Re)connects, with credentials when given; earlier connections are ended. */
  connect(credentials?: Credentials): void {
    this.client?.end(true);
    this.onStatus({ kind: 'connecting' });
    const client = mqtt.connect(this.url, {
      reconnectPeriod: 2000,
      connectTimeout: 10_000,
      clean: true,
      ...(credentials ? { username: credentials.user, password: credentials.password } : {}),
    });
    this.client = client;
    client.on('connect', () => {
      client.subscribe('nimbra/#', { qos: 1 }, (error) => {
        if (this.client !== client) return;
        const granted = (error as { packet?: { granted?: unknown[] } } | null)?.packet?.granted ?? [];
        // A refusal in the grant (0x80 and up): the broker's access list keeps this user from reading.
        if (granted.some((code) => typeof code === 'number' && code >= 0x80)) {
          client.end(true);
          this.onStatus({ kind: 'refused', reason: 'this user may not read nimbra/# on the broker' });
        } else if (error) this.onStatus({ kind: 'trouble', reason: `cannot subscribe: ${error.message}` });
        else this.onStatus({ kind: 'connected' });
      });
    });
    client.on('message', (topic, payload) => {
      // A fault in one message's handling must never reach the client: it would stop every message after it.
      try {
        this.onMessage(topic, new TextDecoder().decode(payload));
      } catch (error) {
        console.error(`fleet: a message on ${topic.slice(0, 200)} could not be handled:`, error);
      }
    });
    client.on('error', (error: Error & { code?: number | string }) => {
      if (this.client !== client) return;
      if (typeof error.code === 'number' && [4, 5, 134, 135].includes(error.code)) {
        client.end(true);
        this.onStatus({ kind: 'refused', reason: error.message });
        return;
      }
      this.onStatus({ kind: 'trouble', reason: error.message });
    });
    client.on('offline', () => {
      if (this.client === client) this.onStatus({ kind: 'trouble', reason: 'the broker cannot be reached; retrying' });
    });
  }
}
