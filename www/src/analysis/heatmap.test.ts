import { describe, expect, it } from 'vitest';
import { aggregateHeatmap, legendTicks, scaleColour, scalePosition } from './heatmap.ts';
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
    expect(cells.slice(4, 6).every(Number.isNaN)).toBe(true);
    expect(cells.slice(6, 8)).toEqual([30, 40]);
    expect(grid.max).toBe(40);
  });

  it('spreads a record over the columns its period covers', () => {
    const { records, timeline } = distribution([row('08:01:00', 2, 4), row('08:02:00', 6, 8)]);
    // Two minutes over 8 columns: each record fills four.
    const cells = [...aggregateHeatmap(records, timeline, 8).cells];
    expect(cells).toEqual([2, 4, 2, 4, 2, 4, 2, 4, 6, 8, 6, 8, 6, 8, 6, 8]);
  });

  it('takes only the records inside a zoomed time range', () => {
    const { records, timeline } = distribution([row('08:00:00', 1, 1), row('08:01:00', 5, 5), row('08:02:00', 9, 9)]);
    const grid = aggregateHeatmap(records, timeline, 1, timeline.time[1]! - 30_000, timeline.time[1]!);
    expect([...grid.cells]).toEqual([5, 5]);
  });
});

describe('the logarithmic colour scale', () => {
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
