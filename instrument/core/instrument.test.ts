import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInstrument } from '../index.ts';
import { BEL, session } from '../testing/harness.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2016, 9, 15, 17, 9, 47));
});

afterEach(() => vi.useRealTimers());

describe('command lines', () => {
  const lines = 'ui\rsd\r\rdn2\rxx\rtp30\rsd\r';
  const splits: [string, (text: string) => string[]][] = [
    ['in one write', (t) => [t]],
    ['a byte at a time', (t) => [...t]],
    ['cut inside codes and before each CR', (t) => t.split(/(?=\r)|(?<=d)/)],
    ['in pieces of 3', (t) => t.match(/[^]{1,3}/g)!],
  ];

  it.each(splits)('gives the same replies whether written %s', (_how, split) => {
    const whole = session();
    whole.write(lines);
    const expected = whole.awaitReplies(7);
    const pieces = session();
    for (const piece of split(lines)) pieces.write(piece);
    expect(pieces.awaitReplies(7)).toBe(expected);
    expect(expected.split(BEL)).toHaveLength(8);
    whole.instrument.close();
    pieces.instrument.close();
  });

  it('waits for the CR before answering', () => {
    const s = session();
    s.write('u');
    s.write('i');
    vi.advanceTimersByTime(1000);
    expect(s.received).toBe('');
    s.write('\r');
    expect(s.awaitReplies(1)).toMatch(/^Command Entered:\n\rui\n\rDATE,/);
    s.instrument.close();
  });

  it('ignores the LF of a CR LF line end and white space around the command', () => {
    const s = session();
    s.write('ui\r\n  sd \r\n');
    const replies = s.awaitReplies(2).split(BEL);
    expect(replies[0]).toMatch(/^Command Entered:\n\rui\n\rDATE,/);
    expect(replies[1]).toMatch(/^Command Entered:\n\rsd\n\r2,60,/);
    s.instrument.close();
  });

  it('answers each line in turn, a read-out whole before the next command', () => {
    const s = session({ logs: 3000 });
    s.write('da\rca\rda\r');
    const [first, cleared, second] = s.awaitReplies(3).split(BEL);
    expect(first!.split('\n\r')).toHaveLength(3004);
    expect(cleared).toContain('3000 log records cleared');
    expect(second!.split('\n\r')).toHaveLength(4);
    s.instrument.close();
  });

  it('cuts an endless line rather than holding it', () => {
    const s = session();
    s.write('x'.repeat(100_000));
    s.write('\rui\r');
    const replies = s.awaitReplies(2).split(BEL);
    expect(replies[0]).toContain('Invalid Command!');
    expect(replies[0]!.length).toBeLessThan(400);
    expect(replies[1]).toMatch(/^Command Entered:\n\rui\n\r/);
    s.instrument.close();
  });

  it('holds at most 1024 waiting lines from a flood and drops the rest', () => {
    const s = session();
    s.write('dis\r'.repeat(5000));
    expect(s.awaitReplies(1024).split(BEL)).toHaveLength(1025);
    vi.advanceTimersByTime(10_000);
    expect(s.received.split(BEL)).toHaveLength(1025);
    s.instrument.close();
  });
});

describe('pacing', () => {
  it.each([115_200, 9600])('sends no faster than %i baud and a read-out takes as long as on the line', (baud) => {
    const s = session({ baud, logs: 40 });
    const start = Date.now();
    const arrivals: [number, number][] = [];
    let total = 0;
    s.instrument.onData((bytes) => {
      total += bytes.length;
      arrivals.push([Date.now() - start, total]);
    });
    const reply = s.ask('pda');
    const bytesPerMs = baud / 10 / 1000;
    for (const [ms, sent] of arrivals) expect(sent).toBeLessThanOrEqual(Math.floor(ms * bytesPerMs) + 1);
    const lineTime = reply.length / bytesPerMs;
    expect(Date.now() - start).toBeGreaterThanOrEqual(lineTime - 1);
    expect(Date.now() - start).toBeLessThanOrEqual(lineTime + 25);
    s.instrument.close();
  });

  it('sends a large read-out in bounded pieces without pacing', () => {
    const s = session({ logs: 20_000 });
    const reply = s.ask('pda');
    expect(reply.split('\n\r')).toHaveLength(20_004);
    expect(Math.max(...s.chunkSizes)).toBeLessThanOrEqual(64 * 1024);
    expect(s.chunkSizes.length).toBeGreaterThan(100);
    s.instrument.close();
  });

  it('holds its output while paused and goes on where it stopped', () => {
    const s = session({ logs: 2000 });
    s.write('da\r');
    vi.advanceTimersByTime(1);
    s.instrument.pause();
    const sofar = s.received.length;
    vi.advanceTimersByTime(1000);
    expect(s.received.length).toBe(sofar);
    s.instrument.resume();
    const reply = s.awaitReplies(1);
    expect(reply.split('\n\r')).toHaveLength(2004);
    s.instrument.close();
  });
});

