import { describe, expect, it } from 'vitest';
import { createInstrument } from '../../instrument/index.ts';
import { HelperClient } from '../support/helper-client.ts';
import { eventually } from '../support/wait.ts';
import { banner, echoInstrument, scriptedInstrument } from '../support/scripted-instrument.ts';
import { useTestHelper } from './setup.ts';

const { start } = useTestHelper();

describe('the request kinds', () => {
  it('answers ping with error 0 and the keys in their order', async () => {
    const { client } = await start({});
    const c = await client();
    c.send(JSON.stringify({ command: 'ping', port: '', id: 41 }));
    await c.until(() => c.replies.length === 1);
    expect(Object.keys(c.replies[0]!)).toEqual(['id', 'error', 'more', 'command', 'response']);
    expect(c.replies[0]).toMatchObject({ id: 41, error: 0, more: 0, command: 'ping' });
  });

  it('lists only the ports whose instrument answered the probe', async () => {
    const { client } = await start({
      SIM1: echoInstrument('SN1'),
      SILENT: scriptedInstrument(() => undefined),
      NOBEL: scriptedInstrument(() => 'Command Entered:\n\r'),
      SIM2: echoInstrument('SN2'),
    });
    const c = await client();
    const [reply] = await c.request('list-ports');
    expect(Object.keys(reply!)).toEqual(['id', 'error', 'more', 'command', 'response', 'ports']);
    expect(reply).toMatchObject({ error: 0, more: 0, command: 'list-ports', ports: ['SIM1', 'SIM2'] });
  });

  it('answers list-ports with a non-zero error and no ports when no instrument answers', async () => {
    const { client } = await start({ SILENT: scriptedInstrument(() => undefined) });
    const [reply] = await (await client()).request('list-ports');
    expect(reply!.error).not.toBe(0);
    expect(reply).toMatchObject({ error: 3, command: 'list-ports', ports: [] });
  });

  it('writes a lone CR for the name query and gives the banner without its BEL', async () => {
    const instrument = echoInstrument('SN168');
    const { client, binding } = await start({ SIM1: instrument });
    const c = await client();
    await c.request('list-ports');
    const before = binding.writtenText('SIM1');
    const pieces = await c.request('', 'SIM1');
    expect(pieces).toEqual([{ id: 2, error: 0, more: 0, command: '', response: banner('SN168').slice(0, -1) }]);
    expect(binding.writtenText('SIM1').slice(before.length)).toBe('\r');
  });

  it('writes an instrument command with a CR after it and gives the instrument its reply', async () => {
    const { client, binding } = await start({ SIM1: createInstrument({ name: 'SN168', seed: 3 }) });
    const c = await client();
    await c.request('list-ports');
    const [ui] = await c.request('ui', 'SIM1');
    expect(ui).toMatchObject({ error: 0, more: 0, command: 'ui' });
    expect(ui!.response).toContain('DATE,TIME,CNT,CONC,LOGPER,BAT,MEM,BATALM,MEMALM,CONCALM,FLOWRATEALM,LEAKALM');
    expect(ui!.response).not.toContain('\x07');
    const [tp] = await c.request('tp60', 'SIM1');
    expect(tp).toMatchObject({ error: 0, command: 'tp60' });
    expect(binding.writtenText('SIM1')).toMatch(/\rui\rtp60\r$/);
  });

  it('keeps the calibration lines that follow "pg" out of the next reply', async () => {
    const { client } = await start({ SIM1: createInstrument({ name: 'SN168', seed: 4, purgeMs: 300 }) });
    const c = await client();
    await c.request('list-ports');
    const [[pg], [ui]] = await Promise.all([c.request('pg', 'SIM1'), c.request('ui', 'SIM1')]);
    expect(pg).toMatchObject({ error: 0, command: 'pg' });
    expect(ui).toMatchObject({ error: 0, command: 'ui' });
    expect(ui!.response).toMatch(/^Command Entered:\n\rui\n\r/);
    expect(ui!.response).not.toContain('calibration');
  });

  it('fails a command for a port with no instrument with error 3 at once', async () => {
    const { client } = await start({ SIM1: echoInstrument() });
    const [reply] = await (await client()).request('ui', '/dev/ttyNOWHERE');
    expect(reply).toMatchObject({ error: 3, more: 0, command: 'ui' });
  });
});

