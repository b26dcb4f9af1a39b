/*
 * Starts the fleet server on a free local port with a one-line page in a temporary folder, and
 * checks over real HTTP what it serves and what it turns down. The second group needs no server:
 * it calls the broker address check and the flag parser directly. Both groups use tables in which
 * each row pairs an input with its expected result or a piece of the error message.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFleetArgs } from './args.ts';
import { checkPageBroker, startFleetServer, type FleetServer } from './server.ts';

describe('the fleet server', () => {
  // The body of describe runs while the tests are collected, so the folder and its page exist
  // before beforeAll starts the server.
  const folder = mkdtempSync(join(tmpdir(), 'nimbra-fleet-'));
  writeFileSync(join(folder, 'index.html'), '<title>fleet</title>');
  let server: FleetServer;
  beforeAll(async () => {
    server = await startFleetServer({ broker: 'ws://127.0.0.1:9001', port: 0, host: '127.0.0.1', folder });
  });
  afterAll(async () => {
    // If the start failed, `server` is still unset; the `?.` keeps that first error from being
    // joined by a second one.
    await server?.close();
  });

  it('tells the page its broker and serves the page', async () => {
    const config = await fetch(`${server.url}fleet.json`);
    expect(config.headers.get('cache-control')).toBe('no-store');
    expect(await config.json()).toEqual({ broker: 'ws://127.0.0.1:9001' });
    expect(await (await fetch(server.url)).text()).toContain('<title>fleet</title>');
  });

  it.each([
    ['/../package.json', 404],
    ['/%2e%2e/package.json', 404],
    ['/nothing.js', 404],
  ])('%s gives %i', async (path, status) => {
    // The server's address ends in a slash and each path begins with one, so one of the two is
    // dropped.
    expect((await fetch(`${server.url.replace(/\/$/, '')}${path}`)).status).toBe(status);
  });

  it('takes GET only', async () => {
    expect((await fetch(`${server.url}fleet.json`, { method: 'POST' })).status).toBe(405);
  });

  it('will not start without the built page', async () => {
    // The missing folder is noticed before a server is created, so there is nothing to close
    // afterwards.
    await expect(startFleetServer({ broker: 'ws://b:1', port: 0, folder: join(folder, 'none') })).rejects.toThrow(
      'the fleet page is not built',
    );
  });
});

describe('the broker the page subscribes through', () => {
  it.each([
    ['ws://10.0.0.5:9001', undefined],
    ['wss://broker.example/mqtt', undefined],
    ['mqtt://broker:1883', 'the page reaches the broker over WebSocket'],
    ['ws//broker', 'cannot be read'],
    ['ws://fleet:pw@broker:9001', 'the page asks for them instead'],
  ])('%s', (url, error) => {
    // A row with undefined is an address that must be accepted, and it has to come back exactly as
    // written, not in the form the URL parser would give it.
    if (error === undefined) expect(checkPageBroker(url)).toBe(url);
    else expect(() => checkPageBroker(url)).toThrow(error);
  });

  // The first row also shows the default port, 55580, while the second shows that an explicit 0 is
  // kept and not taken for a missing value.
  it.each([
    [['--broker', 'ws://b:9001'], { broker: 'ws://b:9001', port: 55580 }],
    [
      ['--broker', 'ws://b:9001', '--http-port', '0', '--host', '127.0.0.1'],
      { broker: 'ws://b:9001', port: 0, host: '127.0.0.1' },
    ],
    [['--help'], 'help'],
  ])('flags %j', (argv, options) => {
    expect(parseFleetArgs(argv)).toEqual(options);
  });

  it.each([
    [[], '--broker ws://HOST:PORT is needed'],
    [['--broker', 'mqtt://b'], '--broker: the page reaches the broker over WebSocket'],
    [['--broker', 'ws://b', '--http-port', 'x'], '--http-port takes a whole number'],
    [['--brokers', 'ws://b'], "Unknown option '--brokers'"],
  ])('refuses %j', (argv, message) => {
    expect(() => parseFleetArgs(argv)).toThrow(message);
  });
});
