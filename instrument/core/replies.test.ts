import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session, type Session } from '../testing/harness.ts';

const LCD_HEADER = 'DATE,TIME,CNT,CONC,LOGPER,BAT,MEM,BATALM,MEMALM,CONCALM,FLOWRATEALM,LEAKALM';
const LOG_HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE';
const REFUSED = 'Invalid Command! \n\rSN168 \x07';

/** The reply body after the echo of `line`, or a failure naming what came instead. */
function body(reply: string, line: string): string {
  const echo = `Command Entered:\n\r${line}\n\r`;
  expect(reply.startsWith(echo), `echo of ${JSON.stringify(line)} in ${JSON.stringify(reply)}`).toBe(true);
  return reply.slice(echo.length);
}

let s: Session;

beforeEach(() => {
  vi.useFakeTimers();
  // 15 October 2016, 17:09:47 local time: the instrument's clock starts from the host's.
  vi.setSystemTime(new Date(2016, 9, 15, 17, 9, 47));
  s = session({ logs: 5 });
});

afterEach(() => {
  s.instrument.close();
  vi.useRealTimers();
});

describe('the name query and refused commands', () => {
  it('answers a lone CR with the banner, its name last', () => {
    expect(s.ask('')).toBe('Command Entered:\n\r\n\rInvalid Command! \n\rSN168 \x07');
  });

  it('ends the banner with the configured name', () => {
    const other = session({ name: 'SN2041' });
    expect(other.ask('')).toMatch(/\n\rSN2041 \x07$/);
    other.instrument.close();
  });

  it.each([
    ['an unknown code', 'xy'],
    ['a code in capitals', 'UI'],
    ['a parameter on a command that takes none', 'ui1'],
    ['a parameter on a read-out', 'da5'],
    ['a read-out count of 0', 'dn0'],
    ['a read-out count above 9999', 'pdn10000'],
    ['a count without digits', 'cn'],
    ['a logging period below 5', 'tp4'],
    ['a logging period above 65535', 'tp65536'],
    ['a fraction where whole numbers go', 'tp60.5'],
    ['a negative threshold', 'at-1'],
    ['a threshold above 65535.999', 'at65536'],
    ['a dust type above 10', 'dt11'],
    ['a backlight above 100', 'dip101'],
    ['a year above 99', 'yy100'],
    ['month 0', 'mo0'],
    ['month 13', 'mo13'],
    ['day 0', 'dd0'],
    ['day 32', 'dd32'],
    ['hour 24', 'hh24'],
    ['minute 60', 'mm60'],
    ['second 60', 'ss60'],
    ['a passcode above 999', 'en1000'],
    ['a passcode that is no number', 'enabc'],
    ['"en" alone', 'en'],
    ['letters after the number', 'tp60s'],
    ['an exponent', 'at1e3'],
  ])('refuses %s (%s)', (_what, line) => {
    expect(body(s.ask(line), line)).toBe(REFUSED);
  });

  it('checks the day against the days of the current month', () => {
    s.ask('yy16');
    s.ask('mo2');
    expect(body(s.ask('dd29'), 'dd29')).toMatch(/^Day set to 29\n\rDate 16\/02\/29 /);
    expect(body(s.ask('dd30'), 'dd30')).toBe(REFUSED);
    s.ask('yy17');
    expect(body(s.ask('ui'), 'ui')).toMatch(/\n\r17\/02\/28,/);
  });
});

describe('"ui"', () => {
  it('gives the header of 12 names and one line of values', () => {
    const lines = body(s.ask('ui'), 'ui').split('\n\r');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe(LCD_HEADER);
    expect(lines[1]).toMatch(/^16\/10\/15,17:9:47,\d+,\d+\.\d{3},60,100,100,OK,OK,OK,OK,OK$/);
    expect(lines[2]).toBe('\x07');
  });

  it('prints the time without zero padding and the date with it', () => {
    vi.setSystemTime(new Date(2007, 2, 5, 4, 3, 2));
    const t = session();
    expect(body(t.ask('ui'), 'ui')).toContain('\n\r07/03/05,4:3:2,');
    t.instrument.close();
  });

  it('shows counts per second once the first second has been counted', () => {
    vi.advanceTimersByTime(1000);
    const values = body(s.ask('ui'), 'ui').split('\n\r')[1]!.split(',');
    expect(values[1]).toBe('17:9:48');
    expect(Number(values[2])).toBeGreaterThan(0);
  });
});

describe('"sd"', () => {
  it('gives the seven settings in order', () => {
    expect(body(s.ask('sd'), 'sd')).toBe('2,60,100,250,100,0,80\n\r\x07');
  });

  it('reports what the setting commands set, fractions to three decimals', () => {
    for (const line of ['ld', 'tp300', 'mf98.5', 'at50.1234', 'if101.25', 'dt3', 'dip40']) s.ask(line);
    expect(body(s.ask('sd'), 'sd')).toBe('0,300,98.5,50.123,101.25,3,40\n\r\x07');
  });
});

