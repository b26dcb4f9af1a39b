/*
 * Runs small made-up logs through the real parser and `analyse`, then checks the series
 * `chartSeries` returns, so a change in parsing or in the timeline can fail these tests too.
 * Expected values follow from each record's index, which sets both its minute and its readings.
 */
import { describe, expect, it } from 'vitest';
import { LogParser } from '../nimbra-2.0/index.ts';
import { analyse, type Analysis } from './analyse.ts';
import { chartSeries } from './chart-data.ts';

const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE';

/** Records a minute apart from 08:00, with the AVGCONC and MAXCONC given; `skip` leaves minutes out. */
function analysisOf(values: [number, number][], skip: number[] = []): Analysis {
  const lines = [HEADER];
  values.forEach(([avg, max], k) => {
    // A skipped minute leaves its clock slot empty and later records keep theirs, but their record
    // index moves down by one per skip.
    if (skip.includes(k)) return;
    // Minutes carry into the hour: k = 130 becomes 10:10:00.
    lines.push(`26/03/02,${8 + Math.floor(k / 60)}:${k % 60}:00,1,1,${avg},${max},90,50,1.00`);
  });
  const result = analyse(new LogParser().parse(lines.join('\n')).val!, 100);
  if ('problem' in result) throw new Error(result.problem);
  return result.analysis;
}

describe('the chart series', () => {
  it('breaks the line at a gap with a point of no value', () => {
    const series = chartSeries(
      analysisOf(
        [
          [1, 2],
          [3, 4],
          [5, 6],
          [7, 8],
        ],
        [2],
      ),
    );
    expect(series.avg).toEqual([1, 3, null, 7]);
    expect(series.max).toEqual([2, 4, null, 8]);
    // Records at 08:01 and 08:03 put the empty point at 08:02.
    expect(series.x[2]).toBe((series.x[1]! + series.x[3]!) / 2);
  });

  it('thins many records to the extremes of both series in each pixel column, gaps still broken', () => {
    // 240 minutes into 10 columns: a spike of AVGCONC in one column, of MAXCONC in another.
    const values: [number, number][] = Array.from({ length: 240 }, (_, k) => [10 + (k % 3), 20 + (k % 5)]);
    values[50] = [90, 20];
    values[130] = [10, 99];
    const full = chartSeries(analysisOf(values, [200, 201, 202]));
    const thin = chartSeries(analysisOf(values, [200, 201, 202]), 10);
    // At most four records per column, plus one empty point. The last record, kept besides its
    // column's extremes, still fits because record 0 is the lowest of both series and so fills two
    // places.
    expect(thin.x.length).toBeLessThanOrEqual(10 * 4 + 1);
    // Nulls must go first: `Math.min` would count one as 0, below the real lowest of 10.
    const numbers = (list: (number | null)[]) => list.filter((v): v is number => v !== null);
    expect(Math.max(...numbers(thin.avg))).toBe(90);
    expect(Math.max(...numbers(thin.max))).toBe(99);
    expect(Math.min(...numbers(thin.avg))).toBe(Math.min(...numbers(full.avg)));
    // Three missing minutes in a row are one gap, so one null.
    expect(thin.avg.filter((v) => v === null)).toHaveLength(1);
    // Ascending times, as the chart needs them.
    expect(thin.x.every((t, i) => i === 0 || t > thin.x[i - 1]!)).toBe(true);
  });

  it('keeps the first and last record when thinning, extremes or not, so the chart spans the whole read-out', () => {
    // Neither end is an extreme of its column: the middle of a rising and of a falling run.
    const values: [number, number][] = Array.from({ length: 400 }, (_, k) => [5 + (k % 9), 30 - (k % 7)]);
    // The formula would give [5, 30] here, extremes of the first column, which would be kept
    // anyway.
    values[0] = [9, 27];
    values[399] = [9, 27];
    const analysis = analysisOf(values);
    const thin = chartSeries(analysis, 20);
    expect(thin.x.length).toBeLessThan(400);
    expect(thin.x[0]).toBe(analysis.timeline.end[0]! / 1000);
    expect(thin.x[thin.x.length - 1]).toBe(analysis.timeline.end[399]! / 1000);
    expect([thin.avg[0], thin.avg[thin.avg.length - 1]]).toEqual([9, 9]);
  });

  it('gives every record of a zoomed range that fits the width, with one beyond each edge', () => {
    const analysis = analysisOf(Array.from({ length: 240 }, (_, k): [number, number] => [k, k]));
    const t = (k: number) => analysis.timeline.time[k]!;
    const zoomed = chartSeries(analysis, 100, t(100), t(109));
    // AVGCONC equals the index, so records 99 to 110 are expected: twelve, well under the 400
    // where thinning starts.
    expect(zoomed.avg).toEqual(Array.from({ length: 12 }, (_, k) => 99 + k));
  });
});