describe('long replies', () => {
  it('come in pieces with more 1 and a last piece with more 0 that join to the whole read-out', async () => {
    const instrument = createInstrument({ name: 'SN168', seed: 5, logs: 400 });
    const { client } = await start({ SIM1: instrument });
    const c = await client();
    await c.request('list-ports');
    const pieces = await c.request('pda', 'SIM1');
    expect(pieces.length).toBeGreaterThan(3);
    expect(pieces.slice(0, -1).every((piece) => piece.more === 1 && piece.response.length > 0)).toBe(true);
    expect(pieces.at(-1)).toMatchObject({ more: 0, error: 0 });
    expect(pieces.at(-1)!.response.length).toBeGreaterThan(0);
    const rows = HelperClient.text(pieces)
      .split('\n')
      .filter((line) => line.split(',').length >= 137);
    expect(rows).toHaveLength(400);
  });

  it('send a piece after pieceMs when the instrument is slow, before the reply has ended', async () => {
    const instrument = scriptedInstrument((line) => (line === '' ? banner('SLOW') : undefined));
    const { client } = await start({ SIM1: instrument });
    const c = await client();
    await c.request('list-ports');
    const done = c.request('da', 'SIM1');
    await eventually(() => instrument.lines.includes('da'));
    instrument.emit('Command Entered:\n\rda\n\rDATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE\n\r');
    await c.until(() => c.replies.some((reply) => reply.command === 'da' && reply.more === 1));
    instrument.emit('22/01/01,1:0:0,1,2,3.000,4.000,100,50,1.00\n\r\x07');
    const pieces = await done;
    expect(pieces.at(-1)!.more).toBe(0);
    expect(HelperClient.text(pieces)).toBe(
      'Command Entered:\n\rda\n\rDATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE\n\r22/01/01,1:0:0,1,2,3.000,4.000,100,50,1.00\n\r',
    );
  });
});

/** An echo instrument that also notes any command written while it was still answering the previous one. */
function strictEcho(name: string, delayMs: number) {
  let busy = false;
  const overlaps: string[] = [];
  const instrument = scriptedInstrument((line) => {
    if (busy) overlaps.push(line);
    busy = true;
    setTimeout(() => {
      busy = false;
      instrument.emit(line === '' ? banner(name) : `Command Entered:\n\r${line}\n\r\x07`);
    }, delayMs);
    return undefined;
  });
  return { instrument, overlaps };
}

describe('one command in flight per port', () => {
  it('matches 20 outstanding requests on two ports by id, each port getting them in order, one at a time', async () => {
    const one = strictEcho('SN1', 2);
    const two = strictEcho('SN2', 1);
    const { client } = await start({ SIM1: one.instrument, SIM2: two.instrument });
    const c = await client();
    await c.request('list-ports');
    const sent = Array.from({ length: 20 }, (_, i) => ({ port: i % 2 === 0 ? 'SIM1' : 'SIM2', command: `dn${i + 1}` }));
    const replies = await Promise.all(sent.map(({ port, command }) => c.request(command, port)));
    replies.forEach((pieces, i) => {
      expect(pieces).toHaveLength(1);
      expect(pieces[0]).toMatchObject({ error: 0, command: sent[i]!.command });
      expect(pieces[0]!.response).toBe(`Command Entered:\n\r${sent[i]!.command}\n\r`);
    });
    expect(one.instrument.lines.slice(-10)).toEqual(sent.filter((s) => s.port === 'SIM1').map((s) => s.command));
    expect(two.instrument.lines.slice(-10)).toEqual(sent.filter((s) => s.port === 'SIM2').map((s) => s.command));
    expect([...one.overlaps, ...two.overlaps]).toEqual([]);
  });

  it('keeps two clients polling one port apart, whoever sent first', async () => {
    const { instrument, overlaps } = strictEcho('SN1', 1);
    const { client } = await start({ SIM1: instrument });
    const [a, b] = [await client(), await client()];
    await a.request('list-ports');
    const poll = (c: HelperClient, tag: string) =>
      Promise.all(Array.from({ length: 25 }, (_, i) => c.request(`${tag}${i}`, 'SIM1')));
    const [fromA, fromB] = await Promise.all([poll(a, 'dn'), poll(b, 'cn')]);
    fromA.forEach((pieces, i) => expect(pieces[0]!.response).toBe(`Command Entered:\n\rdn${i}\n\r`));
    fromB.forEach((pieces, i) => expect(pieces[0]!.response).toBe(`Command Entered:\n\rcn${i}\n\r`));
    expect(a.replies.every((reply) => reply.command === 'list-ports' || reply.command.startsWith('dn'))).toBe(true);
    expect(b.replies.every((reply) => reply.command.startsWith('cn'))).toBe(true);
    expect(overlaps).toEqual([]);
  });
});
