/*
 * Runs BrokerSubscription over a real WebSocket against one in-process broker that the whole suite
 * shares. Each test makes its own subscription, whose callbacks fill plain arrays, and waits on
 * those arrays because every answer arrives asynchronously. The broker's login hook notes which
 * user each client id signed in as, and its subscribe hook looks that up to grant or deny, so a
 * refusal can come at either of two stages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Aedes } from 'aedes';
import { createServer } from 'aedes-server-factory';
import type { Server } from 'node:http';
import { eventually } from '../../test/support/wait.ts';
import { BrokerSubscription, type ConnectionStatus } from './connection.ts';

/**
 * The page's subscription, against a broker that knows two users: one may
 * read, one may not. A plain aedes on WebSocket: Node's client sends no
 * Origin, which the embedded broker would refuse.
 */
describe('the page subscribing', () => {
  let broker: { aedes: Aedes; wsUrl: string; close(): Promise<void> };
  const users = new Map<string, string>();
  beforeAll(async () => {
    const aedes = await Aedes.createBroker();
    const server = createServer(aedes, { ws: true }) as Server;
    // Port 0 lets the system pick a free port, so the URL can be built only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    broker = {
      aedes,
      wsUrl: `ws://127.0.0.1:${(server.address() as { port: number }).port}`,
      // The tests leave their subscriptions open, so the broker drops its clients first; the
      // server's close callback waits until no connection is left.
      close: async () => {
        await new Promise<void>((resolve) => aedes.close(() => resolve()));
        await new Promise((resolve) => server.close(resolve));
      },
    };
    broker.aedes.authenticate = (client, user, password, done) => {
      const known = (user === 'reader' || user === 'writer') && password?.toString() === 'pw';
      if (known) users.set(client.id, user!);
      // Return code 4 reaches the page as `error.code`, one of the codes connection.ts treats as a
      // refusal; a code outside its list would be reported as trouble.
      done(known ? null : Object.assign(new Error('bad user name or password'), { returnCode: 4 as const }), known);
    };
    // A null subscription denies the filter while the client stays connected: the grant then
    // carries 0x80, which connection.ts checks for.
    broker.aedes.authorizeSubscribe = (client, subscription, done) =>
      done(null, users.get(client.id) === 'reader' ? subscription : null);
  });
  afterAll(async () => {
    await broker?.close();
  });

  // Does not connect yet. The arrays are returned while still empty and keep growing as the
  // callbacks run.
  function subscribe(): { subscription: BrokerSubscription; statuses: ConnectionStatus[]; messages: string[] } {
    const statuses: ConnectionStatus[] = [];
    const messages: string[] = [];
    const subscription = new BrokerSubscription(
      broker.wsUrl,
      (topic, payload) => messages.push(`${topic} ${payload}`),
      (status) => statuses.push(status),
    );
    return { subscription, statuses, messages };
  }

  // The first two rows are turned away at login; the third logs in and is denied only when it
  // subscribes.
  it.each([
    ['no credentials', undefined, /Connection refused/],
    ['a wrong password', { user: 'reader', password: 'nope' }, /Connection refused/],
    ['a user who may not read', { user: 'writer', password: 'pw' }, /this user may not read nimbra\/#/],
  ])('is refused with %s, and says so', async (_, credentials, reason) => {
    const { subscription, statuses } = subscribe();
    subscription.connect(credentials);
    await eventually(() => statuses.some((status) => status.kind === 'refused'));
    // The wait accepts a refusal anywhere in the list; this also requires that no later status
    // followed it.
    expect(statuses.at(-1)).toEqual({ kind: 'refused', reason: expect.stringMatching(reason) });
    subscription.connect({ user: 'reader', password: 'pw' }); // signing in again ends the refused connection
    await eventually(() => statuses.at(-1)?.kind === 'connected');
  });

  it('gets what is published under nimbra/ once signed in', async () => {
    const { subscription, statuses, messages } = subscribe();
    subscription.connect({ user: 'reader', password: 'pw' });
    // Publishing earlier could lose the message, as it is neither retained nor queued; `connected`
    // is reported only after the subscription is granted.
    await eventually(() => statuses.at(-1)?.kind === 'connected');
    broker.aedes.publish(
      {
        cmd: 'publish',
        topic: 'nimbra/A/helper',
        payload: Buffer.from('{"state":"online"}'),
        qos: 0,
        retain: false,
        dup: false,
      },
      () => {},
    );
    await eventually(() => messages.length > 0);
    expect(messages).toEqual(['nimbra/A/helper {"state":"online"}']);
  });
});
