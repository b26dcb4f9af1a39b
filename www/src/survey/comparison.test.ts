// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LogParser } from '../nimbra-2.0/index.ts';
import { compare } from './comparison.ts';

const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE';
/** One record a minute from 10:00, with these AVGCONC values. */
const table = (values: number[]) => {
  const parser = new LogParser();
  // The index becomes the minute, so a list can hold at most 60 values before the time stops being
  // valid.
  const rows = values.map(
    (v, i) => `26/12/24,10:${String(i).padStart(2, '0')}:00,1,2,${v.toFixed(3)},${v.toFixed(3)},100,251,1.00`,
  );
  parser.parse(`da\r\n${HEADER}\r\n${rows.join('\r\n')}\r\n\x07`, false);
  return parser.log;
};

describe("a survey's instruments side by side", () => {
  it('gives each mean, its difference from the reference, and every episode above the limit in time order', () => {
    // With the limit at 50, only SN168's two 80s and SN171's first 60 lie above it.
    const c = compare(
      [
        { name: 'SN168', reference: false, table: table([10, 10, 80, 80, 10]) },
        { name: 'SN169', reference: true, table: table([10, 10, 10, 10, 10]) },
        { name: 'SN170', reference: false, table: undefined },
        { name: 'SN171', reference: false, table: table([60, 10, 10, 10, 10]) },
      ],
      50,
    );
    const by = Object.fromEntries(c.instruments.map((i) => [i.name, i]));
    expect(by.SN169!.mean).toBeCloseTo(10, 6);
    expect(by.SN169!.vsReference).toBeUndefined();
    // (10 + 10 + 80 + 80 + 10) / 5 = 38, and 38 less the reference's 10 is 28.
    expect(by.SN168!.mean).toBeCloseTo(38, 6);
    expect(by.SN168!.vsReference).toBeCloseTo(28, 6);
    // SN171's mean is (60 + 4 × 10) / 5 = 20, so 10 above the reference.
    expect(by.SN171!.vsReference).toBeCloseTo(10, 6);
    expect(by.SN170).toEqual({ name: 'SN170', reference: false, problem: 'no read-out in the survey' });
    // SN171 goes over at 10:00 and SN168 at 10:02, so the order comes from the start times, not
    // from the list given.
    expect(c.episodes.map((e) => [e.instrument, e.peak])).toEqual([
      ['SN171', 60],
      ['SN168', 80],
    ]);
  });

  it('without a reference, no differences', () => {
    const c = compare([{ name: 'A', reference: false, table: table([1, 2]) }], 50);
    // No entry is marked as reference, so compare skips the pass that sets the differences.
    expect(c.instruments[0]!.vsReference).toBeUndefined();
  });
});