describe('replies to commands that are taken', () => {
  it.each([
    ['ls', /^One-shot logging enabled\n\r\x07$/],
    ['lc', /^Continuous logging enabled\n\r\x07$/],
    ['ld', /^Logging disabled\n\r\x07$/],
    ['tp60', /^Logging period set to 60 s\n\r\x07$/],
    ['tp', /^Logging period: 60 s\n\r\x07$/],
    ['at0', /^Alarm threshold set to 0 ug\/m3\n\r\x07$/],
    ['at65535.999', /^Alarm threshold set to 65535.999 ug\/m3\n\r\x07$/],
    ['mf.5', /^Mass calibration coefficient set to 0.5 %\n\r\x07$/],
    ['if', /^Impactor calibration coefficient: 100 %\n\r\x07$/],
    ['dt0', /^Dust type set to 0\n\r\x07$/],
    ['dt10', /^Dust type set to 10\n\r\x07$/],
    ['dip0', /^Backlight set to 0 %\n\r\x07$/],
    ['yy07', /^Year set to 7\n\rDate 07\/10\/15 time 17:9:47\n\r\x07$/],
    ['mo1', /^Month set to 1\n\rDate 16\/01\/15 /],
    ['dd31', /^Day set to 31\n\rDate 16\/10\/31 /],
    ['hh0', /^Hour set to 0\n\rDate 16\/10\/15 time 0:9:47\n\r\x07$/],
    ['mm59', /^Minute set to 59\n\rDate 16\/10\/15 time 17:59:47\n\r\x07$/],
    ['ss00', /^Second set to 0\n\rDate 16\/10\/15 time 17:9:0\n\r\x07$/],
    ['hh', /^Hour: 17\n\r/],
    ['cl', /^1 log record cleared, 4 left\n\r\x07$/],
    ['cn3', /^3 log records cleared, 2 left\n\r\x07$/],
    ['ca', /^5 log records cleared, 0 left\n\r\x07$/],
    ['dis', /^Factory mode disabled\n\r\x07$/],
    ['en5', /^Passcode rejected\n\r\x07$/],
  ])('%s', (line, shape) => {
    const reply = body(s.ask(line), line);
    expect(reply).toMatch(shape);
    expect(reply).not.toMatch(/invalid/i);
  });

  it('keeps the clock running after it is set', () => {
    s.ask('hh23');
    s.ask('mm59');
    s.ask('ss58');
    vi.advanceTimersByTime(3000);
    expect(body(s.ask('ui'), 'ui')).toContain('\n\r16/10/16,0:0:1,');
  });
});

describe('log read-outs', () => {
  /** Data rows of a read-out, each split into fields. */
  function rows(line: string): string[][] {
    const lines = body(s.ask(line), line).split('\n\r');
    expect(lines[0]).toBe(LOG_HEADER);
    expect(lines.at(-1)).toBe('\x07');
    return lines.slice(1, -1).map((l) => l.split(','));
  }

  it.each([
    ['da', 5, 9],
    ['dl', 1, 9],
    ['dn3', 3, 9],
    ['dn9999', 5, 9],
    ['pda', 5, 137],
    ['pdn2', 2, 137],
    ['dr', 0, 9],
  ])('%s gives %i records of %i fields', (line, count, fields) => {
    const data = rows(line);
    expect(data).toHaveLength(count);
    for (const row of data) expect(row).toHaveLength(fields);
  });

  it('gives the newest records oldest first, one logging period apart, the newest a period before power-on', () => {
    const data = rows('da');
    expect(data.map((r) => r[1])).toEqual(['17:4:47', '17:5:47', '17:6:47', '17:7:47', '17:8:47']);
    // Charged just before: the newest record's battery is the full one that the live reading goes on from.
    expect(data.at(-1)![6]).toBe('100');
    expect(data[0]![0]).toBe('16/10/15');
    for (const r of data) {
      expect(r.slice(2, 4).every((f) => /^\d+$/.test(f))).toBe(true);
      expect(r[4]).toMatch(/^\d+\.\d{3}$/);
      expect(r[5]).toMatch(/^\d+\.\d{3}$/);
      expect(r[8]).toMatch(/^\d+\.\d\d$/);
    }
    expect(rows('dn2')).toEqual(data.slice(3));
    expect(rows('dl')).toEqual(data.slice(4));
  });

  it('gives the same nine fields with and without the distribution, whose bins add up to the count', () => {
    const plain = rows('da');
    const withPd = rows('pda');
    expect(withPd.map((r) => r.slice(0, 9))).toEqual(plain);
    for (const r of withPd) {
      const bins = r.slice(9).map(Number);
      expect(bins.every((b) => Number.isInteger(b) && b >= 0)).toBe(true);
      expect(bins).toHaveLength(128);
      expect(bins.reduce((a, b) => a + b, 0)).toBe(Number(r[2]));
    }
  });

  it('gives the header alone when the log is empty', () => {
    s.ask('ca');
    expect(body(s.ask('da'), 'da')).toBe(`${LOG_HEADER}\n\r\x07`);
    expect(body(s.ask('dl'), 'dl')).toBe(`${LOG_HEADER}\n\r\x07`);
  });
});
