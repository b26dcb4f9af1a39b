import { describe, expect, it } from 'vitest';
import { type HelperClient } from '../support/helper-client.ts';
import { eventually } from '../support/wait.ts';
import { banner, echoInstrument, scriptedInstrument } from '../support/scripted-instrument.ts';
import { TEST_LINE, useTestHelper } from './setup.ts';

const { start, current } = useTestHelper();

const echo = (line: string): string => `Command Entered:\n\r${line}\n\r\x07`;

/** Answers the probe and every command but those in `silent`, which it leaves to the test. */
function selective(silent: string[]) {
  return scriptedInstrument((line) => (line === '' ? banner('SN1') : silent.includes(line) ? undefined : echo(line)));
}

async function listed(c: HelperClient): Promise<string[]> {
  const [reply] = await c.request('list-ports');
  return reply!.ports ?? [];
}

describe('time limits', () => {
  it('fails a command with no reply with error 3, and its late reply never reaches the next request', async () => {
    const instrument = selective(['da']);
    const { client } = await start({ SIM1: instrument }, { line: { drainQuietMs: 5000, silentProbeMs: 100 } });
    const c = await client();
    await c.request('list-ports');
    const [failed] = await c.request('da', 'SIM1');
    expect(failed).toMatchObject({ error: 3, more: 0, command: 'da' });
    instrument.emit(echo('da')); // the late reply: dropped, never a reply to what follows
    await eventually(async () => (await listed(c)).includes('SIM1'));
    const [reply] = await c.request('ui', 'SIM1');
    expect(reply).toMatchObject({ error: 0, response: 'Command Entered:\n\rui\n\r' });
  });

  it('fails a reply that stops before its BEL with error 3 after the pieces already sent', async () => {
    const instrument = selective(['da']);
    const { client } = await start({ SIM1: instrument });
    const c = await client();
    await c.request('list-ports');
    const done = c.request('da', 'SIM1');
    await eventually(() => instrument.lines.includes('da'));
    instrument.emit('Command Entered:\n\rda\n\rDATE,TIME,COUNT');
    const pieces = await done;
    expect(pieces.at(-1)).toMatchObject({ error: 3, more: 0 });
    expect(pieces.slice(0, -1).every((piece) => piece.error === 0 && piece.more === 1)).toBe(true);
    const [after] = await c.request('sd', 'SIM1');
    expect(after).toMatchObject({ error: 0, response: 'Command Entered:\n\rsd\n\r' });
  });

  it('waits the purge length for "pg", then drains the lines that follow it before writing the next command', async () => {
    const instrument = scriptedInstrument((line) => {
      if (line === '') return banner('SN1');
      if (line !== 'pg') return echo(line);
      // The purge outlasts the ordinary first-byte limit; calibration lines follow the reply.
      setTimeout(() => {
        instrument.emit(echo('pg'));
        let sent = 0;
        const calibration = setInterval(() => {
          instrument.emit(`CAL ${sent}\n\r`);
          if (++sent === 5) clearInterval(calibration);
        }, 40);
      }, TEST_LINE.firstByteMs + 300);
      return undefined;
    });
    const { client } = await start({ SIM1: instrument });
    const c = await client();
    await c.request('list-ports');
    const purge = c.request('pg', 'SIM1');
    const next = c.request('ui', 'SIM1');
    const [pg] = await purge;
    expect(pg).toMatchObject({ error: 0, command: 'pg', response: 'Command Entered:\n\rpg\n\r' });
    const [ui] = await next;
    expect(ui).toMatchObject({ error: 0, response: 'Command Entered:\n\rui\n\r' });
    expect(instrument.lines.slice(-2)).toEqual(['pg', 'ui']);
  });

  it('drops bytes that arrive while no command is in flight', async () => {
    const instrument = echoInstrument();
    const { client } = await start({ SIM1: instrument });
    const c = await client();
    await c.request('list-ports');
    instrument.emit('garbage without end\n\r');
    instrument.emit('more garbage\x07');
    await new Promise((resolve) => setImmediate(resolve));
    const [reply] = await c.request('sd', 'SIM1');
    expect(reply!.response).toBe('Command Entered:\n\rsd\n\r');
  });

  it('fails only the request concerned when an instrument floods without a BEL', async () => {
    let flooding: NodeJS.Timeout | undefined;
    const flood = scriptedInstrument((line) => {
      if (line === '') return banner('FLOOD');
      flooding = setInterval(() => flood.emit('x'.repeat(8192)), 1);
      return undefined;
    });
    const { client } = await start({ SIM1: flood, SIM2: echoInstrument() }, { line: { maxReplyBytes: 256 * 1024 } });
    const c = await client();
    await c.request('list-ports');
    const flooded = c.request('da', 'SIM1');
    const [other] = await c.request('ui', 'SIM2');
    expect(other).toMatchObject({ error: 0 });
    const pieces = await flooded;
    clearInterval(flooding);
    expect(pieces.at(-1)).toMatchObject({ error: 3, more: 0 });
  });
});

