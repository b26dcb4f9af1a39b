/*
 * Checks the analysis of dust-monitor read-outs against figures worked out by hand. Small helpers
 * write records as the instrument's text, the parser turns that text into a table, and the
 * analysis gives back either statistics or a problem to explain. A table of cases covers period
 * changes, gaps, clock breaks, limits and unreadable rows through one shared assertion. Later
 * groups reuse the same helpers for shifts, zoom windows, a daylight-saving night, refused
 * read-outs and distribution channels. The only state changed outside a test is the process's time
 * zone, which its group sets and puts back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LogParser, LogTable } from '../nimbra-2.0/index.ts';
import { analyse, type Analysis } from './analyse.ts';
import { instrumentIso, instrumentLocalTimeOf as timeText } from '../../../common/datetime.ts';
import { distributionValues } from './records.ts';
import { shiftStats, windowStats } from './shifts.ts';
import { limitStats } from './stats.ts';

/**
 * Nine names, in the order that the row builder below writes its fields. Fields that a row carries
 * beyond these nine have no name here and count as distribution channels.
 */
const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE';

/** A read-out as the instrument sends it (LF CR line ends), parsed into a table of spans. */
function readOut(lines: string[]): LogTable {
  // The text opens with a line `da` ahead of the header, and the last row is ended like the
  // others. An empty list would still write a blank line, so the test for no rows builds its table
  // directly.
  return new LogParser().parse(`da\n\r${lines.join('\n\r')}\n\r`).val!;
}

/** Records of the usual header from [time, avg] pairs; other fields steady. */
function rows(
  date: string,
  pairs: [string, number][],
  extra: Partial<Record<'max' | 'battery' | 'flow', number[]>> = {},
): string[] {
  // Only the fields under test vary. With no extras, MAXCONC is the average plus 2, the battery 90
  // and the flow 1, so ['8:01:00', 10] becomes 26/03/02,8:01:00,100,20,10.000,12.000,90,50,1.00.
  // Extras are matched to the pairs by index, and an index past the end of a shorter list falls
  // back to the same defaults.
  return pairs.map(
    ([time, avg], i) =>
      `${date},${time},100,20,${avg.toFixed(3)},${(extra.max?.[i] ?? avg + 2).toFixed(3)},${extra.battery?.[i] ?? 90},50,${(extra.flow?.[i] ?? 1).toFixed(2)}`,
  );
}

/** `count` records `stepS` seconds apart, the first at `first` ("H:MM:SS"), all of one value. */
function every(stepS: number, first: string, count: number, avg: number): [string, number][] {
  // Number reads both "8" and "08" as 8, so the first time may be written with or without a
  // leading zero.
  const [h, m, s] = first.split(':').map(Number) as [number, number, number];
  // A step of 0 is allowed and repeats the same time, which is how the case with records all at
  // one time is made.
  return Array.from({ length: count }, (_, k) => {
    // Seconds since midnight of record k. For every(5, '8:05:05', 12, 40) the last one is 29105 +
    // 55 = 29160, which is 8:06:00.
    const t = h * 3600 + m * 60 + s + k * stepS;
    const two = (n: number) => String(n).padStart(2, '0');
    // The hour wraps at 24 but no date goes with it, so a series that crosses midnight must be
    // split into two calls of `rows`, each with its own date. The hour is left unpadded, while
    // minutes and seconds get two digits.
    return [`${Math.floor(t / 3600) % 24}:${two(Math.floor(t / 60) % 60)}:${two(t % 60)}`, avg];
  });
}

/** An instrument date and time as the analysis holds it (a calendar without daylight saving, as UTC). */
function at(yy: number, month: number, day: number, hour: number, minute: number, second = 0): number {
  // Takes a two-digit year and a month counted from 1, as the instrument writes them, whereas
  // Date.UTC counts months from 0. Using the local Date constructor instead would tie the expected
  // times to the computer's zone.
  return Date.UTC(2000 + yy, month - 1, day, hour, minute, second);
}
/**
 * Instants and durations in the statistics are milliseconds, so expected values are written
 * through these two converters.
 */