describe('the air purge', () => {
  it.each([
    ['the default minute', undefined, 60_000],
    ['a set length', 10_000, 10_000],
    ['at most 80 s', 600_000, 80_000],
  ])(
    'purges for %s, calibrates for half as long again, then answers with its calibration lines before the completion',
    (_what, purgeMs, expected) => {
      const s = session({ purgeMs });
      const start = Date.now();
      s.write('pg\rui\r');
      vi.advanceTimersByTime(expected + expected / 6 - 50);
      expect(s.received).toBe('Command Entered:\n\rpg\n\r'); // nothing until the first calibration step is done
      const reply = s.awaitReplies(1);
      const took = Date.now() - start;
      expect(took).toBeGreaterThanOrEqual(expected * 1.5);
      expect(took).toBeLessThanOrEqual(expected * 1.5 + 50);
      const [echo, ...rest] = reply.split('Command Entered:\n\rpg\n\r');
      expect(echo).toBe('');
      const lines = rest.join('').split('\n\r').filter(Boolean);
      expect(lines).toHaveLength(5);
      for (const line of lines.slice(0, 3)) {
        expect(line).toMatch(/^Pump calibration \d\/3: flow \d\.\d\d L\/min, speed \d+ %$/);
        // Harmless to every reader of the reply: few commas, no "invalid", no "en" and digits.
        expect(line.split(',').length).toBeLessThan(6);
        expect(line).not.toMatch(/invalid|en\d/i);
      }
      expect(lines.slice(3)).toEqual(['System air purge and pump calibration complete', BEL]);
      // The "ui" written during the purge is answered next, with nothing before its echo.
      expect(s.awaitReplies(1)).toMatch(/^Command Entered:\n\rui\n\rDATE,/);
      s.instrument.close();
    },
  );
});

describe('a technician at a terminal', () => {
  it.each([
    ['Backspace', 'tp6\b\b\btp30\r'],
    ['DEL for Backspace', 'tq\x7fp30\r'],
    ['more Backspaces than characters', '\b\bx\b\btp30\r'],
  ])('takes %s back from the line being typed', (_what, typed) => {
    const s = session();
    for (const char of typed) s.write(char);
    expect(s.awaitReplies(1)).toMatch(/^Command Entered:\n\rtp30\n\r/);
    s.write('sd\r');
    expect(s.awaitReplies(1)).toMatch(/^Command Entered:\n\rsd\n\r2,30,/);
    s.instrument.close();
  });
});

describe('power and close', () => {
  it('hears and sends nothing while off and forgets what was under way', () => {
    const s = session({ logs: 5000 });
    s.write('da\r');
    vi.advanceTimersByTime(1);
    s.instrument.setPowered(false);
    expect(s.instrument.powered).toBe(false);
    const sofar = s.received.length;
    s.write('ui\r');
    vi.advanceTimersByTime(5000);
    expect(s.received.length).toBe(sofar);
    s.instrument.setPowered(true);
    expect(s.ask('sd').slice(sofar)).toMatch(/^Command Entered:\n\rsd\n\r2,60,[^\x07]+\x07$/);
    s.instrument.close();
  });

  it('stops every timer on close', () => {
    const instrument = createInstrument({ baud: 9600, logs: 100 });
    instrument.write(new TextEncoder().encode('da\rpg\r'));
    vi.advanceTimersByTime(20);
    instrument.close();
    expect(vi.getTimerCount()).toBe(0);
    instrument.write(new TextEncoder().encode('ui\r'));
    expect(vi.getTimerCount()).toBe(0);
  });
});