describe('an instrument that falls silent with its port still there', () => {
  /** Answers while `on.value`; silent otherwise, as an instrument switched off behind a plugged-in adapter. */
  function switchable() {
    const on = { value: true };
    const instrument = scriptedInstrument((line) => (!on.value ? undefined : line === '' ? banner('SN7') : echo(line)));
    return { instrument, on };
  }

  it('fails what waits at once with "not answering", refuses new commands at once, and comes back when it answers', async () => {
    const { instrument, on } = switchable();
    const { client, log } = await start({ SIM1: instrument }, { line: { silentProbeMs: 150 } });
    const c = await client();
    await c.request('list-ports');
    on.value = false;
    const sentAt = Date.now();
    const first = c.request('ui', 'SIM1');
    const waiting = Array.from({ length: 5 }, () => c.request('ui', 'SIM1'));
    const [timedOut] = await first;
    expect(timedOut).toMatchObject({ error: 3, response: `no reply within ${TEST_LINE.firstByteMs} ms` });
    for (const [reply] of await Promise.all(waiting))
      expect(reply).toMatchObject({ error: 3, response: 'port SIM1 is not answering' });
    // Everything failed within one first-byte limit, not one limit per command.
    expect(Date.now() - sentAt).toBeLessThan(TEST_LINE.firstByteMs * 2);

    const newAt = Date.now();
    const [refused] = await c.request('sd', 'SIM1');
    expect(refused).toMatchObject({ error: 3, response: 'port SIM1 is not answering' });
    expect(Date.now() - newAt).toBeLessThan(100);
    expect(await listed(c)).toEqual([]);
    const probes = instrument.lines.filter((line) => line === '').length;
    await eventually(() => instrument.lines.filter((line) => line === '').length >= probes + 2); // probed again and again

    on.value = true;
    await eventually(async () => (await listed(c)).includes('SIM1'));
    const [back] = await c.request('ui', 'SIM1');
    expect(back).toMatchObject({ error: 0, response: 'Command Entered:\n\rui\n\r' });
    expect(instrument.lines.filter((line) => line === 'sd')).toEqual([]);
    expect(log.filter((line) => line.includes('is not answering'))).toHaveLength(1);
    expect(log.some((line) => line.includes('SIM1 answers again'))).toBe(true);
  });
});

describe('port faults', () => {
  it('fails the command in flight and those queued with error 3 when a port is unplugged, and finds it again', async () => {
    const instrument = selective(['da']);
    const { client, binding } = await start({ SIM1: instrument, SIM2: echoInstrument() });
    const c = await client();
    await c.request('list-ports');
    const inFlight = c.request('da', 'SIM1');
    const queued = [c.request('ui', 'SIM1'), c.request('sd', 'SIM1')];
    await eventually(() => instrument.lines.includes('da'));
    binding.unplug('SIM1');
    for (const pieces of await Promise.all([inFlight, ...queued]))
      expect(pieces.at(-1)).toMatchObject({ error: 3, more: 0 });
    expect(await listed(c)).toEqual(['SIM2']);
    expect(instrument.lines.filter((line) => line === 'ui' || line === 'sd')).toEqual([]);
    const [other] = await c.request('ui', 'SIM2');
    expect(other!.error).toBe(0);

    binding.plug('SIM1');
    await eventually(async () => (await listed(c)).includes('SIM1'));
    const [again] = await c.request('ui', 'SIM1');
    expect(again).toMatchObject({ error: 0, response: 'Command Entered:\n\rui\n\r' });
  });

  it('fails a command at once, writing nothing, while its port is gone', async () => {
    const { client, binding } = await start({ SIM1: echoInstrument() });
    const c = await client();
    await c.request('list-ports');
    binding.unplug('SIM1');
    await eventually(() => !current().helper.ports().includes('SIM1'));
    const written = binding.writtenText('SIM1');
    const [reply] = await c.request('fc', 'SIM1');
    expect(reply).toMatchObject({ error: 3, command: 'fc' });
    binding.plug('SIM1');
    await eventually(async () => (await listed(c)).includes('SIM1'));
    expect(binding.writtenText('SIM1').slice(written.length)).not.toContain('fc');
  });

  it('takes a write error for an unplug and an unplug that no read reports for a lost port', async () => {
    const quiet = selective(['da']);
    const { client, binding, log } = await start({ SIM1: echoInstrument(), SIM2: quiet });
    const c = await client();
    await c.request('list-ports');
    binding.slot('SIM1').failNextWrite = true;
    const [writeFailed] = await c.request('ui', 'SIM1');
    expect(writeFailed).toMatchObject({ error: 3 });
    await eventually(async () => (await listed(c)).includes('SIM1')); // still plugged: probed and found again

    const silent = c.request('da', 'SIM2');
    await eventually(() => quiet.lines.includes('da'));
    binding.unplug('SIM2', { silent: true });
    const [vanished] = await silent;
    expect(vanished).toMatchObject({ error: 3 });
    expect(log.filter((line) => line.startsWith('port lost: SIM2'))).toHaveLength(1);
  });

  it('fails a port that another program has locked, and retries it until it is free', async () => {
    const { client, binding, log } = await start({ SIM1: echoInstrument() });
    const c = await client();
    await c.request('list-ports');
    binding.slot('SIM1').lockedElsewhere = true;
    binding.unplug('SIM1');
    binding.plug('SIM1');
    await eventually(() => log.some((line) => line.includes('SIM1 is locked by another program')));
    const [locked] = await c.request('ui', 'SIM1');
    expect(locked).toMatchObject({ error: 3 });
    binding.slot('SIM1').lockedElsewhere = false;
    await eventually(async () => (await listed(c)).includes('SIM1'));
    const [free] = await c.request('ui', 'SIM1');
    expect(free!.error).toBe(0);
    expect(log.filter((line) => line.includes('locked'))).toHaveLength(1);
  });
});

