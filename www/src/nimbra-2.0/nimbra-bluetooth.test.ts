import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBluetooth } from '../../../test/support/fake-bluetooth.ts';
import { useBluetoothSerial, type BluetoothSerial } from '../platform/index.ts';
import type { DeferredResult } from '../util/index.ts';
import {
  CMD_ALL_LOGS,
  CMD_ALL_LOGS_PD,
  CMD_DATALCD,
  CMD_LOG_PERIOD,
  CMD_PURGE,
  CMD_SD,
  CMD_SET_ONE_SHOT_LOG,
  LogParser,
  LogTable,
  NullParser,
  Parser,
} from '../../../common/replies/index.ts';
import { Flusher } from './flusher.ts';
import { Nimbra } from './holder.ts';
import { NimbraBluetooth } from './nimbra-bluetooth.ts';

const MAC = '00:06:66:4E:01:68';
const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE';
const BANNER = 'Command Entered:\n\r\n\rInvalid Command! \n\rSN168 \n\r';

/** Moves the clock on by `ms`, running the timers due and the facility's answers in between. */
const step = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

function watch<T>(result: DeferredResult<T>) {
  const seen: unknown[] = [];
  result
    .progress((note) => seen.push(['progress', note]))
    .done((value) => seen.push(['done', value instanceof LogTable ? value.toRows() : value]))
    .fail((reason) => seen.push(['fail', reason]));
  return seen;
}

