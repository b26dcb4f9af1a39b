/*
 * Checks the arithmetic that decides how many records to ask for and the row comparison that
 * removes those already archived. The planning cases feed a made-up last record and a clock
 * reading to the planner. The overlap cases build log text, run it through the real parser and
 * compare the resulting table with a last row. Both halves draw on the same row builder, so a row
 * made for the archive matches its parsed counterpart field by field.
 */
import { describe, expect, it } from 'vitest';
import { LogParser } from '../nimbra-2.0/index.ts';
import { dropOverlap, instrumentMs, planNewLogs } from './new-logs.ts';
import type { ReadOutRecord } from '../../../common/readout/index.ts';

/**
 * Planning reads just `command` and `lastRow` from this record; the other fields only fill out its
 * shape. The default command leads to a plan without distribution.
 */
const last = (lastRow: string[] | undefined, command = 'da'): ReadOutRecord =>
  ({
    kind: 'read-out',
    id: 'x',
    instrument: 'SN1',
    port: 'p',
    command,
    startedAt: '',
    rows: 10,
    bytes: 1,
    pieces: 1,
    ended: 'complete',
    lastRow,
  }) as ReadOutRecord;
/**
 * Nine fields, the fewest the overlap comparison accepts. The date is fixed, so rows differ by
 * time and count alone.
 */
const row = (time: string, count: string) => ['26/12/24', time, count, '1', '2', '3', '4', '5', '6'];

describe('Read New Logs: how many to read', () => {
  it.each([
    [
      'an hour at 60 s: 60, plus the margin',
      row('10:00:00', '1'),
      '26/12/24',
      '11:00:00',
      '60',
      { command: 'dn', n: 66 },
    ],
    [
      'a day later, with distribution, at 1 s: capped at 9999',
      row('10:00:00', '1'),
      '26/12/25',
      '10:00:00',
      '1',
      { command: 'dn', n: 9999 },
    ],
    ['no time passed: the margin alone', row('10:00:00', '1'), '26/12/24', '10:00:00', '60', { command: 'dn', n: 3 }],
    [
      'a clock behind the record: the margin alone',
      row('10:00:00', '1'),
      '26/12/24',
      '09:00:00',
      '60',
      { command: 'dn', n: 3 },
    ],
  ])('%s', (_, lastRow, date, time, logPeriod, expected) => {
    // The first case: 3600 s / 60 s = 60 records, 5% more is 63, plus 3 gives 66. A clock behind
    // the record counts as zero elapsed, which leaves the 3.
    expect(planNewLogs(last(lastRow), { date, time, logPeriod })).toMatchObject(expected);
  });

  it('reads with distribution after a read-out with distribution', () => {
    // Ten records become 10.5 with the share, rounded up to 11, plus 3 makes 14.
    expect(
      planNewLogs(last(row('10:00:00', '1'), 'pda'), { date: '26/12/24', time: '10:10:00', logPeriod: '60' }),
    ).toMatchObject({ command: 'pdn', n: 14 });
  });

  it.each([
    [
      undefined,
      { date: '26/12/24', time: '10:00:00', logPeriod: '60' },
      'no complete read-out of this instrument is archived yet',
    ],
    [
      ['x', 'y'],
      { date: '26/12/24', time: '10:00:00', logPeriod: '60' },
      'the last archived record has no readable time',
    ],
    [row('10:00:00', '1'), { logPeriod: '60' }, "the instrument's clock is not known yet"],
    [
      row('10:00:00', '1'),
      { date: '26/12/24', time: '10:00:00', logPeriod: '0' },
      "the instrument's logging period is not known yet",
    ],
  ])('refuses when %j and %j', (lastRow, clock, reason) => {
    expect(planNewLogs(last(lastRow), clock)).toEqual({ reason });
  });

  it('reads the instrument clock with its leading CR', () => {
    expect(instrumentMs('\r26/12/24', '10:00:05')).toBe(Date.UTC(2026, 11, 24, 10, 0, 5));
    // Without the range check, `Date.UTC` would roll month 13 over into January of the next year.
    expect(instrumentMs('26/13/24', '10:00:05')).toBeUndefined();
  });
});

describe('Read New Logs: dropping what was read before', () => {
  const parse = (text: string) => {
    const p = new LogParser();
    p.parse(text, false);
    return p.log;
  };
  const header = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE\n\r';
  // `to` is exclusive, and minutes must stay below 10 because the time is built with a fixed
  // leading zero.
  const lines = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => `${row(`10:0${from + i}:00`, String(from + i)).join(',')}\n\r`).join(
      '',
    );

  it('keeps the header and the rows after the last one archived', () => {
    // Minutes 3 to 8 sit at table rows 1 to 6, so the match for minute 5 is row 3. That index is
    // also the number dropped, since the header holds row 0.
    const { table, dropped } = dropOverlap(parse(header + lines(3, 9)), row('10:05:00', '5'));
    expect(dropped).toBe(3);
    expect(table.toRows().map((r) => r[2])).toEqual(['COUNT', '6', '7', '8']);
  });

  it('keeps every row when none was read before (a gap), and none when all were', () => {
    expect(dropOverlap(parse(header + lines(6, 9)), row('10:05:00', '5')).dropped).toBe(0);
    expect(dropOverlap(parse(header + lines(3, 6)), row('10:05:00', '5')).table.length).toBe(1);
  });

  describe('read with particle distribution, or without, against a last read-out of the other kind', () => {
    // Values depend on `n` alone, so a record and its archived twin get identical channels.
    const channels = (n: number) => Array.from({ length: 128 }, (_, i) => String((n * 7 + i) % 50));
    /** Lines of records from minute `from` to `to`, with their 128 channels when `pd`. */
    const records = (from: number, to: number, pd: boolean) =>
      Array.from({ length: to - from }, (_, i) => {
        const n = from + i;
        return `${[...row(`10:0${n}:00`, String(n)), ...(pd ? channels(n) : [])].join(',')}\n\r`;
      }).join('');
    const lastOf = (n: number, pd: boolean) => [...row(`10:0${n}:00`, String(n)), ...(pd ? channels(n) : [])];

    it.each([
      // read now with distribution, last read with it, what the table keeps, dropped
      ['plain after plain', false, false, ['6', '7', '8'], 3],
      ['with distribution after plain', true, false, ['6', '7', '8'], 3],
      ['plain after with distribution', false, true, ['6', '7', '8'], 3],
      ['with distribution after with distribution', true, true, ['6', '7', '8'], 3],
    ])('%s: the records read before are dropped', (_, pdNow, pdBefore, kept, dropped) => {
      const result = dropOverlap(parse(header + records(3, 9, pdNow)), lastOf(5, pdBefore));
      expect(result.dropped).toBe(dropped);
      expect(
        result.table
          .toRows()
          .slice(1)
          .map((r) => r[2]),
      ).toEqual(kept);
      // The rows kept are whole: their channels stay when read with them.
      expect(result.table.row(1)!.length).toBe(pdNow ? 137 : 9);
    });

    it('keeps a record whose counts differ though its time is the same (a clock set back), and a row too short', () => {
      const other = [...row('10:05:00', '99'), ...channels(5)];
      expect(dropOverlap(parse(header + records(3, 9, false)), other).dropped).toBe(0);
      // Three fields are too few to identify a record, so nothing matches even though date and
      // time agree.
      expect(dropOverlap(parse(header + records(3, 9, true)), ['26/12/24', '10:05:00']).dropped).toBe(0);
    });
  });
});
