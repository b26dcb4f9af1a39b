import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BEL,
  CMD_ALL_LOGS_PD,
  CMD_DATALCD,
  CMD_SD,
  LCDParser,
  LogParser,
  LogTable,
  NimbraBluetooth,
  SDParser,
} from '../../www/src/nimbra-2.0/index.ts';
import {
  createSimulatedPhone,
  type PairedDevice,
  type SimulatedFault,
  type SimulatedPhone,
} from '../../www/src/platform/index.ts';
import type { DeferredResult } from '../../www/src/util/index.ts';

/**
 * The simulated phone end to end in Node: its Bluetooth carries the
 * console's own link to a simulated instrument running in the same process,
 * under fake timers (the instrument takes the faked clock).
 */

const SN168 = '00:06:66:4E:01:68';
const SN231 = '00:06:66:4E:02:31';

let phone: SimulatedPhone;

const step = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

type Outcome<T> = { state: string; value?: T; reason?: string };

/** What `result` has come to so far (the record fills in when it settles). */
function outcome<T>(result: DeferredResult<T>): Outcome<T> {
  const seen: Outcome<T> = { state: result.state() };
  result
    .done((value) => Object.assign(seen, { state: 'resolved', value }))
    .fail((reason) => Object.assign(seen, { state: 'rejected', reason }));
  return seen;
}

/**
 * Steps the clock until `result` has settled (or `limitMs` has passed) and
 * gives its outcome. (A DeferredResult has a `then`, so it is never awaited itself.)
 */
async function settled<T>(result: DeferredResult<T>, limitMs = 60_000): Promise<Outcome<T>> {
  const seen = outcome(result);
  for (let waited = 0; result.isPending() && waited < limitMs; waited += 10) await step(10);
  return seen;
}

async function list(): Promise<PairedDevice[] | string> {
  let answer: PairedDevice[] | string = 'no answer';
  phone.bluetooth.list(
    (devices) => (answer = devices),
    (reason) => (answer = `failed: ${reason}`),
  );
  await step();
  return answer;
}

async function connectedLink(id = SN168): Promise<NimbraBluetooth> {
  const link = new NimbraBluetooth(id, phone.bluetooth);
  expect((await settled(link.connect())).state).toBe('resolved');
  return link;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2016, 9, 15, 17, 9, 47));
  phone = createSimulatedPhone({
    document: null,
    devices: [
      { id: SN168, name: 'Nimbra SN168', instrument: { name: 'SN168', logs: 30, seed: 7 } },
      { id: SN231, name: 'Nimbra SN231', instrument: { name: 'SN231', logs: 5, seed: 8 } },
    ],
  });
});
afterEach(() => {
  phone.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the simulated phone', () => {
  it('reports ready once, also to a listener that comes late', async () => {
    const calls: string[] = [];
    phone.onDeviceReady(() => calls.push('early'));
    expect(calls).toEqual([]);
    await step(1);
    phone.onDeviceReady(() => calls.push('late'));
    await step();
    await step(60_000);
    expect(calls).toEqual(['early', 'late']);
  });

  it('lists its paired devices; pairing, unpairing and renaming show in the next list', async () => {
    expect(await list()).toEqual([
      { id: SN168, name: 'Nimbra SN168' },
      { id: SN231, name: 'Nimbra SN231' },
    ]);
    phone.addDevice({ id: '00:06:66:4E:03:07', name: '', paired: false });
    phone.unpair(SN168);
    phone.rename(SN231, 'Site B');
    expect(await list()).toEqual([{ id: SN231, name: 'Site B' }]);
    phone.pair('00:06:66:4E:03:07');
    phone.failNext('list');
    expect(await list()).toBe('failed: Bluetooth is disabled');
    expect(await list()).toEqual([
      { id: SN231, name: 'Site B' },
      { id: '00:06:66:4E:03:07', name: '' },
    ]);
  });

  it('names the devices it knows when a control is given an unknown one', () => {
    expect(() => phone.setPowered('nope', false)).toThrow(`no simulated device "nope"; known: ${SN168}, ${SN231}`);
  });
});

