/*
 * Tests the embedded broker from outside, with real WebSocket and TCP connections to ports it
 * picked itself. A WebSocket client passes two gates, first the Origin at the handshake and then
 * the MQTT sign-in, and the tests tell them apart by status, error text and log line. The broker
 * under test sits in a shared variable, so that it is closed after each test even when an
 * expectation fails.
 */
import mqtt from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startEmbeddedBroker, type EmbeddedBroker } from './broker.ts';

const PAGE = 'http://127.0.0.1:55580';
let broker: EmbeddedBroker | undefined;
afterEach(async () => {
  await broker?.close();
  broker = undefined;
});

/** The status a plain WebSocket handshake with `origin` gets: 101 when it is let in. */
function handshake(url: string, origin: string | undefined): Promise<number> {
  // Never rejects: a connection that fails without an HTTP answer gives 0, so a test sees a wrong
  // number rather than a thrown error. Whichever event comes first settles it.
  return new Promise((resolve) => {
    // Without an origin the header is left out altogether, while the text 'null' is sent as it
    // stands.
    const socket = new WebSocket(url, 'mqtt', origin ? { origin } : {});
    socket.on('open', () => {
      socket.terminate();
      resolve(101);
    });
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.on('error', () => resolve(0));
  });
}

/** Connects over WebSocket as the page would, from `origin`; gives "connected" or the refusal. */
async function signIn(url: string, origin: string, credentials?: { user: string; password: string }): Promise<string> {
  try {
    // With no reconnecting, one refusal ends the attempt instead of starting another.
    const client = await mqtt.connectAsync(url, {
      reconnectPeriod: 0,
      connectTimeout: 5000,
      wsOptions: { origin },
      ...(credentials ? { username: credentials.user, password: credentials.password } : {}),
    });
    await client.endAsync(true);
    return 'connected';
  } catch (error) {
    return `refused: ${(error as Error).message}`;
  }
}

describe('the embedded broker', () => {
  it("takes a WebSocket only from the fleet page's Origin, signed in with this run's password, and logs each refusal", async () => {
    const log: string[] = [];
    broker = await startEmbeddedBroker({ log: (line) => log.push(line) });
    // The broker starts with no origin allowed: without this call even the page's own would get
    // 403.
    broker.allowOrigins([PAGE]);
    expect(await handshake(broker.wsUrl, 'http://evil.example')).toBe(403);
    expect(await handshake(broker.wsUrl, 'null')).toBe(403);
    expect(await handshake(broker.wsUrl, undefined)).toBe(403);
    expect(await signIn(broker.wsUrl, PAGE)).toMatch(/^refused: .*(password|authori)/i);
    expect(await signIn(broker.wsUrl, PAGE, { user: 'fleet-page', password: 'guess' })).toMatch(/^refused/);
    expect(await signIn(broker.wsUrl, PAGE, broker.credentials)).toBe('connected');
    // The three handshakes stop at the Origin and the two bad sign-ins get past it, so each gate
    // logs its own refusals only.
    expect(log.filter((line) => line.includes('Origin'))).toHaveLength(3);
    expect(log.filter((line) => line.includes('wrong user name or password'))).toHaveLength(2);
    expect(log.join('\n')).not.toContain(broker.credentials.password);
  });

  it('makes a new password at each start, and lets the helper publish over TCP from this computer', async () => {
    broker = await startEmbeddedBroker();
    const first = broker.credentials.password;
    // The password is 24 random bytes in base64url, so decoding gives 24, above the 16 asked for
    // here.
    expect(Buffer.from(first, 'base64url').length).toBeGreaterThanOrEqual(16);
    const other = await startEmbeddedBroker();
    expect(other.credentials.password).not.toBe(first);
    await other.close();
    // No user name or password: the sign-in is asked only of connections that came over WebSocket.
    const helper = await mqtt.connectAsync(broker.url, { reconnectPeriod: 0 });
    await helper.publishAsync('nimbra/A/helper', '{"state":"online","site":"A"}');
    await helper.endAsync();
  });
});
