import { describe, expect, it } from 'vitest';
import { createInstrument } from '../../instrument/index.ts';
import { HelperClient, type HelperReply } from '../support/helper-client.ts';
import { eventually } from '../support/wait.ts';
import { banner, scriptedInstrument } from '../support/scripted-instrument.ts';
import { TEST_SCAN, useTestHelper } from './setup.ts';

const { start } = useTestHelper();

const echo = (line: string): string => `Command Entered:\n\r${line}\n\r\x07`;

/**
 * Answers every command after `ms`, as a slow line would: long enough for a queue to form. Held, it
 * keeps its answers until released, so a test can place a command while nothing moves.
 */
function slowInstrument(ms: number) {
  let held: string[] | undefined;
  const answer = (line: string) => (held ? held.push(line) : instrument.emit(echo(line)));
  const instrument = Object.assign(
    scriptedInstrument((line) => {
      if (line === '') return banner('SLOW');
      setTimeout(() => answer(line), ms);
      return undefined;
    }),
    {
      hold: () => void (held ??= []),
      release: () => {
        const kept = held ?? [];
        held = undefined;
        for (const line of kept) instrument.emit(echo(line));
      },
    },
  );
  return instrument;
}

describe('clients sharing a port', () => {
  it('serves a client in turn with a flooding one, and bounds the flood at 64 waiting commands', async () => {
    const instrument = slowInstrument(5);
    const { client, log } = await start({ SIM1: instrument });
    const [flood, other] = [await client(), await client()];
    await other.request('list-ports');
    const flooded = Array.from({ length: 70 }, (_, i) => flood.request(`tp${i + 1}`, 'SIM1'));
    // The first goes to the instrument, 64 wait, the rest are refused at once.
    await flood.until(() => flood.replies.filter((reply) => reply.error === 1).length === 5);
    const refused = flood.replies.filter((reply) => reply.error === 1);
    expect(refused.map((reply) => reply.command)).toEqual(['tp66', 'tp67', 'tp68', 'tp69', 'tp70']);
    expect(refused[0]!.response).toBe('more than 64 commands of this client waiting for port SIM1');

    // The instrument holds its answer while "sd" is placed, so the flood cannot move on however slow the machine.
    instrument.hold();
    const servedBefore = instrument.lines.filter((line) => line !== '').length;
    const asked = other.request('sd', 'SIM1');
    // A client's messages are read in order: once this is answered, the helper has "sd" in its queue.
    await other.request('list-ports');
    instrument.release();
    const [answered] = await asked;
    expect(answered).toMatchObject({ error: 0, response: 'Command Entered:\n\rsd\n\r' });
    const done = await Promise.all(flooded);
    const served = instrument.lines.filter((line) => line !== '');
    // "sd" went out right after the command in flight when it came (or the next, if none was), not after 64 others.
    expect(served.indexOf('sd') - servedBefore).toBeLessThanOrEqual(1);
    expect(served.length - served.indexOf('sd')).toBeGreaterThan(55);
    expect(done.filter(([reply]) => reply!.error === 0)).toHaveLength(65);
    // Refused commands reached no port and left no log line each.
    expect(instrument.lines.filter((line) => /^tp(6[6-9]|70)$/.test(line))).toEqual([]);
    expect(log.filter((line) => line.includes('more than 64'))).toEqual([]);
  });

  it("keeps each client's order while taking turns", async () => {
    const instrument = slowInstrument(1);
    const { client } = await start({ SIM1: instrument });
    const [a, b] = [await client(), await client()];
    await a.request('list-ports');
    const sent = [
      ...Array.from({ length: 4 }, (_, i) => a.request(`tp${10 + i}`, 'SIM1')),
      ...Array.from({ length: 4 }, (_, i) => b.request(`tp${20 + i}`, 'SIM1')),
    ];
    await Promise.all(sent);
    const served = instrument.lines.filter((line) => line !== '');
    expect(served.filter((line) => line.startsWith('tp1'))).toEqual(['tp10', 'tp11', 'tp12', 'tp13']);
    expect(served.filter((line) => line.startsWith('tp2'))).toEqual(['tp20', 'tp21', 'tp22', 'tp23']);
  });

  it('serves a client inside the helper through request(), in turn with the WebSocket clients', async () => {
    const instrument = slowInstrument(2);
    const { client, helper } = await start({ SIM1: instrument });
    const c = await client();
    await c.request('list-ports');
    const publisher = { name: 'publisher' };
    const flooded = Array.from({ length: 20 }, (_, i) => c.request(`tp${i + 1}`, 'SIM1'));
    await eventually(() => instrument.lines.includes('tp1'));
    const servedBefore = instrument.lines.filter((line) => line !== '').length;
    const reply = await helper.request(publisher, 'SIM1', 'ui');
    expect(reply).toBe('Command Entered:\n\rui\n\r');
    const served = instrument.lines.filter((line) => line !== '');
    expect(served.indexOf('ui') - servedBefore).toBeLessThanOrEqual(1);
    await expect(helper.request(publisher, 'NOPE', 'ui')).rejects.toMatchObject({
      code: 3,
      message: 'no instrument on port NOPE',
    });
    await Promise.all(flooded);
    helper.release(publisher);
  });
});

