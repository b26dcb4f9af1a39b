/**
 * The line's modes, in process: a fake port (bytes written recorded, bytes
 * read injected, open and closed by hand) and fake timers. The socat tests
 * under test/serial/ drive the same line over a real serial stack.
 *
 * | mode       | what moves it on                                   | to                                   |
 * |------------|----------------------------------------------------|--------------------------------------|
 * | idle       | a command submitted                                | in flight (written)                  |
 * | in flight  | its reply's BEL                                    | idle; the next one written           |
 * | in flight  | another command's echo                             | (stray dropped to its BEL) in flight |
 * | in flight  | no first byte within firstByteMs                   | silent: waiting fail, probes repeat  |
 * | in flight  | its reply stops for quietMs                        | drain                                |
 * | read-out   | pieces, then its BEL                               | idle, pieces handed on as they came  |
 * | in flight  | "pg" answered                                      | drain until quiet for purgeDrainMs   |
 * | drain      | quiet for drainQuietMs, or the late reply's BEL    | idle; the next one written           |
 * | probe      | quiet, then the banner to a lone CR                | idle, name known                     |
 * | silent     | a probe answered                                   | idle, answering                      |
 * | any        | the port closes or fails                           | ended: everything waiting fails      |
 */
import { EventEmitter } from 'node:events';
import type { SerialPortStream } from '@serialport/stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLog } from '../log.ts';
import { SerialLine, type Job } from './line.ts';
import { LINE_DEFAULTS, type LineSettings } from './settings.ts';

const S: LineSettings = {
  ...LINE_DEFAULTS,
  firstByteMs: 1000,
  quietMs: 500,
  purgeMs: 5000,
  purgeDrainMs: 800,
  drainQuietMs: 300,
  drainMaxMs: 4000,
  pieceBytes: 32,
  pieceMs: 100,
  settleMs: 50,
  silentProbeMs: 2000,
};
const PROBE_MS = 400;
const BEL = '\x07';
const echo = (command: string) => `Command Entered:\n\r${command}\n\r`;
const banner = (name: string) => `${echo('')}Invalid Command! \n\r${name} \n\r${BEL}`;

/** A serial port as the line sees it. */
class FakePort extends EventEmitter {
  isOpen = true;
  readonly written: string[] = [];
  write(bytes: Buffer, done: (error?: Error | null) => void): void {
    this.written.push(bytes.toString('utf8'));
    done(null);
  }
  close(done: () => void): void {
    this.isOpen = false;
    this.emit('close');
    done();
  }
  /** Bytes from the instrument. */
  send(text: string): void {
    this.emit('data', Buffer.from(text, 'latin1'));
  }
  /** The commands written, without their CR. */
  commands(): string[] {
    return this.written.map((line) => line.replace(/\r$/, ''));
  }
}

/** A job whose reply is gathered: its pieces, and its failure. */
function job(command: string, client = 1): Job & { pieces: [string, boolean][]; failed: string[] } {
  const pieces: [string, boolean][] = [];
  const failed: string[] = [];
  return {
    command,
    client,
    pieces,
    failed,
    sink: { piece: (t, more) => pieces.push([t, more]), fail: (r) => failed.push(r) },
  };
}

let port: FakePort;
let line: SerialLine;
let lost: string[];
let logged: string[];

beforeEach(() => {
  vi.useFakeTimers();
  port = new FakePort();
  lost = [];
  logged = [];
  line = new SerialLine(
    'COM9',
    port as unknown as SerialPortStream,
    S,
    PROBE_MS,
    createLog((l) => logged.push(l)),
    (reason) => lost.push(reason),
  );
});
afterEach(() => {
  vi.useRealTimers();
});

describe('idle and in flight', () => {
  it('writes one command at a time, the next at the BEL of the reply before', () => {
    const a = job('ui');
    const b = job('sd', 2);
    line.submit(a);
    line.submit(b);
    expect(port.commands()).toEqual(['ui']);
    expect(line.backlog).toBe(2);
    port.send(`${echo('ui')}1,2,3\n\r`);
    expect(port.commands()).toEqual(['ui']);
    port.send(BEL);
    expect(a.pieces).toEqual([[`${echo('ui')}1,2,3\n\r`, false]]);
    expect(port.commands()).toEqual(['ui', 'sd']);
    port.send(`${echo('sd')}ok${BEL}`);
    expect(b.pieces.at(-1)![1]).toBe(false);
    expect(line.backlog).toBe(0);
  });

  it('drops a reply that echoes another command up to its BEL, then takes its own', () => {
    const a = job('ui');
    line.submit(a);
    port.send(`${echo('da')}26/12/24,1,2${BEL}${echo('ui')}mine${BEL}`);
    expect(a.pieces).toEqual([[`${echo('ui')}mine`, false]]);
    expect(logged.some((l) => l.includes('dropped a reply to "da" that came for "ui"'))).toBe(true);
  });

  it('hands a read-out on in pieces as they gather, the last at its BEL', () => {
    const a = job('da');
    line.submit(a);
    port.send(`${echo('da')}${'x'.repeat(40)}`);
    vi.advanceTimersByTime(S.pieceMs);
    port.send(`yy${BEL}`);
    expect(a.pieces.map(([, more]) => more)).toEqual([...a.pieces.slice(0, -1).map(() => true), false]);
    expect(a.pieces.map(([text]) => text).join('')).toBe(`${echo('da')}${'x'.repeat(40)}yy`);
    expect(a.pieces.length).toBeGreaterThan(1);
  });

  it('bytes nobody asked for are dropped, and never taken for the next reply', () => {
    port.send(`unsolicited${BEL}`);
    const a = job('ui');
    line.submit(a);
    port.send(`${echo('ui')}fresh${BEL}`);
    expect(a.pieces).toEqual([[`${echo('ui')}fresh`, false]]);
  });
});