describe("the simulated phone's Bluetooth with the console's link", () => {
  it('carries "ui" and "sd" to the instrument, and the replies read as the console expects', async () => {
    const link = await connectedLink();
    const lcd = outcome(link.send(CMD_DATALCD, '', new LCDParser()));
    const sdResult = link.send(CMD_SD, '', new SDParser());
    const sd = await settled(sdResult);
    expect(lcd.value).toMatchObject({ date: '\r16/10/15', logPeriod: '60', batteryStatus: 'OK', leakAlm: 'OK' });
    expect(sd.value).toEqual({
      alarm_thresh: expect.any(String),
      grav_mass: expect.any(String),
      dust_type: expect.any(String),
      impactor: expect.any(String),
      log_period: '60',
      log_mode: 'Logging Continuously',
      backlight: expect.any(String),
    });
  });

  it('delivers each reply without its BEL, cut where the BEL was', async () => {
    const chunks: string[] = [];
    phone.bluetooth.connect(SN231, { connected: () => {}, failed: () => {}, lost: () => {} });
    await step(300);
    phone.bluetooth.subscribe(
      BEL,
      (chunk) => chunks.push(chunk),
      () => {},
    );
    phone.bluetooth.write(
      'ui\rsd\r',
      () => {},
      () => {},
    );
    for (let waited = 0; chunks.length < 2 && waited < 5000; waited += 10) await step(10);
    expect(chunks).toHaveLength(2);
    expect(chunks.join('')).not.toContain(BEL);
    expect(chunks[0]).toMatch(/^Command Entered:\n\rui\n\rDATE,TIME,CNT,/);
    expect(chunks[1]).toMatch(/^Command Entered:\n\rsd\n\r/);
  });

  it('hands a particle-distribution read-out over whole, in one chunk, without progress notes', async () => {
    const link = await connectedLink();
    const notes: unknown[] = [];
    const readout = link.send(CMD_ALL_LOGS_PD, '', new LogParser());
    readout.progress((note) => notes.push(note));
    const { value } = await settled(readout);
    expect(value).toBeInstanceOf(LogTable);
    const rows = (value as LogTable).toRows();
    expect(rows).toHaveLength(31);
    expect(rows.slice(1).every((row) => row.length > 9)).toBe(true);
    expect(notes).toEqual([]);
  });

  it('answers the ping; switched off, the ping times out and the link drops after the link-loss time', async () => {
    phone.close();
    phone = createSimulatedPhone({
      document: null,
      linkLossMs: 10_000,
      devices: [{ id: SN168, name: 'Nimbra SN168' }],
    });
    const link = await connectedLink();
    expect(await settled(link.sendPing())).toEqual({ state: 'resolved', value: 'ping' });
    phone.setPowered(SN168, false);
    const ping = outcome(link.sendPing());
    const queued = outcome(link.send(CMD_SD, '', new SDParser()));
    await step(2999);
    expect(ping.reason).toBeUndefined();
    await step(1);
    expect(ping.reason).toBe('ping timeout');
    expect(queued.state).toBe('pending');
    await step(7000);
    expect(queued).toEqual({ state: 'resolved', value: undefined });
    expect((await settled(link.isConnected())).value).toBe(false);
    expect((await settled(link.sendPing())).reason).toBe('Connection closed');
  });

  it.each([
    ['switched off', (p: SimulatedPhone) => p.setPowered(SN168, false)],
    ['out of range', (p: SimulatedPhone) => p.setInRange(SN168, false)],
  ])('%s, the link counts as down 2000 ms later and every queued request resolves empty', async (_case, silence) => {
    const link = await connectedLink();
    silence(phone);
    const waiting = outcome(link.send(CMD_DATALCD, '', new LCDParser()));
    await step(1999);
    expect((await settled(link.isConnected())).value).toBe(true);
    await step(1);
    expect(waiting).toMatchObject({ value: undefined });
    expect((await settled(link.isConnected())).value).toBe(false);
  });

  it('back in range before the link-loss time, the link lives on and answers again', async () => {
    const link = await connectedLink();
    phone.setInRange(SN168, false);
    await step(1000);
    phone.setInRange(SN168, true);
    await step(5000);
    expect((await settled(link.sendPing())).value).toBe('ping');
  });

  it.each<[string, (p: SimulatedPhone) => void]>([
    ['unpaired', (p) => p.unpair(SN168)],
    ['switched off', (p) => p.setPowered(SN168, false)],
    ['out of range', (p) => p.setInRange(SN168, false)],
    ['refused once', (p) => p.failNext('connect')],
  ])('does not connect to a device that is %s', async (_case, arrange) => {
    arrange(phone);
    const link = new NimbraBluetooth(SN168, phone.bluetooth);
    expect(await settled(link.connect())).toEqual({
      state: 'rejected',
      reason: 'Error connecting to bluetooth device',
    });
  });

  it('an unpaired device drops its link at once', async () => {
    const link = await connectedLink();
    phone.unpair(SN168);
    expect((await settled(link.isConnected())).value).toBe(false);
  });

  it('a link given up while connecting never comes up', async () => {
    const link = new NimbraBluetooth(SN168, phone.bluetooth);
    const opened = outcome(link.connect());
    await step(100);
    link.disconnect();
    await step(1000);
    expect(opened).toMatchObject({ reason: 'Error connecting to bluetooth device' });
    let up: boolean | undefined;
    phone.bluetooth.isConnected((answer) => (up = answer));
    await step();
    expect(up).toBe(false);
  });

  it('a new link replaces the old one, whose waiting requests resolve empty', async () => {
    const first = await connectedLink(SN168);
    const waiting = outcome(first.send(CMD_ALL_LOGS_PD, '', new LogParser()));
    const second = await connectedLink(SN231);
    expect(waiting).toMatchObject({ value: undefined });
    expect((await settled(first.isConnected())).value).toBe(false);
    expect((await settled(second.sendPing())).value).toBe('ping');
  });

  it('a failed write rejects that request and the next one is still answered', async () => {
    const link = await connectedLink();
    phone.failNext('write');
    const failed = outcome(link.send(CMD_SD, '', new SDParser()));
    const next = await settled(link.send(CMD_SD, '', new SDParser()));
    expect(failed.reason).toBe('Error sending command');
    expect(next.value).toMatchObject({ log_period: '60' });
  });
});