describe('clients', () => {
  it('drops the queued commands of a client that closes, never writing them, and serves the others', async () => {
    const instrument = selective(['da']);
    const { client, binding } = await start({ SIM1: instrument }, { line: { firstByteMs: 2000 } });
    const [leaving, staying] = [await client(), await client()];
    await staying.request('list-ports');
    void leaving.request('da', 'SIM1');
    await eventually(() => instrument.lines.includes('da'));
    for (let i = 0; i < 5; i += 1) void leaving.request(`dn${i}`, 'SIM1');
    await leaving.close(); // its requests went out ahead of its close frame
    const next = staying.request('sd', 'SIM1');
    instrument.emit(echo('da'));
    const [reply] = await next;
    expect(reply).toMatchObject({ error: 0, response: 'Command Entered:\n\rsd\n\r' });
    expect(binding.writtenText('SIM1')).not.toMatch(/dn\d/);
  });

  /** An unpaced read-out of 5.6 MB, far more than the test's cap, sent as fast as the helper takes it. */
  const floodInstrument = () => {
    const instrument = scriptedInstrument((line) => {
      if (line === '') return banner('BIG');
      let left = 400;
      const send = (): void => {
        instrument.emit(FLOOD_CHUNK.repeat(100));
        if (--left > 0) setImmediate(send);
        else instrument.emit('\x07');
      };
      setImmediate(send);
      return undefined;
    });
    return instrument;
  };
  const FLOOD_CHUNK = `${'1,'.repeat(68)}0\n\r`;
  const pausedSocket = (c: HelperClient) => (c.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;

  it('closes a client that stops reading a long read-out once the port has waited its limit for it', async () => {
    const { client, log } = await start(
      { SIM1: floodInstrument(), SIM2: echoInstrument() },
      { clientBufferCap: 512 * 1024, clientHoldMs: 300, line: { pieceBytes: 64 * 1024 } },
    );
    const [stalled, other] = [await client(), await client()];
    await other.request('list-ports');
    const socket = pausedSocket(stalled);
    socket.pause();
    stalled.send(JSON.stringify({ command: 'pda', port: 'SIM1', id: 1 }));
    await eventually(() => log.some((line) => line.includes('bytes of replies unread')));
    const [reply] = await other.request('ui', 'SIM2');
    expect(reply!.error).toBe(0);
    socket.resume();
    expect(await stalled.closed()).toBe(1006);
  });

  it('waits for a client that stops reading a while: the whole read-out reaches it, many times the cap', async () => {
    const { client, log } = await start(
      { SIM1: floodInstrument() },
      {
        clientBufferCap: 512 * 1024,
        line: { pieceBytes: 64 * 1024, quietMs: 200 },
      },
    );
    const c = await client();
    await c.request('list-ports');
    const socket = pausedSocket(c);
    socket.pause();
    const pieces = c.request('pda', 'SIM1');
    // Longer than the reply's quiet limit: the port waits for the client, and the limit with it.
    await new Promise((resolve) => setTimeout(resolve, 400));
    socket.resume();
    const replies = await pieces;
    expect(replies.every((r) => r.error === 0)).toBe(true);
    expect(replies.at(-1)!.more).toBe(0);
    expect(replies.map((r) => r.response).join('')).toBe(FLOOD_CHUNK.repeat(400 * 100));
    expect(log.filter((line) => line.includes('unread'))).toEqual([]);
  });
});
