import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { HelperClient } from '../support/helper-client.ts';
import { eventually } from '../support/wait.ts';
import { echoInstrument } from '../support/scripted-instrument.ts';
import { startTestHelper, useTestHelper } from './setup.ts';

const { start } = useTestHelper();

/** An address of this computer that is not loopback, if it has one. */
function lanAddress(): string | undefined {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) if (entry.family === 'IPv4' && !entry.internal) return entry.address;
  }
  return undefined;
}

async function refused(port: number, options: Parameters<typeof HelperClient.open>[1]): Promise<string> {
  return HelperClient.open(port, options).then(
    async (client) => {
      await client.close();
      return 'accepted';
    },
    (error: Error) => error.message,
  );
}

describe('who may connect', () => {
  it.each([
    ['no Origin, from this computer', {}],
    ['the shell page on 127.0.0.1', { origin: 'http://127.0.0.1:55555' }],
    ['the shell page on localhost', { origin: 'http://localhost:55555' }],
    ['an --allow-origin origin', { origin: 'http://192.168.7.7:5173' }],
  ])('accepts %s', async (_name, options) => {
    const { helper } = await start({}, { allowOrigins: ['http://192.168.7.7:5173/'] });
    expect(await refused(helper.port, options)).toBe('accepted');
  });

  it.each([
    ['a foreign site', () => ({ origin: 'http://evil.example' })],
    ['the shell port on a foreign host', () => ({ origin: 'http://evil.example:55555' })],
    ['an allowed origin as a prefix', () => ({ origin: 'http://127.0.0.1:55555.evil.example' })],
    ['an allowed origin with a longer port', () => ({ origin: 'http://127.0.0.1:555550' })],
    ['https in place of http', () => ({ origin: 'https://127.0.0.1:55555' })],
    ['another port on this computer', () => ({ origin: 'http://127.0.0.1:8080' })],
    ['the literal null origin', () => ({ origin: 'null' })],
    ['a rebinding Host', () => ({ host: 'evil.example' })],
    ['a rebinding Host with our port', (port: number) => ({ host: `evil.example:${port}` })],
    ['our address with another port', () => ({ host: '127.0.0.1:1' })],
  ])('refuses %s with 403, and logs one line', async (_name, options) => {
    const { helper, log } = await start({});
    expect(await refused(helper.port, options(helper.port))).toBe('refused: 403');
    expect(log.filter((line) => line.includes('connection refused'))).toHaveLength(1);
  });

  it('follows the shell when its HTTP port moves', async () => {
    const { helper } = await start({});
    helper.setHttpPort(56000);
    expect(await refused(helper.port, { origin: 'http://127.0.0.1:55555' })).toBe('refused: 403');
    expect(await refused(helper.port, { origin: 'http://127.0.0.1:56000' })).toBe('accepted');
  });

  const lan = lanAddress();
  it.skipIf(!lan)('refuses another computer without Origin, and its change-port even with one', async () => {
    const { helper } = await start({}, { host: '0.0.0.0' });
    expect(await refused(helper.port, { address: lan })).toBe('refused: 403');
    const protocols = [`nimbra-code.${helper.accessCode.value}`];
    const remote = await HelperClient.open(helper.port, { address: lan, origin: `http://${lan}:55555`, protocols });
    const [reply] = await remote.request('change-port', undefined, { listenPort: 1 });
    expect(reply).toMatchObject({ error: 1, command: 'change-port' });
    await remote.close();
  });
});