async function connectedLink(bt = new FakeBluetooth()): Promise<{ link: NimbraBluetooth; bt: FakeBluetooth }> {
  const link = new NimbraBluetooth(MAC, bt);
  const opened = link.connect();
  await step();
  expect(opened.state()).toBe('resolved');
  return { link, bt };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('NimbraBluetooth connecting', () => {
  it('connects to its address and is connected only once the link is up', async () => {
    const bt = new FakeBluetooth();
    bt.autoConnect = false;
    const link = new NimbraBluetooth(MAC, bt);
    const opened = watch(link.connect());
    const before = watch(link.isConnected());
    await step();
    expect(bt.attempts.map((a) => a.address)).toEqual([MAC]);
    expect(before).toEqual([['done', false]]);
    bt.accept();
    expect(opened).toEqual([['done', undefined]]);
    const after = watch(link.isConnected());
    await step();
    expect(after).toEqual([['done', true]]);
  });

  it('rejects with "Error connecting to bluetooth device" when the phone cannot connect', async () => {
    const bt = new FakeBluetooth();
    bt.autoConnect = false;
    const link = new NimbraBluetooth(MAC, bt);
    const opened = watch(link.connect());
    await step();
    bt.refuse();
    expect(opened).toEqual([['fail', 'Error connecting to bluetooth device']]);
  });

  it('is created by the holder with the installed facility, which reads its mac_address', async () => {
    const bt = new FakeBluetooth();
    const previous: BluetoothSerial = useBluetoothSerial(bt);
    try {
      const holder = new Nimbra(NimbraBluetooth);
      holder.newConnection(MAC);
      expect(holder.get('mac_address')).toBe(MAC);
      const opened = watch(holder.call('connect')!);
      await step();
      expect(opened).toEqual([['done', undefined]]);
      expect(holder.call('sendListPorts')).toBeUndefined();
      expect(holder.call('getPortName', 'x')).toBeUndefined();
    } finally {
      useBluetoothSerial(previous);
    }
  });

  it('without an installed facility fails to connect instead of throwing', async () => {
    const opened = watch(new NimbraBluetooth(MAC).connect());
    await step();
    expect(opened).toEqual([['fail', 'Error connecting to bluetooth device']]);
  });

  it('given up while still connecting, takes the late link down and rejects', async () => {
    const bt = new FakeBluetooth();
    bt.autoConnect = false;
    const link = new NimbraBluetooth(MAC, bt);
    const opened = watch(link.connect());
    await step();
    link.disconnect();
    await step();
    expect(opened).toEqual([['fail', 'Error connecting to bluetooth device']]);
    expect(bt.disconnects).toBe(1);
    expect(bt.up).toBe(false);
  });

  it('refuses requests with "Connection closed" before it is connected', async () => {
    const link = new NimbraBluetooth(MAC, new FakeBluetooth());
    const sent = watch(link.send(CMD_DATALCD, '', new Parser()));
    await step();
    expect(sent).toEqual([['fail', 'Connection closed']]);
    expect(link.nextId).toBe(0);
  });
});

describe('NimbraBluetooth queue', () => {
  it('writes the second of two sends only after the reply to the first has been handled', async () => {
    const { link, bt } = await connectedLink();
    const writtenWhenFirstSettled: string[][] = [];
    const first = watch(
      link.send(CMD_LOG_PERIOD, '', new Parser(), 60).done(() => writtenWhenFirstSettled.push([...bt.written])),
    );
    const second = watch(link.send(CMD_SD, '', new Parser()));
    await step();
    expect(bt.written).toEqual(['tp60\r']);
    expect(link.pendingMessages.map((m) => m.cmd)).toEqual(['tp', 'sd']);
    bt.reply('Command Entered:\n\rtp60\n\rLogging period: 60 s\n\r');
    expect(first).toEqual([['done', 'Command Entered:\n\rtp60\n\rLogging period: 60 s\n\r']]);
    expect(writtenWhenFirstSettled).toEqual([['tp60\r']]);
    expect(bt.written).toEqual(['tp60\r', 'sd\r']);
    bt.reply('2,60,100,50,100,0,80');
    expect(second).toEqual([['done', '2,60,100,50,100,0,80']]);
    expect(link.pendingMessages).toEqual([]);
  });

  it('rejects a reply holding "invalid" and goes on with the next request', async () => {
    const { link, bt } = await connectedLink();
    const refused = watch(link.send(CMD_LOG_PERIOD, '', new Parser(), 99999999));
    const next = watch(link.send(CMD_SET_ONE_SHOT_LOG, '', new Parser()));
    await step();
    bt.reply('Command Entered:\n\rtp99999999\n\rInvalid Command! \n\rSN168 \n\r');
    expect(refused).toEqual([['fail', 'Invalid response']]);
    expect(bt.commands()).toEqual(['tp99999999', 'ls']);
    bt.reply('One-shot logging');
    expect(next).toEqual([['done', 'One-shot logging']]);
  });

  it('a request sent from a reply handler goes behind those already waiting', async () => {
    const { link, bt } = await connectedLink();
    link.send(CMD_DATALCD, '', new Parser()).done(() => link.send(CMD_SET_ONE_SHOT_LOG, '', new Parser()));
    link.send(CMD_SD, '', new Parser());
    await step();
    bt.reply('reading');
    await step();
    bt.reply('settings');
    await step();
    expect(bt.commands()).toEqual(['ui', 'sd', 'ls']);
  });

  it('parses a particle-distribution read-out in one chunk, without progress notes', async () => {
    const { link, bt } = await connectedLink();
    const pd = Array.from({ length: 40 }, (_, i) => String(i));
    const row = (n: number) =>
      [`16/10/15`, `17:0${n}:00`, '12', '30', '0.012', '0.030', '98', '50', '1.00', ...pd].join(',');
    const chunk = `Command Entered:\n\rpda\n\r${HEADER}\n\r${row(1)}\n\r${row(2)}\n\r`;
    const seen = watch(link.send(CMD_ALL_LOGS_PD, '', new LogParser()));
    await step();
    bt.reply(chunk);
    expect(seen).toHaveLength(1);
    const [kind, rows] = seen[0] as [string, string[][]];
    expect(kind).toBe('done');
    expect(rows.map((r) => r.length)).toEqual([9, 49, 49]);
    // Lines end LF CR, so every line after the first begins with its CR.
    expect(rows[0]).toEqual(`\r${HEADER}`.split(','));
    expect(rows[2]!.slice(-2)).toEqual(['38', '39']);
  });
});

describe('NimbraBluetooth ping', () => {
  it('queued behind a read-out that takes 10 s, does not time out; its 3000 ms start at its write', async () => {
    const { link, bt } = await connectedLink();
    const readout = watch(link.send(CMD_ALL_LOGS, '', new LogParser()));
    const ping = watch(link.sendPing());
    await step();
    await step(10_000);
    expect(ping).toEqual([]);
    expect(bt.written).toEqual(['da\r']);
    bt.reply(`${HEADER}\n\r`);
    expect(readout).toHaveLength(1);
    expect(bt.written).toEqual(['da\r', '\r']);
    await step(2999);
    expect(ping).toEqual([]);
    bt.reply(BANNER);
    expect(ping).toEqual([['done', 'ping']]);
    await step(5000);
    expect(ping).toEqual([['done', 'ping']]);
  });

  it('rejects with "ping timeout" 3000 ms after its write and stays at the head until a chunk removes it', async () => {
    const { link, bt } = await connectedLink();
    const ping = watch(link.sendPing());
    const next = watch(link.send(CMD_DATALCD, '', new Parser()));
    await step();
    await step(2999);
    expect(ping).toEqual([]);
    await step(1);
    expect(ping).toEqual([['fail', 'ping timeout']]);
    expect(link.pendingMessages.map((m) => m.cmd)).toEqual(['', 'ui']);
    expect(bt.written).toEqual(['\r']);
    bt.reply(BANNER);
    expect(ping).toEqual([['fail', 'ping timeout']]);
    expect(bt.written).toEqual(['\r', 'ui\r']);
    bt.reply('reading');
    expect(next).toEqual([['done', 'reading']]);
  });

  it('a ping that cannot be sent is rejected with "Connection closed"', async () => {
    const link = new NimbraBluetooth(MAC, new FakeBluetooth());
    const ping = watch(link.sendPing());
    await step(5000);
    expect(ping).toEqual([['fail', 'Connection closed']]);
  });
});

describe('NimbraBluetooth disconnecting', () => {
  it('resolves three queued requests, the written head among them, with an empty value', async () => {
    const { link, bt } = await connectedLink();
    const results = [CMD_DATALCD, CMD_SD, CMD_SET_ONE_SHOT_LOG].map((cmd) => watch(link.send(cmd, '', new Parser())));
    await step();
    expect(bt.written).toEqual(['ui\r']);
    link.disconnect();
    await step();
    expect(results).toEqual([[['done', undefined]], [['done', undefined]], [['done', undefined]]]);
    expect(link.pendingMessages).toEqual([]);
    expect(bt.disconnects).toBe(1);
    link.disconnect();
    await step();
    expect(bt.disconnects).toBe(1);
  });

  it('drops a chunk that comes once the queue is empty, with the console line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { link, bt } = await connectedLink();
    const sent = watch(link.send(CMD_DATALCD, '', new Parser()));
    await step();
    bt.reply('reading');
    link.handle('a late chunk');
    link.send(CMD_SD, '', new Parser());
    await step();
    link.disconnect();
    await step();
    link.handle('after the disconnect');
    expect(log.mock.calls).toEqual([['Error: no pending messages'], ['Error: no pending messages']]);
    expect(sent).toEqual([['done', 'reading']]);
  });

  it.each([
    ['the phone reports the link lost', (bt: FakeBluetooth) => bt.drop()],
    ['the subscription fails', (bt: FakeBluetooth) => bt.failSubscription()],
  ])('when %s, every queued request resolves empty and the link counts as down', async (_case, fault) => {
    const { link, bt } = await connectedLink();
    const results = [CMD_DATALCD, CMD_SD].map((cmd) => watch(link.send(cmd, '', new Parser())));
    await step();
    fault(bt);
    await step();
    expect(results).toEqual([[['done', undefined]], [['done', undefined]]]);
    const up = watch(link.isConnected());
    await step();
    expect(up).toEqual([['done', false]]);
  });
});

