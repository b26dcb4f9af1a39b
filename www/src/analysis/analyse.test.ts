import { describe, expect, it } from 'vitest';
import { LogParser, LogTable } from '../nimbra-2.0/index.ts';
import { analyse, type Analysis } from './analyse.ts';
import { distributionValues } from './records.ts';
import { limitStats } from './stats.ts';

const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE';

/** A read-out as the instrument sends it (LF CR line ends), parsed into a table of spans. */
function readOut(lines: string[]): LogTable {
  return new LogParser().parse(`da\n\r${lines.join('\n\r')}\n\r`).val!;
}

/** Records of the usual header from [time, avg] pairs; other fields steady. */
function rows(
  date: string,
  pairs: [string, number][],
  extra: Partial<Record<'max' | 'battery' | 'flow', number[]>> = {},
): string[] {
  return pairs.map(
    ([time, avg], i) =>
      `${date},${time},100,20,${avg.toFixed(3)},${(extra.max?.[i] ?? avg + 2).toFixed(3)},${extra.battery?.[i] ?? 90},50,${(extra.flow?.[i] ?? 1).toFixed(2)}`,
  );
}

/** The computer's local time of an instrument date and time. */
function at(yy: number, month: number, day: number, hour: number, minute: number, second = 0): number {
  return new Date(2000 + yy, month - 1, day, hour, minute, second).getTime();
}
const min = (m: number) => m * 60_000;
const close = (value: number) => expect.closeTo(value, 9);

interface Case {
  name: string;
  lines: string[];
  limit: number;
  expected: Record<string, unknown>;
}