describe('peers on other computers', () => {
  /** A helper listening on every address, 127.0.0.2 standing in for its LAN interface, in lan mode `lan`. */
  async function lanHelper(lan: 'code' | 'open' | 'off' = 'code') {
    const running = await start({ SIM1: echoInstrument() }, { host: '0.0.0.0', lan, remoteVia: ['127.0.0.2'] });
    const remote = (options: Parameters<typeof HelperClient.open>[1] = {}) =>
      refused(running.helper.port, { address: '127.0.0.2', origin: 'http://127.0.0.2:55555', ...options });
    return { ...running, remote };
  }

  it.each([
    ['no code', {}, 'refused: 403', 'no access code'],
    ['a wrong code', { protocols: ['nimbra-code.ZZZZ2345'] }, 'refused: 403', 'wrong access code'],
    ['a stale cookie', { cookie: 'nimbra_access=bm90LWl0' }, 'refused: 403', 'no access code'],
  ])('refuses a remote page with %s, logging why but never the code', async (_what, options, outcome, reason) => {
    const { remote, log, helper } = await lanHelper();
    expect(await remote(options)).toBe(outcome);
    expect(log.filter((line) => line.includes('connection refused'))).toEqual([expect.stringContaining(reason)]);
    expect(log.join('\n')).not.toContain(helper.accessCode.value);
  });

  it("lets a remote page in with the code or its cookie, and drops it, not this computer's clients, when the code is renewed", async () => {
    const { helper, client, log } = await lanHelper();
    const code = helper.accessCode;
    const remotely = { address: '127.0.0.2', origin: 'http://127.0.0.2:55555' };
    const token = code.browsers.add('127.0.0.2');
    expect(await refused(helper.port, { ...remotely, cookie: `nimbra_access=${token}` })).toBe('accepted');
    const remote = await HelperClient.open(helper.port, { ...remotely, protocols: [`nimbra-code.${code.value}`] });
    const local = await client({ origin: 'http://127.0.0.1:55555' });
    expect((await remote.request('list-ports'))[0]!.ports).toEqual(['SIM1']);
    code.renew();
    expect(await remote.closed()).toBe(1006);
    expect((await local.request('ping'))[0]!.error).toBe(0);
    expect(log.some((line) => line.includes('access code renewed: 1 remote client dropped'))).toBe(true);
    expect(await refused(helper.port, { ...remotely, cookie: `nimbra_access=${token}` })).toBe('refused: 403');
    const again = code.browsers.add('127.0.0.2');
    expect(await refused(helper.port, { ...remotely, cookie: `nimbra_access=${again}` })).toBe('accepted');
  });

  it('drops the one paired browser revoked, and keeps the others', async () => {
    const { helper } = await lanHelper();
    const code = helper.accessCode;
    const remotely = { address: '127.0.0.2', origin: 'http://127.0.0.2:55555' };
    const [first, second] = [code.browsers.add('127.0.0.2'), code.browsers.add('127.0.0.2')];
    const one = await HelperClient.open(helper.port, { ...remotely, cookie: `nimbra_access=${first}` });
    const other = await HelperClient.open(helper.port, { ...remotely, cookie: `nimbra_access=${second}` });
    expect(code.revoke(code.browsers.use(first, '127.0.0.2')!.id)).toBe(true);
    expect(await one.closed()).toBe(1006);
    expect((await other.request('ping'))[0]!.error).toBe(0);
    expect(await refused(helper.port, { ...remotely, cookie: `nimbra_access=${first}` })).toBe('refused: 403');
    await other.close();
  });

  it('lets a remote page in on its Origin alone with lan "open"', async () => {
    const { remote } = await lanHelper('open');
    expect(await remote()).toBe('accepted');
  });

  it('listens on loopback only with lan "off"', async () => {
    const { helper } = await start({}, { lan: 'off', host: undefined });
    expect(await refused(helper.port, { address: '127.0.0.1' })).toBe('accepted');
    expect(await refused(helper.port, { address: '127.0.0.2' })).toMatch(/ECONNREFUSED/);
  });
});

