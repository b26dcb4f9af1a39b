/**
 * The chart's series: AVGCONC and MAXCONC over time, in seconds, with a
 * point of no value at every gap and time break, so that the line is broken
 * where the record is, instead of being drawn straight across it.
 */
import type { Analysis } from './analyse.ts';
import { isGapStep } from './timeline.ts';

export interface ChartSeries {
  /** Seconds since the epoch, ascending. */
  x: number[];
  avg: (number | null)[];
  max: (number | null)[];
}

export function chartSeries({ records, timeline }: Analysis): ChartSeries {
  const n = timeline.length;
  const { time, avg, order } = timeline;
  const maxConc = records.columns.MAXCONC;
  const breaks = new Set(timeline.breaks.map((b) => b.after));
  const x: number[] = [];
  const a: (number | null)[] = [];
  const m: (number | null)[] = [];
  for (let i = 0; i < n; i += 1) {
    if (i > 0 && (isGapStep(timeline, i) || breaks.has(time[i]!))) {
      // Halfway between the two records: a point with no value breaks the line there.
      x.push((time[i - 1]! + time[i]!) / 2000);
      a.push(null);
      m.push(null);
    }
    x.push(time[i]! / 1000);
    a.push(avg[i]!);
    m.push(maxConc.length > 0 ? maxConc[order[i]!]! : null);
  }
  return { x, avg: a, max: m };
}