describe('replies that belong to another command', () => {
  it('drops a reply that echoes another command and hands on the one that follows', async () => {
    const instrument = scriptedInstrument((line) => {
      if (line === '') return banner('SN1');
      // A read-out's tail still coming when "ui" was written, then the reply to "ui".
      if (line === 'ui') return `Command Entered:\n\rda\n\rDATE,TIME\n\r26/12/24,0:8:53,14537\n\r\x07${echo('ui')}`;
      return echo(line);
    });
    const { client, log } = await start({ SIM1: instrument });
    const c = await client();
    await c.request('list-ports');
    const pieces = await c.request('ui', 'SIM1');
    expect(pieces).toHaveLength(1);
    expect(pieces[0]).toMatchObject({ error: 0, response: 'Command Entered:\n\rui\n\r' });
    expect(log.filter((line) => line.includes('dropped a reply to "da" that came for "ui"'))).toHaveLength(1);
  });

  it('takes a reply without an echo as it is', async () => {
    const instrument = scriptedInstrument((line) => (line === '' ? banner('SN1') : 'no echo here\n\r\x07'));
    const { client } = await start({ SIM1: instrument });
    const c = await client();
    await c.request('list-ports');
    const [reply] = await c.request('ui', 'SIM1');
    expect(reply).toMatchObject({ error: 0, response: 'no echo here\n\r' });
  });

  it("never takes a read-out's tail for the banner of a probe", async () => {
    let answered = 0;
    const instrument = scriptedInstrument((line) => {
      if (line !== '') return echo(line);
      // The first name query gets the tail of an interrupted read-out, ended by its BEL.
      answered += 1;
      return answered === 1
        ? '26/12/24,0:8:53,14537,288,1,100\n\r26/12/24,0:9:53,14530,280,1,100\n\r\x07'
        : banner('SN9');
    });
    const { client, log } = await start({ SIM1: instrument });
    const c = await client();
    await eventually(async () => ((await c.request('list-ports'))[0]!.ports ?? []).includes('SIM1'));
    expect(log.filter((line) => line.startsWith('port found:'))).toEqual(['port found: SIM1 (SN9)']);
  });
});

describe('whole replies', () => {
  it('sends a reply that is not a log read-out whole, however slowly it comes, and a read-out in pieces', async () => {
    // 4800 baud: 480 bytes a second, far slower than the piece time.
    const { client } = await start({ SIM1: createInstrument({ name: 'SN168', seed: 2, baud: 4800, logs: 20 }) });
    const c = await client();
    await eventually(async () => ((await c.request('list-ports'))[0]!.ports ?? []).includes('SIM1'), 20_000);
    const ui = await c.request('ui', 'SIM1');
    expect(ui).toHaveLength(1);
    expect(ui[0]!.response).toMatch(/^Command Entered:\n\rui\n\rDATE,TIME,CNT.*\n\r\d\d\/\d\d\/\d\d,.*\n\r$/s);
    const readout = await c.request('dn8', 'SIM1');
    expect(readout.length).toBeGreaterThan(1);
    expect(readout.slice(0, -1).every((piece: HelperReply) => piece.more === 1)).toBe(true);
    expect(
      HelperClient.text(readout)
        .split('\n\r')
        .filter((line) => /^\d\d\/\d\d\/\d\d,/.test(line)),
    ).toHaveLength(8);
  }, 30_000);
});