describe('change-port', () => {
  it('moves the listening port for a loopback client, keeping open connections', async () => {
    const { helper, client } = await start({ SIM1: echoInstrument() });
    const admin = await client({ origin: 'http://127.0.0.1:55555' });
    const old = helper.port;
    const free = await freePort();
    const [changed] = await admin.request('change-port', undefined, { listenPort: free });
    expect(changed).toMatchObject({ error: 0, more: 0, command: 'change-port' });
    expect(helper.port).toBe(free);
    const [ping] = await admin.request('ping');
    expect(ping!.error).toBe(0);
    const moved = await HelperClient.open(free);
    const [listing] = await moved.request('list-ports');
    expect(listing!.ports).toEqual(['SIM1']);
    await moved.close();
    await expect(HelperClient.open(old)).rejects.toThrow();
  });

  it('answers error 2 and stays where it is when the new port is taken', async () => {
    const { helper, client } = await start({});
    const other = await startTestHelper({});
    try {
      const c = await client();
      const [reply] = await c.request('change-port', undefined, { listenPort: other.helper.port });
      expect(reply).toMatchObject({ error: 2, command: 'change-port' });
      const again = await HelperClient.open(helper.port);
      await again.close();
    } finally {
      await other.close();
    }
  });
});

describe('bad requests', () => {
  it('answers a malformed, oversized or binary message with error 1 and writes nothing', async () => {
    const { client, binding, log } = await start({ SIM1: echoInstrument() });
    const c = await client();
    await c.request('list-ports');
    const before = binding.writtenText('SIM1');
    c.send('{"command":"fc","port":"SIM1","id":');
    c.send(JSON.stringify({ command: 'fc', port: 'SIM1', id: 5, pad: 'x'.repeat(70 * 1024) }));
    c.send(Buffer.from(JSON.stringify({ command: 'fc', port: 'SIM1', id: 6 })), true);
    c.send(JSON.stringify({ command: 'ui\rfc', port: 'SIM1', id: 8 }));
    c.send(JSON.stringify({ command: 'fc', port: 7, id: 9 }));
    await c.until(() => c.replies.length === 6);
    expect(c.replies.slice(1).map((reply) => [reply.id, reply.error])).toEqual([
      [null, 1],
      [null, 1],
      [null, 1],
      [8, 1],
      [9, 1],
    ]);
    expect(binding.writtenText('SIM1')).toBe(before);
    expect(log.filter((line) => line.includes('request refused'))).toHaveLength(5);
    const [still] = await c.request('ui', 'SIM1');
    expect(still!.error).toBe(0);
  });

  it('ends a connection that sends a frame over 1 MB and keeps serving the others', async () => {
    const { client } = await start({ SIM1: echoInstrument() });
    const [big, other] = [await client(), await client()];
    big.send('x'.repeat(1024 * 1024 + 1));
    expect(await big.closed()).toBe(1009);
    const [reply] = await other.request('list-ports');
    expect(reply!.ports).toEqual(['SIM1']);
  });

  it('never logs a passcode, even with --verbose', async () => {
    const { client, log } = await start({ SIM1: echoInstrument() }, { verbose: true });
    const c = await client();
    await c.request('list-ports');
    await c.request('en987', 'SIM1');
    c.send(JSON.stringify({ command: 'en987\r', port: 'SIM1', id: 99 }));
    await c.until(() => c.replies.some((reply) => reply.id === 99));
    expect(log.some((line) => line.includes('"en***"'))).toBe(true);
    expect(log.join('\n')).not.toContain('987');
  });
});

describe('log lines', () => {
  it('gives one line per connection, per port found and lost, and with --verbose one per command', async () => {
    const { client, binding, log } = await start({ SIM1: echoInstrument() }, { verbose: true });
    const c = await client();
    await c.request('list-ports');
    await c.request('ui', 'SIM1');
    binding.unplug('SIM1');
    await eventually(() => log.some((line) => line.startsWith('port lost')));
    expect(log.filter((line) => line.startsWith('client #1 connected'))).toHaveLength(1);
    expect(log.filter((line) => line.startsWith('port found: SIM1'))).toHaveLength(1);
    expect(log.filter((line) => line.startsWith('port lost: SIM1'))).toHaveLength(1);
    expect(log.filter((line) => line.includes('-> SIM1: "ui"'))).toHaveLength(1);
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}