// Every answer here is worked out by hand from the fixture; a record covers the period ending at its time.
const CASES: Case[] = [
  {
    name: 'steady readings, with two flow rates beyond 10 %',
    lines: [
      HEADER,
      ...rows(
        '26/03/02',
        [
          ['8:01:00', 10],
          ['8:02:00', 10],
          ['8:03:00', 10],
          ['8:04:00', 10],
          ['8:05:00', 10],
        ],
        { battery: [90, 89, 89, 88, 87], flow: [1, 1.1, 0.9, 1.11, 0.85] },
      ),
    ],
    limit: 20,
    expected: {
      records: 5,
      unreadable: 0,
      periodMs: min(1),
      from: at(26, 3, 2, 8, 0),
      to: at(26, 3, 2, 8, 5),
      sampledMs: min(5),
      gaps: [],
      breaks: [],
      mean: close(10),
      min: { value: 10, time: at(26, 3, 2, 8, 1) },
      max: { value: 10, time: at(26, 3, 2, 8, 1) },
      peak: { value: 12, time: at(26, 3, 2, 8, 1) },
      twa8: { value: close(50 / 480) },
      twa8Sampled: close(10),
      rolling15: { value: close(50 / 15) },
      flowFaults: 2,
      firstFlowFault: at(26, 3, 2, 8, 4),
      batteryStart: 90,
      batteryEnd: 87,
      aboveMs: 0,
      episodes: [],
    },
  },
  {
    name: 'one spike above the limit',
    lines: [
      HEADER,
      ...rows(
        '26/03/02',
        [
          ['08:01:00', 10],
          ['08:02:00', 10],
          ['08:03:00', 70],
          ['08:04:00', 10],
          ['08:05:00', 10],
        ],
        { max: [11, 11, 95, 11, 11] },
      ),
    ],
    limit: 50,
    expected: {
      mean: close(22),
      max: { value: 70, time: at(26, 3, 2, 8, 3) },
      peak: { value: 95, time: at(26, 3, 2, 8, 3) },
      twa8: { value: close(110 / 480) },
      rolling15: { value: close(110 / 15) },
      aboveMs: min(1),
      episodes: [{ start: at(26, 3, 2, 8, 2), end: at(26, 3, 2, 8, 3), peak: { value: 70, time: at(26, 3, 2, 8, 3) } }],
    },
  },
  {
    name: 'a gap of two logging periods',
    lines: [
      HEADER,
      ...rows('26/03/02', [
        ['08:01:00', 10],
        ['08:02:00', 10],
        ['08:05:00', 10],
        ['08:06:00', 10],
      ]),
    ],
    limit: 50,
    expected: {
      records: 4,
      periodMs: min(1),
      from: at(26, 3, 2, 8, 0),
      to: at(26, 3, 2, 8, 6),
      sampledMs: min(4),
      gaps: [{ from: at(26, 3, 2, 8, 2), to: at(26, 3, 2, 8, 4) }],
      breaks: [],
      twa8: { value: close(40 / 480) },
      twa8Sampled: close(10),
    },
  },
  {
    name: 'time going backwards: a break, statistics in time order',
    lines: [
      HEADER,
      ...rows(
        '26/03/02',
        [
          ['08:01:00', 10],
          ['08:02:00', 20],
          ['08:03:00', 30],
          ['07:00:00', 40],
          ['07:01:00', 50],
        ],
        { battery: [80, 79, 78, 77, 76] },
      ),
    ],
    limit: 100,
    expected: {
      records: 5,
      breaks: [{ before: at(26, 3, 2, 8, 3), after: at(26, 3, 2, 7, 0) }],
      gaps: [],
      from: at(26, 3, 2, 6, 59),
      to: at(26, 3, 2, 8, 3),
      mean: close(30),
      min: { value: 10, time: at(26, 3, 2, 8, 1) },
      max: { value: 50, time: at(26, 3, 2, 7, 1) },
      batteryStart: 77,
      batteryEnd: 78,
    },
  },
  {
    name: 'a jump of more than a day is a break, not a gap',
    lines: [
      HEADER,
      ...rows('26/03/02', [
        ['08:01:00', 10],
        ['08:02:00', 10],
      ]),
      ...rows('26/03/04', [['08:03:00', 10]]),
    ],
    limit: 100,
    expected: { breaks: [{ before: at(26, 3, 2, 8, 2), after: at(26, 3, 4, 8, 3) }], gaps: [], periodMs: min(1) },
  },
  {
    name: "across midnight and the year's end, without leading zeros",
    lines: [
      HEADER,
      ...rows('26/12/31', [
        ['23:58:0', 5],
        ['23:59:0', 5],
      ]),
      ...rows('27/1/1', [
        ['0:0:0', 5],
        ['0:1:0', 5],
      ]),
    ],
    limit: 100,
    expected: {
      records: 4,
      gaps: [],
      breaks: [],
      periodMs: min(1),
      from: at(26, 12, 31, 23, 57),
      to: at(27, 1, 1, 0, 1),
      sampledMs: min(4),
    },
  },
  {
    name: 'a short shift of three hourly records: the TWA counts the rest of 8 h as zero',
    lines: [
      HEADER,
      ...rows('26/03/02', [
        ['09:00:00', 8],
        ['10:00:00', 16],
        ['11:00:00', 24],
      ]),
    ],
    limit: 20,
    expected: {
      periodMs: min(60),
      sampledMs: min(180),
      mean: close(16),
      twa8: { value: close(6) },
      twa8Sampled: close(16),
      // A 15-minute window inside one hour-long record averages that record alone.
      rolling15: { value: close(24) },
      aboveMs: min(60),
      episodes: [
        { start: at(26, 3, 2, 10, 0), end: at(26, 3, 2, 11, 0), peak: { value: 24, time: at(26, 3, 2, 11, 0) } },
      ],
    },
  },
  {
    name: 'a record longer than 8 h: the TWA is the highest 8-hour window',
    lines: [
      HEADER,
      ...rows(
        '26/03/02',
        [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((h): [string, number] => [`${h}:00:00`, h <= 2 ? 10 : 40]),
      ),
    ],
    limit: 100,
    expected: {
      periodMs: min(60),
      mean: close(34),
      twa8: { value: close(40), start: at(26, 3, 2, 2, 0) },
      twa8Sampled: close(40),
    },
  },
  {
    name: 'a 15-minute window that straddles a gap counts the gap as zero',
    lines: [
      HEADER,
      ...rows('26/03/02', [
        ['08:05:00', 60],
        ['08:10:00', 60],
        ['08:20:00', 60],
        ['08:25:00', 60],
      ]),
    ],
    limit: 50,
    expected: {
      periodMs: min(5),
      gaps: [{ from: at(26, 3, 2, 8, 10), to: at(26, 3, 2, 8, 15) }],
      rolling15: { value: close(40), sampledMs: min(10) },
      // The gap ends an episode: two of them, each of two records.
      aboveMs: min(20),
      episodes: [
        { start: at(26, 3, 2, 8, 0), end: at(26, 3, 2, 8, 10), peak: { value: 60, time: at(26, 3, 2, 8, 5) } },
        { start: at(26, 3, 2, 8, 15), end: at(26, 3, 2, 8, 25), peak: { value: 60, time: at(26, 3, 2, 8, 20) } },
      ],
    },
  },
  {
    name: 'an episode that ends at the last record',
    lines: [
      HEADER,
      ...rows('26/03/02', [
        ['08:01:00', 10],
        ['08:02:00', 10],
        ['08:03:00', 60],
        ['08:04:00', 70],
      ]),
    ],
    limit: 50,
    expected: {
      aboveMs: min(2),
      episodes: [{ start: at(26, 3, 2, 8, 2), end: at(26, 3, 2, 8, 4), peak: { value: 70, time: at(26, 3, 2, 8, 4) } }],
    },
  },
  {
    name: 'unreadable fields are left out, never read as zero',
    lines: [
      HEADER,
      '26/03/02,08:01:00,100,20,10.000,12.000,90,50,1.00',
      '26/03/02,08:02:00,100,20,abc,12.000,90,50,1.00',
      '26/03/02,08:03:00,,20,10.000,12.000,90,50,1.00',
      '26/13/02,08:04:00,100,20,10.000,12.000,90,50,1.00',
      '26/03/02,08:05:00,100,20,0.000,12.000,90,50,1.00,7',
      '26/03/02,08:06:00,100,20,20.000,22.000,90,50,1.00',
      ',,,,,,,,',
    ],
    limit: 50,
    expected: { records: 2, unreadable: 5, mean: close(15), min: { value: 10 } },
  },
  {
    name: 'a header in another order',
    lines: [
      'TIME,DATE,AVGCONC,FLOWRATE,COUNT,MAXCONC,MAXCNT,MOTOR,BATTERY',
      '08:01:00,26/03/02,5.500,1.00,10,9.000,3,50,77',
      '08:02:00,26/03/02,7.500,1.30,10,8.000,3,50,76',
    ],
    limit: 6,
    expected: {
      records: 2,
      mean: close(6.5),
      peak: { value: 9, time: at(26, 3, 2, 8, 1) },
      flowFaults: 1,
      batteryStart: 77,
      batteryEnd: 76,
      from: at(26, 3, 2, 8, 0),
      aboveMs: min(1),
    },
  },
];

function outcome(analysis: Analysis): Record<string, unknown> {
  return { ...analysis.stats, ...analysis.limited };
}

describe('analysis of a read-out: hand-worked fixtures', () => {
  it.each(CASES)('$name', ({ lines, limit, expected }) => {
    const result = analyse(readOut(lines), limit);
    if ('problem' in result) throw new Error(result.problem);
    expect(outcome(result.analysis)).toMatchObject(expected);
  });

  it('tells which rows were unreadable and why', () => {
    const result = analyse(readOut(CASES.find((c) => c.name.startsWith('unreadable'))!.lines), 50);
    expect('analysis' in result && result.analysis.records.unreadable).toEqual({ width: 1, date: 2, number: 2 });
  });

  it('follows a new limit without reading again', () => {
    const result = analyse(readOut(CASES[1]!.lines), 50);
    if ('problem' in result) throw new Error(result.problem);
    expect(limitStats(result.analysis.timeline, 5)).toMatchObject({
      aboveMs: min(5),
      episodes: [{ start: at(26, 3, 2, 8, 0), end: at(26, 3, 2, 8, 5) }],
    });
  });
});

describe('a read-out that cannot be analysed gives a short explanation', () => {
  it.each([
    ['no rows at all', [], /holds no records/],
    ['no header', ['26/03/02,08:01:00,100,20,10.000,12.000,90,50,1.00'], /no header line/],
    ['only a header', [HEADER], /only its header/],
    [
      'a header without AVGCONC',
      ['DATE,TIME,COUNT,MAXCNT,AVG,MAXCONC,BATTERY,MOTOR,FLOWRATE', '26/03/02,08:01:00,1,1,1,1,1,1,1'],
      /names no AVGCONC/,
    ],
    [
      'rows of the wrong width',
      [HEADER, '26/03/02,08:01:00,1,1,1,1,1,1,1,1,1', '26/03/02,08:02:00,1,1,1,1,1,1,1,1'],
      /rows have different numbers of fields/,
    ],
    [
      'dates that cannot be read',
      [HEADER, '2026-03-02,08:01:00,1,1,1,1,1,1,1', '26/02/30,08:02:00,1,1,1,1,1,1,1'],
      /2 with a date or time that cannot be read/,
    ],
    ['every field empty', [HEADER, ',,,,,,,,', ',,,,,,,,'], /None of the read-out's 2 records can be read/],
  ])('%s', (_, lines, problem) => {
    const table = lines.length === 0 ? new LogTable() : readOut(lines as string[]);
    const result = analyse(table, 50);
    expect('problem' in result && result.problem).toMatch(problem);
  });
});

describe('particle-distribution read-outs', () => {
  it('reads the fields after the header as channels, by their position', () => {
    const table = readOut([
      HEADER,
      '26/03/02,08:01:00,100,20,10.000,12.000,90,50,1.00,1,2,3',
      '26/03/02,08:02:00,100,20,10.000,12.000,90,50,1.00,4,5.5,0',
    ]);
    const result = analyse(table, 50);
    if ('problem' in result) throw new Error(result.problem);
    expect(result.analysis.records.channels).toBe(3);
    expect(distributionValues(result.analysis.records)).toEqual([1, 2, 3, 4, 5.5, 0]);
  });

  it.each([
    ['1.5', 1.5],
    ['007', 7],
    ['-2', -2],
    ['1e3', 1000],
    ['12345678901', 12345678901],
    [' 4 ', 4],
  ])('reads the channel %j as %d, exactly as Number does within a float', (field, value) => {
    const result = analyse(readOut([HEADER, `26/03/02,08:01:00,1,1,1,1,90,50,1.00,0,${field},9`]), 50);
    if ('problem' in result) throw new Error(result.problem);
    expect(distributionValues(result.analysis.records)).toEqual([0, Math.fround(value), 9]);
  });

  it.each(['', 'x', '1.2.3', '1,5'])('leaves out a row whose channel is %j', (field) => {
    const good = '26/03/02,08:02:00,1,1,1,1,90,50,1.00,0,1,9';
    const result = analyse(
      readOut([HEADER, `26/03/02,08:01:00,1,1,1,1,90,50,1.00,0,${field},9`, good, good, good]),
      50,
    );
    if ('problem' in result) throw new Error(result.problem);
    expect(result.analysis.records.length).toBe(3);
    expect(result.analysis.records.unreadable.width + result.analysis.records.unreadable.number).toBe(1);
  });

  it('reads rows given as fields (tables not read from a reply) the same way', () => {
    const table = LogTable.fromRows([
      HEADER.split(','),
      '16/11/18,11:19:34,0,0,0.000,0.000,0,251,0'.split(',').concat(['1', '2']),
    ]);
    const result = analyse(table, 50);
    expect('analysis' in result && distributionValues(result.analysis.records)).toEqual([1, 2]);
  });
});