describe('NimbraBluetooth failed writes', () => {
  it('rejects the request with "Error sending command" and, while the link is up, writes the next', async () => {
    const { link, bt } = await connectedLink();
    bt.failNextWrites(1);
    const first = watch(link.send(CMD_DATALCD, '', new Parser()));
    const second = watch(link.send(CMD_SD, '', new Parser()));
    await step();
    expect(first).toEqual([['fail', 'Error sending command']]);
    expect(bt.written).toEqual(['ui\r', 'sd\r']);
    expect(link.pendingMessages.map((m) => m.cmd)).toEqual(['sd']);
    bt.reply('settings');
    expect(second).toEqual([['done', 'settings']]);
  });

  it('a write that fails because the link is down ends the link: the waiting requests resolve empty', async () => {
    const { link, bt } = await connectedLink();
    bt.failNextWrites(1, { dropsLink: true });
    const first = watch(link.send(CMD_DATALCD, '', new Parser()));
    const second = watch(link.send(CMD_SD, '', new Parser()));
    await step();
    expect(first).toEqual([['fail', 'Error sending command']]);
    expect(second).toEqual([['done', undefined]]);
    expect(bt.written).toEqual(['ui\r']);
    expect(link.pendingMessages).toEqual([]);
  });

  it('a ping whose write fails is rejected at once, with no timer left behind', async () => {
    const { link, bt } = await connectedLink();
    bt.failNextWrites(1);
    const ping = watch(link.sendPing());
    await step();
    expect(ping).toEqual([['fail', 'Error sending command']]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('NimbraBluetooth drain', () => {
  class DrainingLink extends NimbraBluetooth {
    static override readonly flushCommands = [CMD_PURGE];
  }

  it('drains no command on its own: flushCommands is empty', async () => {
    expect(NimbraBluetooth.flushCommands).toEqual([]);
  });

  it('after a drained reply, writes the next command only once 8000 ms have passed without data', async () => {
    const bt = new FakeBluetooth();
    const link = new DrainingLink(MAC, bt);
    link.connect();
    await step();
    link.send(CMD_PURGE, '', new NullParser());
    link.send(CMD_DATALCD, '', new Parser());
    await step();
    bt.reply('purged');
    await step(1000);
    // Read at 1500 ms: the quiet time starts again and ends at 9500 ms.
    bt.feed('calibration line');
    await step(8499);
    expect(bt.commands()).toEqual(['pg']);
    await step(1);
    expect(bt.commands()).toEqual(['pg', 'ui']);
  });
});

describe('Flusher', () => {
  it.each([
    // resolution, quiet time, the resolution it keeps, reads before it ends
    [500, 8000, 500, 16],
    [8000, 8000, 4000, 2],
    [10_000, 8000, 4000, 2],
    [7999, 8000, 7999, 2],
  ])('resolution %i with quiet time %i reads every %i ms (%i reads)', async (resolution, timeout, kept, reads) => {
    const bt = new FakeBluetooth();
    const start = Date.now();
    const flusher = new Flusher(resolution, timeout, bt);
    expect(flusher.resolution).toBe(kept);
    const ended = watch(flusher.run());
    await step(timeout - 1);
    expect(ended).toEqual([]);
    await step(1);
    expect(ended).toEqual([['done', undefined]]);
    expect(bt.readTimes.map((t) => t - start)).toEqual(Array.from({ length: reads }, (_, i) => i * kept));
    await step(60_000);
    expect(bt.readTimes).toHaveLength(reads);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts the quiet time whenever a read brings data', async () => {
    const bt = new FakeBluetooth();
    const start = Date.now();
    const flusher = new Flusher(500, 8000, bt);
    const ended = watch(flusher.run());
    await step(2000);
    bt.feed('more data');
    await step(500);
    // The read at 2500 ms brought data: the drain now ends at 10500 ms.
    await step(7999);
    expect(ended).toEqual([]);
    await step(1);
    expect(ended).toEqual([['done', undefined]]);
    expect(Date.now() - start).toBe(10_500);
  });
});