const min = (m: number) => m * 60_000;
const sec = (s: number) => s * 1000;
/**
 * Nine decimal places leave room for rounding in sums of weighted doubles, such as 50 / 480, yet
 * still show a single wrongly weighted record. Times and durations are compared exactly instead.
 */
const close = (value: number) => expect.closeTo(value, 9);

/**
 * One read-out and the figures it must give. The fixture is built when the module loads, so the
 * helpers above have to be defined before the table of cases.
 */
interface Case {
  name: string;
  lines: string[];
  /**
   * In ug/m3, compared with a record's AVGCONC and not its MAXCONC: with a limit of 50, the spike
   * case counts one minute for its average of 70.
   */
  limit: number;
  /** The settings' logging period, seconds. */
  settingsS?: number;
  /**
   * Matched as a subset: a statistic that is not named here is not checked. Lists must still agree
   * in length, so breaks: [{}, {}] asks for exactly two breaks and says nothing about their times.
   */
  expected: Record<string, unknown>;
}

// Every answer here is worked out by hand from the fixture: a record covers the period ending at its time,
// that period found from the record sequence; exposure is AVGCONC times the time covered, in ug/m3 · min.
const CASES: Case[] = [
  {
    name: 'steady 60 s records, with two flow rates beyond 10 %',
    lines: [
      HEADER,
      ...rows('26/03/02', every(60, '8:01:00', 5, 10), {
        battery: [90, 89, 89, 88, 87],
        flow: [1, 1.1, 0.9, 1.11, 0.85],
      }),
    ],
    limit: 20,
    expected: {
      records: 5,
      unreadable: 0,
      periods: [{ ms: min(1), records: 5 }],
      periodFromSettings: 0,
      from: at(26, 3, 2, 8, 0),
      to: at(26, 3, 2, 8, 5),
      coveredMs: min(5),
      sampledMs: min(5),
      gaps: [],
      breaks: [],
      mean: close(10),
      min: { value: 10, time: at(26, 3, 2, 8, 1) },
      max: { value: 10, time: at(26, 3, 2, 8, 1) },
      peak: { value: 12, time: at(26, 3, 2, 8, 1) },
      // 50 ug/m3 · min over 480 min; the rolling 8 hours start at the first record's start.
      twa8: close(50 / 480),
      highest8: { value: close(50 / 480), start: at(26, 3, 2, 8, 0), end: at(26, 3, 2, 16, 0) },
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
    name: 'the period changed from 60 s to 10 s mid-record: each record weighted by its own period',
    lines: [HEADER, ...rows('26/03/02', [...every(60, '8:01:00', 3, 6), ...every(10, '8:03:10', 6, 12)])],
    limit: 8,
    expected: {
      records: 9,
      periods: [
        { ms: min(1), records: 3 },
        { ms: sec(10), records: 6 },
      ],
      from: at(26, 3, 2, 8, 0),
      to: at(26, 3, 2, 8, 4),
      sampledMs: min(4),
      gaps: [],
      // 3 min at 6 and 1 min at 12: 30 over 4 min (one weight per record would give 10).
      mean: close(7.5),
      twa8: close(30 / 480),
      rolling15: { value: close(30 / 15) },
      aboveMs: min(1),
      episodes: [{ start: at(26, 3, 2, 8, 3), end: at(26, 3, 2, 8, 4), durationMs: min(1) }],
    },
  },
  {
    name: 'the period changed from 60 s to 5 s: no gaps, and the 5 s records only a minute of the time',
    lines: [HEADER, ...rows('26/03/02', [...every(60, '8:01:00', 5, 10), ...every(5, '8:05:05', 12, 40)])],
    limit: 50,
    expected: {
      periods: [
        { ms: min(1), records: 5 },
        { ms: sec(5), records: 12 },
      ],
      coveredMs: min(6),
      sampledMs: min(6),
      gaps: [],
      // 50 + 40 over 6 min.
      mean: close(15),
      twa8: close(90 / 480),
      rolling15: { value: close(90 / 15) },
    },
  },
  {
    name: 'one-shot records between continuous ones: each covers the local period, the time between is gaps',
    lines: [
      HEADER,
      ...rows('26/03/02', [
        ['8:01:00', 10],
        ['8:02:00', 10],
        ['8:17:30', 50],
        ['8:31:45', 50],
        ['9:00:00', 10],
        ['9:01:00', 10],
      ]),
    ],
    limit: 20,
    expected: {
      periods: [{ ms: min(1), records: 6 }],
      from: at(26, 3, 2, 8, 0),
      to: at(26, 3, 2, 9, 1),
      coveredMs: min(61),
      sampledMs: min(6),
      gaps: [
        { from: at(26, 3, 2, 8, 2), to: at(26, 3, 2, 8, 16, 30) },
        { from: at(26, 3, 2, 8, 17, 30), to: at(26, 3, 2, 8, 30, 45) },
        { from: at(26, 3, 2, 8, 31, 45), to: at(26, 3, 2, 8, 59) },
      ],
      // 10 + 10 + 50 + 50 + 10 + 10 = 140 over the 6 sampled minutes.
      mean: close(140 / 6),
      twa8: close(140 / 480),
      aboveMs: min(2),
      episodes: [
        { start: at(26, 3, 2, 8, 16, 30), end: at(26, 3, 2, 8, 17, 30), durationMs: min(1) },
        { start: at(26, 3, 2, 8, 30, 45), end: at(26, 3, 2, 8, 31, 45), durationMs: min(1) },
      ],
    },
  },
  {
    name: 'logging off for an hour and on again: one gap of an hour',
    lines: [
      HEADER,
      ...rows('26/03/02', [
        ['8:01:00', 10],
        ['8:02:00', 10],
        ['9:03:00', 10],
        ['9:04:00', 10],
      ]),
    ],
    limit: 50,
    expected: {
      periods: [{ ms: min(1), records: 4 }],
      coveredMs: min(64),
      sampledMs: min(4),
      gaps: [{ from: at(26, 3, 2, 8, 2), to: at(26, 3, 2, 9, 2) }],
      breaks: [],
      mean: close(10),
      twa8: close(40 / 480),
      twa8Sampled: close(10),
    },
  },
  {
    name: 'a clock set back ten minutes: the repeated minutes follow the others, never counted twice',
    lines: [
      HEADER,
      ...rows('26/03/02', [
        ...every(60, '8:01:00', 10, 10),
        ...every(60, '8:11:00', 10, 30),
        ...every(60, '8:11:00', 10, 30),
      ]),
    ],
    limit: 20,
    expected: {
      records: 30,
      breaks: [{ before: at(26, 3, 2, 8, 20), after: at(26, 3, 2, 8, 11) }],
      gaps: [],
      from: at(26, 3, 2, 8, 0),
      to: at(26, 3, 2, 8, 20),
      coveredMs: min(30),
      sampledMs: min(30),
      // 100 + 600 over 30 min; 20 minutes at 30 in a row: the highest 15 minutes are all at 30.
      mean: close(700 / 30),
      rolling15: { value: close(30), start: at(26, 3, 2, 8, 10), end: at(26, 3, 2, 8, 15) },
      aboveMs: min(20),
      episodes: [{ start: at(26, 3, 2, 8, 10), end: at(26, 3, 2, 8, 20), durationMs: min(20) }],
    },
  },
  {
    name: 'a clock set back an hour: a break, the record kept in the order logged',
    lines: [
      HEADER,
      ...rows(
        '26/03/02',
        [
          ['08:01:00', 10],
          ['08:02:00', 20],
          ['08:03:00', 30],
          ['07:04:00', 40],
          ['07:05:00', 50],
        ],
        { battery: [80, 79, 78, 77, 76] },
      ),
    ],
    limit: 100,
    expected: {
      records: 5,
      breaks: [{ before: at(26, 3, 2, 8, 3), after: at(26, 3, 2, 7, 4) }],
      gaps: [],
      from: at(26, 3, 2, 8, 0),
      to: at(26, 3, 2, 7, 5),
      coveredMs: min(5),
      sampledMs: min(5),
      mean: close(30),
      min: { value: 10, time: at(26, 3, 2, 8, 1) },
      max: { value: 50, time: at(26, 3, 2, 7, 5) },
      rolling15: { value: close(150 / 15) },
      batteryStart: 80,
      batteryEnd: 76,
    },
  },
  {
    name: 'a jump of two days is a break, not a gap: the spans are summed',
    lines: [HEADER, ...rows('26/03/02', every(60, '8:01:00', 2, 10)), ...rows('26/03/04', every(60, '8:03:00', 2, 10))],
    limit: 100,
    expected: {
      breaks: [{ before: at(26, 3, 2, 8, 2), after: at(26, 3, 4, 8, 3) }],
      gaps: [],
      periods: [{ ms: min(1), records: 4 }],
      coveredMs: min(4),
      sampledMs: min(4),
      rolling15: { value: close(40 / 15) },
    },
  },
  {
    name: 'the memory wrapped: the oldest records come after the newest, one break, nothing lost',
    lines: [HEADER, ...rows('26/03/02', [...every(60, '10:01:00', 3, 20), ...every(60, '9:59:00', 2, 10)])],
    limit: 100,
    expected: {
      breaks: [{ before: at(26, 3, 2, 10, 3), after: at(26, 3, 2, 9, 59) }],
      gaps: [],
      periods: [{ ms: min(1), records: 5 }],
      sampledMs: min(5),
      mean: close(80 / 5),
    },
  },
  {
    name: 'a 15-minute window straddling a period change from 5 min to 1 min and back',
    lines: [
      HEADER,
      ...rows('26/03/02', [
        ...every(300, '8:05:00', 3, 0),
        ...every(60, '8:16:00', 10, 30),
        ...every(300, '8:30:00', 2, 0),
      ]),
    ],
    limit: 100,
    expected: {
      periods: [
        { ms: min(5), records: 5 },
        { ms: min(1), records: 10 },
      ],
      gaps: [],
      coveredMs: min(35),
      // The 10 minutes at 30 and 5 minutes of zeros: 300 over 15 min.
      rolling15: { value: close(20), sampledMs: min(15) },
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
      twa8: close(110 / 480),
      rolling15: { value: close(110 / 15) },
      aboveMs: min(1),
      episodes: [{ start: at(26, 3, 2, 8, 2), end: at(26, 3, 2, 8, 3), peak: { value: 70, time: at(26, 3, 2, 8, 3) } }],
    },
  },
  {
    name: 'a missed record at one period: a gap of a minute',
    lines: [HEADER, ...rows('26/03/02', [...every(60, '8:01:00', 2, 10), ...every(60, '8:05:00', 2, 10)])],
    limit: 50,
    expected: {
      records: 4,
      periods: [{ ms: min(1), records: 4 }],
      from: at(26, 3, 2, 8, 0),
      to: at(26, 3, 2, 8, 6),
      sampledMs: min(4),
      gaps: [{ from: at(26, 3, 2, 8, 2), to: at(26, 3, 2, 8, 4) }],
      twa8: close(40 / 480),
      twa8Sampled: close(10),
    },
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
      from: at(26, 12, 31, 23, 57),
      to: at(27, 1, 1, 0, 1),
      sampledMs: min(4),
    },
  },
  {
    name: 'three hourly records: the TWA counts the rest of 8 h as zero',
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
      periods: [{ ms: min(60), records: 3 }],
      sampledMs: min(180),
      mean: close(16),
      twa8: close(6),
      twa8Sampled: close(16),
      // A 15-minute window inside one hour-long record averages that record alone.
      rolling15: { value: close(24) },
      aboveMs: min(60),
      episodes: [{ start: at(26, 3, 2, 10, 0), end: at(26, 3, 2, 11, 0) }],
    },
  },
  {
    name: 'ten hours: the highest rolling 8 hours, named with its start and end',
    lines: [
      HEADER,
      ...rows(
        '26/03/02',
        [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((h): [string, number] => [`${h}:00:00`, h <= 2 ? 10 : 40]),
      ),
    ],
    limit: 100,
    expected: {
      mean: close(34),
      // All of it over 8 hours (EN 689): 340 h·ug/m3 / 8.
      twa8: close(42.5),
      highest8: { value: close(40), start: at(26, 3, 2, 2, 0), end: at(26, 3, 2, 10, 0) },
      twa8Sampled: close(40),
    },
  },
  {
    name: 'a 15-minute window that straddles a gap counts the gap as zero; the gap ends an episode',
    lines: [HEADER, ...rows('26/03/02', [...every(300, '8:05:00', 2, 60), ...every(300, '8:20:00', 2, 60)])],
    limit: 50,
    expected: {
      periods: [{ ms: min(5), records: 4 }],
      gaps: [{ from: at(26, 3, 2, 8, 10), to: at(26, 3, 2, 8, 15) }],
      rolling15: { value: close(40), sampledMs: min(10) },
      aboveMs: min(20),
      episodes: [
        { start: at(26, 3, 2, 8, 0), end: at(26, 3, 2, 8, 10) },
        { start: at(26, 3, 2, 8, 15), end: at(26, 3, 2, 8, 25) },
      ],
    },
  },
  {
    name: 'a single record: the settings’ logging period, said so',
    lines: [HEADER, ...rows('26/03/02', [['08:01:00', 10]])],
    limit: 100,
    settingsS: 30,
    expected: {
      periods: [{ ms: sec(30), records: 1 }],
      periodFromSettings: 1,
      sampledMs: sec(30),
      from: at(26, 3, 2, 8, 0, 30),
    },
  },
  {
    name: 'records all at one time: each with the settings’ period, end to end',
    lines: [HEADER, ...rows('26/03/02', every(0, '8:01:00', 3, 10))],
    limit: 100,
    settingsS: 60,
    expected: { periodFromSettings: 1, sampledMs: min(3), coveredMs: min(3), breaks: [{}, {}] },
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
    // 08:01 then 08:06, nothing else to go by: both records cover the step of 5 minutes.
    expected: { records: 2, unreadable: 5, mean: close(15), min: { value: 10 }, sampledMs: min(10) },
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

/**
 * Puts the figures that depend on the limit beside those that do not, so a case can name either
 * kind in one flat object.
 */
function outcome(analysis: Analysis): Record<string, unknown> {
  return { ...analysis.stats, ...analysis.limited };
}

/**
 * For tests that expect an analysis. A refused read-out throws its own explanation, so the failure
 * shows the reason and not a missing property.
 */
function analysed(lines: string[], limit = 100, settingsS?: number): Analysis {
  // The settings' period is given in seconds and passed on in milliseconds. When it is left out,
  // the `&&` hands on undefined rather than NaN.
  const result = analyse(readOut(lines), limit, settingsS && settingsS * 1000);
  if ('problem' in result) throw new Error(result.problem);
  return result.analysis;
}

describe('analysis of a read-out: each record weighted by the time it covers, hand-worked fixtures', () => {
  // The divisor differs between figures, which is what many cases pin down. Five minutes at 10
  // give a mean of 10 over the sampled time, but 50 / 15 for the rolling 15 minutes and 50 / 480
  // for the 8-hour TWA, as the time without records counts as zero there.
  it.each(CASES)('$name', ({ lines, limit, settingsS, expected }) => {
    expect(outcome(analysed(lines, limit, settingsS))).toMatchObject(expected);
  });

  // Covered time includes the gaps and sampled time does not: the one-shot case covers 61 minutes
  // with 6 sampled. Without gaps the two are equal, so the bound has to admit equality.
  it('never gives a sampled time longer than the period covered', () => {
    for (const { lines, settingsS } of CASES) {
      // The case's own limit is not needed, since neither of these durations depends on it. The
      // settings' period is, because some cases take their record length from it.
      const { stats } = analysed(lines, 100, settingsS);
      expect(stats.sampledMs).toBeLessThanOrEqual(stats.coveredMs);
    }
  });

  it('tells which rows were unreadable and why', () => {
    // The case is found by the start of its name, so renaming it breaks this lookup.
    const result = analyse(readOut(CASES.find((c) => c.name.startsWith('unreadable'))!.lines), 50);
    // Each rejected row is counted under one reason, and 1 + 2 + 2 makes the case's 5. The row
    // with a tenth field is the width; month 13 and the row of bare commas, whose nine fields are
    // the right number, are the dates; `abc` and the empty COUNT are the numbers.
    expect('analysis' in result && result.analysis.records.unreadable).toEqual({ width: 1, date: 2, number: 2 });
  });

  it('follows a new limit without reading again', () => {
    // The records here are all at 10, so the limit of 50 given first finds nothing above it.
    const analysis = analysed(CASES[0]!.lines, 50);
    // Works from the timeline already built. Against a limit of 5 the five one-minute records all
    // lie above and touch each other, so they form one episode of five minutes.
    expect(limitStats(analysis.timeline, 5)).toMatchObject({
      aboveMs: min(5),
      episodes: [{ start: at(26, 3, 2, 8, 0), end: at(26, 3, 2, 8, 5) }],
    });
  });
});

// The night below needs two dates because the time helper does not advance the day. Its 0:00:00
// record carries the new date but the old value of 10, since it covers the ten minutes before
// midnight. That makes 24 records, or 4 hours, at 10 and 36 records, or 6 hours, at 30.
describe('shifts and windows', () => {
  // 20:00 to 06:00 the next day at 10-minute records: 10 before midnight, 30 after.
  const night = [
    HEADER,
    ...rows('26/03/02', every(600, '20:10:00', 23, 10)),
    ...rows('26/03/03', [['0:00:00', 10], ...every(600, '0:10:00', 36, 30)]),
  ];

  it('cuts a read-out into shifts across midnight; each TWA is its exposure over 8 hours', () => {
    // A shift's start is in minutes after midnight, so 20 * 60 with a length of 8 * 60 runs from
    // 20:00 to 04:00 the next day.
    const shifts = shiftStats(analysed(night), { startMin: 20 * 60, lengthMin: 8 * 60 }, 20);
    expect(shifts.map((s) => [timeText(s.start), timeText(s.end)])).toEqual([
      ['2026-03-02 20:00:00', '2026-03-03 04:00:00'],
    ]);
    // 20:00 to midnight at 10, then midnight to 04:00 at 30: (40 + 120) over 8 h, and over the 8 sampled hours.
    expect(shifts[0]!.span).toMatchObject({ sampledMs: min(480), twa8: close(160 / 8), mean: close(20) });
    // The readings stay at 30 until 06:00, but the episode is cut at the shift's end, leaving the
    // 240 minutes from midnight to 04:00.
    expect(shifts[0]!.limited).toMatchObject({
      aboveMs: min(240),
      episodes: [{ start: at(26, 3, 3, 0, 0), end: at(26, 3, 3, 4, 0) }],
    });
  });

  it('gives shifts by the day, the last one cut short by the read-out, still over 8 hours', () => {
    // The shift keeps its planned end of 14:00 although the records stop at 06:00; only the
    // sampled time shows the shortfall. A shift with no records in it is left out of the list.
    const shifts = shiftStats(analysed(night), { startMin: 2 * 60, lengthMin: 12 * 60 }, 20);
    // 02:00 on the first day holds nothing; 20:00 to 02:00 is in no shift; 02:00 to 06:00 at 30.
    expect(shifts.map((s) => [timeText(s.start), timeText(s.end), s.span.sampledMs])).toEqual([
      ['2026-03-03 02:00:00', '2026-03-03 14:00:00', min(240)],
    ]);
    // Four hours at 30 are 120 h·ug/m3. Divided by 8 hours that is 15, neither the 30 of the
    // sampled time nor a figure over the shift's own 12 hours.
    expect(shifts[0]!.span.twa8).toBeCloseTo(120 / 8, 9);
    // Shifts shorter than a day leave time between them that belongs to none. Only the first
    // evening has records from 21:00 to 23:00, because the read-out ends before 21:00 comes round
    // again.
    const daily = shiftStats(analysed(night), { startMin: 21 * 60, lengthMin: 2 * 60 }, 20);
    expect(daily.map((s) => [timeText(s.start), s.span.sampledMs])).toEqual([['2026-03-02 21:00:00', min(120)]]);
  });

  it('gives a zoom window the statistics of the part of each record inside it', () => {
    // The steps of ten minutes make each record cover ten minutes, so the three span 08:00 to
    // 08:30 and the window below cuts through the first and the last.
    const analysis = analysed([
      HEADER,
      ...rows('26/03/02', [
        ['08:10:00', 10],
        ['08:20:00', 20],
        ['08:30:00', 30],
      ]),
    ]);
    // 08:05 to 08:25: half of the first record, all of the second, half of the third.
    const { span, limited } = windowStats(analysis, at(26, 3, 2, 8, 5), at(26, 3, 2, 8, 25), 15);
    // 5 minutes at 10, 10 at 20 and 5 at 30 give 50 + 200 + 150 = 400 over 20 minutes. Counting
    // whole records would give 600 over 30 instead, the same mean but a different exposure, which
    // the TWA shows.
    expect(span).toMatchObject({
      from: at(26, 3, 2, 8, 5),
      to: at(26, 3, 2, 8, 25),
      sampledMs: min(20),
      mean: close(400 / 20),
      twa8: close(400 / 480),
    });
    // Above 15 are the whole second record and the half of the third inside the window, 10 + 5
    // minutes, joined into one episode that stops at the window's edge.
    expect(limited).toMatchObject({
      aboveMs: min(15),
      episodes: [{ start: at(26, 3, 2, 8, 10), end: at(26, 3, 2, 8, 25) }],
    });
  });
});

// The zone belongs to the whole process, so it is changed only around this group and restored
// afterwards.
describe('a daylight-saving night in the computer’s zone changes nothing', () => {
  let zone: string | undefined;
  beforeAll(() => {
    // Kept before the change, and undefined when the variable was not set at all.
    zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    // An unset variable has to be deleted: assigning undefined to an entry of process.env stores
    // the text "undefined".
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('reads the spring night’s hour 02:00 to 03:00 as logged: no break, no gap, the times as the instrument wrote them', () => {
    // 28 March 2027: Berlin's clocks go from 02:00 to 03:00; the instrument's do not.
    const analysis = analysed([HEADER, ...rows('27/03/28', every(600, '1:50:00', 9, 10))]);
    // Proves that the zone is in force. 02:30 does not exist on that night, so a local Date moves
    // on to 03:30; in a zone without this change the checks below would pass without testing
    // anything.
    expect(new Date(2027, 2, 28, 2, 30).getHours()).toBe(3);
    // Nine records of ten minutes make 90 minutes. Read as local times, the logged 02:00 and 03:00
    // would fall on the same instant and the sequence would no longer run evenly.
    expect(outcome(analysis)).toMatchObject({ breaks: [], gaps: [], coveredMs: min(90), sampledMs: min(90) });
    // With one steady value, full 15-minute windows tie, and the earliest is expected. It starts
    // at 01:40, ten minutes before the first record's time, because that record covers the period
    // ending at 01:50.
    expect(timeText(analysis.stats.rolling15!.start)).toBe('2027-03-28 01:40:00');
    // Characters 11 to 18 of the ISO text are its HH:MM:SS. The timeline holds the times as
    // logged, which are the ends of the periods, so the list begins at 01:50.
    expect([...analysis.timeline.time].map((t) => instrumentIso(t).slice(11, 19))).toEqual(
      ['01:50', '02:00', '02:10', '02:20', '02:30', '02:40', '02:50', '03:00', '03:10'].map((t) => `${t}:00`),
    );
  });
});

// The analysis reports these as a `problem` value and does not throw. The patterns match only the
// telling part of each message, so the wording around it may change.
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
    // Without lines there is nothing for the parser to read, so the table is made empty by hand.
    const table = lines.length === 0 ? new LogTable() : readOut(lines as string[]);
    const result = analyse(table, 50);
    // If an analysis came back after all, the expression is false, and toMatch fails on anything
    // but a string.
    expect('problem' in result && result.problem).toMatch(problem);
  });
});

