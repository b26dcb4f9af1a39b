/*
 * Checks that records spread over pixel columns become the expected cell means, that aggregating
 * in slices gives the grid of a single pass, and that the logarithmic scale places values, colours
 * and labels. CSV text becomes records and a timeline through one helper, and the results are
 * compared as a flat cell array, column after column with the channels inside each. The slice
 * tests replace the clock, so where a slice ends does not depend on the machine's speed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { aggregateHeatmap, aggregateHeatmapInSlices, legendTicks, scaleColour, scalePosition } from './heatmap.ts';
import { recordsOf } from '../../../test/support/www/export-fixture.ts';
import { makeTimeline } from './timeline.ts';

function distribution(lines: string[]) {
  const { records } = recordsOf(['DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE', ...lines].join('\n'));
  return { records, timeline: makeTimeline(records) };
}

const row = (time: string, a: number, b: number) => `26/03/02,${time},1,1,1,1,90,50,1.00,${a},${b}`;

describe('heat-map aggregation', () => {
  it('averages the records of each pixel column and leaves empty columns empty', () => {
    // Records of a minute each from 07:59 to 08:03, in 4 columns of a minute: 08:01 to 08:02 is a gap.
    const { records, timeline } = distribution([row('08:00:00', 1, 2), row('08:01:00', 3, 4), row('08:03:00', 30, 40)]);
    const grid = aggregateHeatmap(records, timeline, 4);
    const cells = [...grid.cells];
    expect(cells.slice(0, 2)).toEqual([1, 2]);
    expect(cells.slice(2, 4)).toEqual([3, 4]);
    // The second record ends at position 2 and the last begins at 3, so column 2 has a count of 0
    // and both its cells are NaN.
    expect(cells.slice(4, 6).every(Number.isNaN)).toBe(true);
    expect(cells.slice(6, 8)).toEqual([30, 40]);
    expect(grid.max).toBe(40);
  });

  it('spreads a record over the columns its period covers', () => {
    const { records, timeline } = distribution([row('08:01:00', 2, 4), row('08:02:00', 6, 8)]);
    // Two minutes over 8 columns: each record fills four.
    const cells = [...aggregateHeatmap(records, timeline, 8).cells];
    // The first record ends exactly at position 4, and ceil(4) - 1 keeps it to column 3; reaching
    // into column 4 would turn its 6, 8 into the means 4, 6.
    expect(cells).toEqual([2, 4, 2, 4, 2, 4, 2, 4, 6, 8, 6, 8, 6, 8, 6, 8]);
  });

  it('takes only the records inside a zoomed time range', () => {
    const { records, timeline } = distribution([row('08:00:00', 1, 1), row('08:01:00', 5, 5), row('08:02:00', 9, 9)]);
    // The window is the second half of the middle record's minute: the first record ends before it
    // and the third begins at its end, so both are skipped.
    const grid = aggregateHeatmap(records, timeline, 1, timeline.time[1]! - 30_000, timeline.time[1]!);
    expect([...grid.cells]).toEqual([5, 5]);
  });
});

describe('heat-map aggregation in slices', () => {
  afterEach(() => vi.restoreAllMocks());

  // 5,000 records of a minute with three channels, a gap of an hour after the 3,000th: several runs of records.
  const long = () => {
    const start = Date.UTC(2026, 2, 2, 0, 0, 0);
    const lines = Array.from({ length: 5000 }, (_, i) => {
      const d = new Date(start + (i + 1 + (i >= 3000 ? 60 : 0)) * 60_000);
      const time = d.toISOString().slice(11, 19);
      const date = `${String(d.getUTCFullYear() % 100).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${String(d.getUTCDate()).padStart(2, '0')}`;
      // The second channel is fractional, so its floating-point sums could show a change in the
      // order of additions.
      return `${date},${time},1,1,1,1,90,50,1.00,${(i * 7) % 13},${(i * 0.37) % 5},${i % 2 === 0 ? 0 : 1e4}`;
    });
    return distribution(lines);
  };
  // Every look at the clock a slice later than the last: each run of records ends a slice.
  const slowClock = () => {
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 100));
  };

  it.each([
    ['the whole read-out, its gap an empty column', {}, 200],
    ['a zoomed range', { from: 1_000 * 60_000, to: 4_200 * 60_000 }, 7],
  ])('gives the grid of one pass, cell for cell, for %s', async (_, range, columns) => {
    const { records, timeline } = long();
    const zoom = 'from' in range ? { from: timeline.end[0]! + range.from!, to: timeline.end[0]! + range.to! } : {};
    slowClock();
    let turns = 0;
    const between = () => ((turns += 1), Promise.resolve());
    const sliced = await aggregateHeatmapInSlices(records, timeline, columns, zoom, { between, stale: () => false });
    const whole = aggregateHeatmap(records, timeline, columns, zoom.from, zoom.to);
    expect(turns).toBeGreaterThan(1);
    expect(sliced).toEqual(whole);
    // Over 5,060 minutes, 200 columns are 25.3 minutes each and the hour's gap leaves column 119
    // empty; the zoom's 7 columns span about 457 minutes each, so none is.
    expect([...sliced!.cells].some(Number.isNaN)).toBe(!('from' in range));
  });

  it('gives up once a newer drawing is wanted', async () => {
    const { records, timeline } = long();
    slowClock();
    let turns = 0;
    const between = () => ((turns += 1), Promise.resolve());
    // `stale` is asked only after `between` has been awaited, so the first turn ends the work with
    // 2,000 of the 5,000 records added.
    expect(
      await aggregateHeatmapInSlices(records, timeline, 12, {}, { between, stale: () => turns >= 1 }),
    ).toBeUndefined();
    expect(turns).toBe(1);
  });
});

describe('the logarithmic colour scale', () => {
  // The position is log10(1 + value) / log10(1 + max): 9 under 99 gives 1 / 2, and a negative
  // value counts as 0.
  it.each([
    [0, 1000, 0],
    [999, 999, 1],
    [9, 99, 0.5],
    [-3, 100, 0],
  ])('value %d under a top of %d stands at %d', (value, max, position) =>
    expect(scalePosition(value, max)).toBeCloseTo(position, 9),
  );

  it('runs from dark to light', () => {
    const light = (rgb: number[]) => rgb[0]! * 0.3 + rgb[1]! * 0.59 + rgb[2]! * 0.11;
    expect(light(scaleColour(0))).toBeLessThan(light(scaleColour(0.5)));
    expect(light(scaleColour(0.5))).toBeLessThan(light(scaleColour(1)));
  });

  it('labels the legend in decades', () => expect(legendTicks(2500)).toEqual([0, 1, 10, 100, 1000]));
});