describe('list-ports', () => {
  it('answers at once with what it knows while a silent port is probed again in the background', async () => {
    const { client } = await start({
      SIM1: scriptedInstrument((line) => (line === '' ? banner('SN1') : undefined)),
      QUIET: scriptedInstrument(() => undefined),
    });
    const c = await client();
    expect((await c.request('list-ports'))[0]!.ports).toEqual(['SIM1']);
    await new Promise((resolve) => setTimeout(resolve, TEST_SCAN.reprobeMs + 50)); // QUIET is due again
    for (let i = 0; i < 3; i += 1) {
      const askedAt = Date.now();
      const [reply] = await c.request('list-ports');
      expect(reply!.ports).toEqual(['SIM1']);
      expect(Date.now() - askedAt).toBeLessThan(TEST_SCAN.probeMs / 2);
    }
  });
});

describe('a read-out cut off', () => {
  /** A real simulated instrument whose read-out of "da" takes about two seconds at 115200 baud. */
  const slowReadout = () => createInstrument({ name: 'SN168', seed: 5, baud: 115200, logs: 400 });

  it('keeps a replugged port listed under its name while the instrument finishes the interrupted read-out', async () => {
    const { client, binding, log } = await start({ SIM1: slowReadout() });
    const c = await client();
    await c.request('list-ports');
    const readout = c.request('da', 'SIM1');
    const id = c.lastId;
    await c.until(() => c.replies.some((reply) => reply.id === id && reply.more === 1));
    binding.unplug('SIM1');
    expect((await readout).at(-1)).toMatchObject({ error: 3 });
    await eventually(() => log.some((line) => line.startsWith('port lost: SIM1')));
    binding.plug('SIM1');
    await eventually(() => log.some((line) => line.startsWith('port back: SIM1 (SN168)')));
    // Listed again at once, and its name answered while the tail of the read-out drains.
    expect((await c.request('list-ports'))[0]!.ports).toEqual(['SIM1']);
    const askedAt = Date.now();
    expect(await c.request('', 'SIM1')).toMatchObject([{ error: 0, response: expect.stringMatching(/SN168 \n\r$/) }]);
    expect(Date.now() - askedAt).toBeLessThan(200);
    expect(log.some((line) => line.includes('SIM1 is busy with a stray reply'))).toBe(true);
    // The next command waits for the tail and gets its own reply.
    const [ui] = await c.request('ui', 'SIM1');
    expect(ui).toMatchObject({ error: 0 });
    expect(ui!.response).toMatch(/^Command Entered:\n\rui\n\rDATE,TIME,CNT/);
    expect(log.filter((line) => line.startsWith('port found: SIM1'))).toEqual([
      'port found: SIM1 (SN168)',
      'port found: SIM1 (SN168)',
    ]);
  }, 20_000);

  it('answers the name query at once while a client that left mid read-out still has its reply coming', async () => {
    const { client } = await start({ SIM1: slowReadout() });
    const [leaving, next] = [await client(), await client()];
    await leaving.request('list-ports');
    void leaving.request('da', 'SIM1');
    const id = leaving.lastId;
    await leaving.until(() => leaving.replies.some((reply) => reply.id === id && reply.more === 1));
    await leaving.close();
    const askedAt = Date.now();
    const [name] = await next.request('', 'SIM1');
    expect(name).toMatchObject({ error: 0, response: expect.stringMatching(/SN168 \n\r$/) });
    expect(Date.now() - askedAt).toBeLessThan(300);
    const [ui] = await next.request('ui', 'SIM1');
    expect(ui!.response).toMatch(/^Command Entered:\n\rui\n\r/);
  }, 20_000);
});