describe('particle-distribution read-outs', () => {
  it('reads the fields after the header as channels, by their position', () => {
    // Twelve fields under nine names leave three channels, although the header says nothing about
    // them.
    const table = readOut([
      HEADER,
      '26/03/02,08:01:00,100,20,10.000,12.000,90,50,1.00,1,2,3',
      '26/03/02,08:02:00,100,20,10.000,12.000,90,50,1.00,4,5.5,0',
    ]);
    const result = analyse(table, 50);
    if ('problem' in result) throw new Error(result.problem);
    expect(result.analysis.records.channels).toBe(3);
    // The values come as one flat list, record after record: the first row's three channels, then
    // the second's.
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
    // The tested field sits between channels 0 and 9, so a field read too short or too long would
    // also disturb its neighbours.
    const result = analyse(readOut([HEADER, `26/03/02,08:01:00,1,1,1,1,90,50,1.00,0,${field},9`]), 50);
    if ('problem' in result) throw new Error(result.problem);
    // The expected value is rounded to single precision, the accuracy the channels are held in.
    // 1.5 survives unchanged, while 12345678901 becomes 12345678848, as floats of that size lie
    // 1024 apart.
    expect(distributionValues(result.analysis.records)).toEqual([0, Math.fround(value), 9]);
  });

  it.each(['', 'x', '1.2.3', '1,5'])('leaves out a row whose channel is %j', (field) => {
    // Three identical rows make twelve fields the usual width, so the row under test is the odd
    // one out.
    const good = '26/03/02,08:02:00,1,1,1,1,90,50,1.00,0,1,9';
    const result = analyse(
      readOut([HEADER, `26/03/02,08:01:00,1,1,1,1,90,50,1.00,0,${field},9`, good, good, good]),
      50,
    );
    if ('problem' in result) throw new Error(result.problem);
    expect(result.analysis.records.length).toBe(3);
    // The sum is checked because the reason depends on the field: `1,5` splits in two and makes
    // the row thirteen fields wide, while the other values keep the width and fail as numbers.
    expect(result.analysis.records.unreadable.width + result.analysis.records.unreadable.number).toBe(1);
  });

  it('reads rows given as fields (tables not read from a reply) the same way', () => {
    // Eleven fields under the nine names give two channels. The fields arrive already split, so
    // this table does not pass through the reply's text and line ends.
    const table = LogTable.fromRows([
      HEADER.split(','),
      '16/11/18,11:19:34,0,0,0.000,0.000,0,251,0'.split(',').concat(['1', '2']),
    ]);
    // A single record with no settings' period must still be analysed, not refused.
    const result = analyse(table, 50);
    expect('analysis' in result && distributionValues(result.analysis.records)).toEqual([1, 2]);
  });
});
