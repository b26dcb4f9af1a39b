import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';

/** One message as the subscriber got it. */
export interface Received {
  topic: string;
  text: string;
  /** The payload read as JSON; undefined when it is not JSON. */
  json: any;
  retain: boolean;
  /** performance.now() at arrival. */
  at: number;
  /** Date.now() at arrival, to set against the times in the messages. */
  wall: number;
}

/**
 * A subscriber to everything under a filter that keeps what arrives, for
 * tests. With `session`, it keeps a session on the broker (clean: false,
 * QoS 1), so that what is published while it is reconnecting waits for it.
 */
export class Subscriber {
  readonly messages: Received[] = [];
  private readonly listeners = new Set<() => void>();

  private constructor(readonly client: MqttClient) {
    client.on('message', (topic, payload, packet) => {
      const text = payload.toString('utf8');
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      this.messages.push({ topic, text, json, retain: packet.retain, at: performance.now(), wall: Date.now() });
      for (const listener of [...this.listeners]) listener();
    });
  }

  static async open(
    url: string,
    options: IClientOptions & { session?: string } = {},
    filter = 'nimbra/#',
  ): Promise<Subscriber> {
    const { session, ...rest } = options;
    const client = mqtt.connect(url, {
      reconnectPeriod: 200,
      ...(session ? { clientId: session, clean: false } : {}),
      ...rest,
    });
    const subscriber = new Subscriber(client);
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve());
      client.once('error', reject);
    });
    await client.subscribeAsync(filter, { qos: 1 });
    return subscriber;
  }

  on(topic: string): Received[] {
    return this.messages.filter((message) => message.topic === topic);
  }

  /** Resolves with the first message from now on (or already here, with `past`) that `test` takes. */
  until(test: (message: Received) => boolean, ms = 10_000, past = true): Promise<Received> {
    const found = past ? this.messages.find(test) : undefined;
    if (found) return Promise.resolve(found);
    const from = this.messages.length;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.listeners.delete(check);
        reject(new Error(`no such message within ${ms} ms`));
      }, ms);
      const check = (): void => {
        const hit = this.messages.slice(from).find(test);
        if (!hit) return;
        clearTimeout(timer);
        this.listeners.delete(check);
        resolve(hit);
      };
      this.listeners.add(check);
    });
  }

  close(): Promise<void> {
    return this.client.endAsync(true);
  }
}