describe('drain', () => {
  it('a reply that stops fails with its reason; the next command waits until the port is quiet', () => {
    const a = job('ui');
    const b = job('sd');
    line.submit(a);
    line.submit(b);
    port.send(`${echo('ui')}1,2`);
    vi.advanceTimersByTime(S.quietMs);
    expect(a.failed).toEqual([`reply stopped for ${S.quietMs} ms`]);
    expect(port.commands()).toEqual(['ui']);
    port.send('late bytes');
    vi.advanceTimersByTime(S.drainQuietMs - 1);
    expect(port.commands()).toEqual(['ui']);
    vi.advanceTimersByTime(1);
    expect(port.commands()).toEqual(['ui', 'sd']);
  });

  it("the late reply's BEL ends the drain at once", () => {
    line.submit(job('ui'));
    const b = job('sd');
    line.submit(b);
    port.send(`${echo('ui')}1,2`);
    vi.advanceTimersByTime(S.quietMs);
    port.send(`,3${BEL}`);
    expect(port.commands()).toEqual(['ui', 'sd']);
  });

  it('after "pg" the port must be quiet for purgeDrainMs; a BEL does not end it', () => {
    const purge = job('pg');
    line.submit(purge);
    const b = job('ui');
    line.submit(b);
    port.send(`${echo('pg')}done${BEL}`);
    expect(purge.pieces).toEqual([[`${echo('pg')}done`, false]]);
    port.send(`calibration${BEL}`);
    vi.advanceTimersByTime(S.purgeDrainMs - 1);
    expect(port.commands()).toEqual(['pg']);
    vi.advanceTimersByTime(1);
    expect(port.commands()).toEqual(['pg', 'ui']);
  });
});

describe('silent', () => {
  it('no first byte: the command and those waiting fail, new ones are refused, and it is probed until it answers', async () => {
    const a = job('ui');
    const b = job('sd');
    line.submit(a);
    line.submit(b);
    vi.advanceTimersByTime(S.firstByteMs);
    expect(a.failed).toEqual([`no reply within ${S.firstByteMs} ms`]);
    expect(b.failed).toEqual(['port COM9 is not answering']);
    expect(line.answering).toBe(false);
    const c = job('ui');
    line.submit(c);
    expect(c.failed).toEqual(['port COM9 is not answering']);

    // The first probe finds nobody; the second gets the banner.
    await vi.advanceTimersByTimeAsync(S.silentProbeMs + S.settleMs + PROBE_MS);
    expect(port.commands()).toEqual(['ui', '']);
    expect(line.answering).toBe(false);
    await vi.advanceTimersByTimeAsync(S.silentProbeMs + S.settleMs);
    expect(port.commands()).toEqual(['ui', '', '']);
    port.send(banner('SN168'));
    await vi.advanceTimersByTimeAsync(0);
    expect(line.answering).toBe(true);
    expect(line.name).toBe('SN168');
    const d = job('ui');
    line.submit(d);
    expect(port.commands().at(-1)).toBe('ui');
  });
});

describe('probe', () => {
  it('waits for quiet, asks with a lone CR and takes the name from the banner; commands wait meanwhile', async () => {
    const found = line.probe();
    const a = job('ui');
    line.submit(a);
    port.send('tail of something');
    await vi.advanceTimersByTimeAsync(S.settleMs);
    expect(port.commands()).toEqual(['']);
    port.send(banner('SN301'));
    expect(await found).toBe('SN301');
    expect(port.commands()).toEqual(['', 'ui']);
  });

  it('drains a reply that is not the banner and asks again', async () => {
    const found = line.probe();
    await vi.advanceTimersByTimeAsync(S.settleMs);
    port.send(`${echo('da')}26/12/24,1,2\n\r${BEL}`);
    await vi.advanceTimersByTimeAsync(S.settleMs);
    expect(port.commands()).toEqual(['', '']);
    port.send(banner('SN7'));
    expect(await found).toBe('SN7');
  });

  it('gives nothing when not a byte answers', async () => {
    const found = line.probe();
    await vi.advanceTimersByTimeAsync(S.settleMs + PROBE_MS);
    expect(await found).toBeUndefined();
  });

  it('answers the name query from memory while a stray reply keeps the port busy', async () => {
    line.name = 'SN5';
    void line.probe(true);
    const q = job('');
    line.submit(q);
    expect(q.pieces).toEqual([[expect.stringContaining('SN5'), false]]);
  });
});

describe('ended', () => {
  it.each([
    ['closes', (p: FakePort) => p.close(() => {}), 'port COM9 closed'],
    ['fails', (p: FakePort) => p.emit('error', new Error('EIO')), 'port COM9 failed: EIO'],
  ])('the port %s: the command in flight and those waiting fail, the loss is told once', (_, end, reason) => {
    const a = job('da');
    const b = job('ui');
    line.submit(a);
    line.submit(b);
    end(port);
    end(port);
    expect(a.failed).toEqual([reason]);
    expect(b.failed).toEqual([reason]);
    expect(lost).toHaveLength(1);
    expect(line.usable).toBe(false);
    const c = job('ui');
    line.submit(c);
    expect(c.failed).toEqual(['port COM9 is not open']);
  });

  it('never writes to a port that is no longer open', () => {
    port.isOpen = false;
    const a = job('ui');
    line.submit(a);
    expect(port.written).toEqual([]);
    expect(a.failed).toEqual(['port COM9 is not open']);
  });
});
