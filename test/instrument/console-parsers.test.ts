import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session, type Session } from '../../instrument/testing/harness.ts';
import {
  LCDParser,
  LogParser,
  LoginParser,
  LogoutParser,
  NullParser,
  Parser,
  PortNameParser,
  SDParser,
} from '../../www/src/nimbra-2.0/index.ts';

/**
 * Every reply kind of the simulated instrument through the console's own
 * parsers, with the BEL taken off as the serial helper does.
 */

interface Result {
  val?: unknown;
  error: string;
}
type ParserClass = new () => { parse(response: unknown, more?: boolean): Result };
const p = {
  Parser,
  NullParser,
  PortNameParser,
  LCDParser,
  SDParser,
  LogParser,
  LoginParser,
  LogoutParser,
} satisfies Record<string, ParserClass>;
type Parsers = typeof p;

let s: Session;

/** The reply to `line` as the console receives it: without its BEL. */
function reply(line: string): string {
  const text = s.ask(line);
  expect(text.endsWith('\x07')).toBe(true);
  return text.slice(0, -1);
}

function parse(parser: keyof Parsers, line: string): Result {
  return new p[parser]().parse(reply(line), false);
}

/** The rows of a read-out fed in pieces of `size` characters, as the helper hands them on. */
function readLog(line: string, size: number): string[][] {
  const text = reply(line);
  const parser = new p.LogParser();
  let result: Result = { error: 'no piece' };
  for (let at = 0; at < text.length; at += size)
    result = parser.parse(text.slice(at, at + size), at + size < text.length);
  expect(result.error).toBe('');
  return [...(result.val as Iterable<string[]>)];
}

describe("the console's parsers read the simulated instrument", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2016, 9, 15, 17, 9, 47));
    s = session({ passcode: 42, logs: 30, name: 'SN777' });
  });

  afterEach(() => {
    s.instrument.close();
    vi.useRealTimers();
  });

  it('the name query gives the name', () => {
    expect(parse('PortNameParser', '')).toEqual({ val: 'SN777', error: '' });
  });

  it('"ui" gives a live reading with all twelve fields', () => {
    const { val, error } = parse('LCDParser', 'ui');
    expect(error).toBe('');
    expect(val).toMatchObject({
      date: '\r16/10/15',
      time: '17:9:47',
      logPeriod: '60',
      batteryPerc: '100',
      memoryPerc: '100',
      batteryStatus: 'OK',
      memoryStatus: 'OK',
      concStatus: 'OK',
      flowRateAlm: 'OK',
      leakAlm: 'OK',
    });
    expect((val as { pac: string }).pac).toMatch(/^\d+\.\d{3}$/);
  });

  it('"sd" gives the settings record', () => {
    s.ask('dip55');
    expect(parse('SDParser', 'sd')).toMatchObject({
      val: {
        log_mode: 'Logging Continuously',
        log_period: '60',
        grav_mass: '100',
        alarm_thresh: '250',
        impactor: '100',
        dust_type: '0',
        backlight: '55',
      },
      error: '',
    });
  });

  it.each([
    ['da', 31, 9],
    ['dl', 2, 9],
    ['dn7', 8, 9],
    ['dr', 1, 9],
    ['pda', 31, 137],
    ['pdn3', 4, 137],
  ])('%s reads as %i rows, the data rows of %i fields, in whole or in pieces', (line, rows, fields) => {
    const whole = readLog(line, Number.MAX_SAFE_INTEGER);
    expect(whole).toHaveLength(rows);
    expect(whole[0]).toEqual('\rDATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE'.split(','));
    for (const row of whole.slice(1)) expect(row).toHaveLength(fields);
    expect(readLog(line, 97)).toEqual(whole);
  });

  it('a right passcode logs in, a wrong one is told apart from a refused command', () => {
    expect(parse('LoginParser', 'en42')).toEqual({ val: '42', error: '' });
    expect(parse('LoginParser', 'en41')).toEqual({ error: 'Invalid passcode: 41' });
    expect(parse('LoginParser', 'en1000').error).toBe('Login: Invalid response');
    expect(parse('LogoutParser', 'dis')).toEqual({ val: '', error: '' });
  });

  it.each([
    'ls',
    'lc',
    'ld',
    'cl',
    'cn2',
    'ca',
    'tp30',
    'at12.5',
    'yy16',
    'mo10',
    'dd15',
    'hh17',
    'mm9',
    'ss47',
    'mf100',
    'dt1',
    'if100',
    'dip80',
  ])('%s is taken by the base parser', (line) => {
    expect(parse('Parser', line).error).toBe('');
  });

  it.each(['ap', 'mp50', 'cf100', 'wf0', 'cb650', 'sp512', 'gmf100', 'sl2.5', 'zy', 'fc'])(
    'factory command %s is refused logged out and answered logged in',
    (line) => {
      expect(parse('Parser', line).error).toBe('Invalid response');
      s.ask('en42');
      const { val, error } = parse('Parser', line);
      expect(error).toBe('');
      expect(String(val)).toContain(line === 'zy' ? 'Sector 0' : '');
    },
  );

  it.each(['tp4', 'xx', 'dn0', 'ui5'])('%s is refused', (line) => {
    expect(parse('Parser', line).error).toBe('Invalid response');
  });

  it('"pg" is taken with its calibration lines, and the next reply read over one stream is clean', () => {
    const purge = s.ask('pg');
    expect(purge).toContain('Pump calibration 3/3');
    expect(parse('NullParser', 'pg').error).toBe('');
    const next = s.ask('sd');
    expect(next).toMatch(/^Command Entered:\n\rsd\n\r/);
    expect(new p.SDParser().parse(next.slice(0, -1), false)).toMatchObject({
      val: { log_mode: 'Logging Continuously' },
      error: '',
    });
  });
});