describe("the simulated phone's files and viewer", () => {
  /**
   * Folder, file, write and open, as the phone build saves a log or a
   * picture (a text through writeText, a Blob through writeBlob); the first
   * failure's text or "opened".
   */
  async function save(name: string, content: string | Blob, type = 'text/csv'): Promise<string> {
    let result = 'no answer';
    const fail = (what: string) => (reason: string) => (result = `${what}: ${reason}`);
    phone.files.externalDataFolder((folder) => {
      phone.files.getFile(
        folder,
        name,
        (file) => {
          const open = () =>
            phone.opener.open(file.address, type, () => (result = `opened ${file.address}`), fail('open'));
          if (typeof content === 'string') phone.files.writeText(file, content, type, open, fail('write'));
          else phone.files.writeBlob(file, content, open, fail('write'));
        },
        fail('file'),
      );
    }, fail('folder'));
    await step();
    return result;
  }

  it('writes a file, creating it when absent, replaces its whole content, and opens it', async () => {
    expect(await save('tmp.csv', 'DATE,TIME\r\n16/10/15,17:09:47\r\n')).toBe(
      'opened simulated-phone:///external-data/tmp.csv',
    );
    expect(await save('tmp.csv', 'A\r\n')).toBe('opened simulated-phone:///external-data/tmp.csv');
    const address = phone.files.addresses()[0]!;
    expect(phone.files.addresses()).toEqual([address]);
    expect(phone.files.readText(address)).toBe('A\r\n');
    expect(phone.files.typeOf(address)).toBe('text/csv');
    expect(phone.opener.opened).toEqual([
      { address, type: 'text/csv' },
      { address, type: 'text/csv' },
    ]);
  });

  it('gets an empty file that was never written, and an empty text can be saved and opened', async () => {
    expect(await save('empty.csv', '')).toMatch(/^opened /);
    expect(phone.files.readText(phone.files.addresses()[0]!)).toBe('');
  });

  it('keeps the bytes and type of a Blob, opens a picture for its type, and a text file reads as bytes', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0x00]);
    expect(await save('trend.png', 'a text first')).toMatch(/^opened /);
    expect(await save('trend.png', new Blob([png], { type: 'image/png' }), 'image/png')).toBe(
      'opened simulated-phone:///external-data/trend.png',
    );
    const address = 'simulated-phone:///external-data/trend.png';
    expect(phone.files.readBytes(address)).toEqual(png);
    expect(phone.files.typeOf(address)).toBe('image/png');
    expect(phone.opener.opened.at(-1)).toEqual({ address, type: 'image/png' });
    // The bytes handed out are a copy: the stored file stays as written.
    phone.files.readBytes(address)!.fill(0);
    expect(phone.files.readBytes(address)).toEqual(png);

    await save('tmp.csv', 'Ä,1\r\n');
    expect(phone.files.readBytes('simulated-phone:///external-data/tmp.csv')).toEqual(
      new TextEncoder().encode('Ä,1\r\n'),
    );
    expect(phone.files.readBytes('simulated-phone:///external-data/none.csv')).toBeUndefined();
  });

  it.each<[SimulatedFault, string, 'text' | 'picture']>([
    ['folder', 'folder: no external storage', 'text'],
    ['getFile', 'file: the file cannot be created', 'text'],
    ['writeFile', 'write: the write failed', 'text'],
    ['writeFile', 'write: the write failed', 'picture'],
    ['open', 'open: No Activity found to handle Intent', 'text'],
  ])('an armed "%s" fault fails that step once (%s)', async (fault, text, kind) => {
    const content = () => (kind === 'text' ? 'x' : new Blob([new Uint8Array([1, 2])], { type: 'image/png' }));
    const type = kind === 'text' ? 'text/csv' : 'image/png';
    phone.failNext(fault);
    expect(await save('tmp.csv', content(), type)).toBe(text);
    expect(await save('tmp.csv', content(), type)).toMatch(/^opened /);
  });

  it.each([
    ['a name with a slash', 'logs/tmp.csv', 'text/csv', 'file: not a file name: "logs/tmp.csv"'],
    ['an empty name', '', 'text/csv', 'file: not a file name: ""'],
    ['a type no viewer takes', 'tmp.bin', 'application/octet-stream', 'open: no viewer for application/octet-stream'],
  ])('refuses %s', async (_case, name, type, text) => {
    expect(await save(name, 'x', type)).toBe(text);
  });
});
