/**
 * The chart's series: AVGCONC and MAXCONC over the elapsed-time axis (see
 * timeline.ts), in seconds, with a point of no value at every gap and time
 * break, so that the line is broken where the record is, instead of being
 * drawn straight across it.
 *
 * A chart is a few hundred pixels wide and a read-out may hold a hundred
 * thousand records, so the records in view are thinned to the ones that
 * shape the lines: in each pixel column, those with the lowest and highest
 * value of either series. The lines look as they would with every record
 * drawn (their extremes stay), at a small part of the cost, and the
 * range's first and last records are kept, so the lines span it whole;
 * zooming in thins the records of the new range again, down to every record.
 */
import type { Analysis } from './analyse.ts';
import { isBreakBefore, isGapBefore } from './timeline.ts';

export interface ChartSeries {
  /** Axis positions in seconds, ascending. */
  x: number[];
  avg: (number | null)[];
  max: (number | null)[];
}

/**
 * The series of the records between `from` and `to` (axis ms, the whole read-out
 * unless given), thinned to `columns` pixel columns when there are more than
 * four records per column.
 */
export function chartSeries(
  { records, timeline }: Analysis,
  columns = Infinity,
  from = -Infinity,
  to = Infinity,
): ChartSeries {
  const n = timeline.length;
  const { end: time, avg } = timeline;
  const maxConc = records.columns.MAXCONC;
  const maxOf = (i: number): number | null => (maxConc.length > 0 ? maxConc[i]! : null);
  // Breaks in the line, counted up to each record (a gap or a time break before it).
  const breaksBefore = new Uint32Array(n);
  for (let i = 1; i < n; i += 1) {
    breaksBefore[i] = breaksBefore[i - 1]! + (isGapBefore(timeline, i) || isBreakBefore(timeline, i) ? 1 : 0);
  }
  let first = 0;
  while (first < n && time[first]! < from) first += 1;
  // One record beyond each edge, so that the lines run to the edges of the view.
  first = Math.max(0, first - 1);
  let last = n - 1;
  while (last > first && time[last]! > to) last -= 1;
  last = Math.min(n - 1, last + 1);
  const picked = pick(timeline, maxConc.length > 0 ? (i) => maxConc[i]! : undefined, first, last, columns);
  const x: number[] = [];
  const a: (number | null)[] = [];
  const m: (number | null)[] = [];
  let previous = -1;
  for (const i of picked) {
    if (previous >= 0 && breaksBefore[i] !== breaksBefore[previous]) {
      // Halfway between the two records: a point with no value breaks the line there.
      x.push((time[previous]! + time[i]!) / 2000);
      a.push(null);
      m.push(null);
    }
    x.push(time[i]! / 1000);
    a.push(avg[i]!);
    m.push(maxOf(i));
    previous = i;
  }
  return { x, avg: a, max: m };
}

/** The records from `first` to `last` to draw: all of them, or per pixel column the extremes of both series. */
function pick(
  timeline: Analysis['timeline'],
  maxAt: ((i: number) => number) | undefined,
  first: number,
  last: number,
  columns: number,
): number[] {
  const count = last - first + 1;
  if (!Number.isFinite(columns) || count <= 4 * columns)
    return Array.from({ length: Math.max(0, count) }, (_, k) => first + k);
  const { end: time, avg } = timeline;
  const start = time[first]!;
  const span = Math.max(1, time[last]! - start);
  const picked: number[] = [];
  let column = -1;
  let lowA = 0;
  let highA = 0;
  let lowM = 0;
  let highM = 0;
  const flush = (): void => {
    if (column < 0) return;
    const keep = [...new Set([lowA, highA, lowM, highM])].sort((p, q) => p - q);
    picked.push(...keep);
  };
  for (let i = first; i <= last; i += 1) {
    const c = Math.min(columns - 1, Math.floor(((time[i]! - start) / span) * columns));
    if (c !== column) {
      flush();
      column = c;
      lowA = highA = lowM = highM = i;
      continue;
    }
    if (avg[i]! < avg[lowA]!) lowA = i;
    if (avg[i]! > avg[highA]!) highA = i;
    if (maxAt) {
      if (maxAt(i) < maxAt(lowM)) lowM = i;
      if (maxAt(i) > maxAt(highM)) highM = i;
    }
  }
  flush();
  // The range's own first and last records always stand, extremes or not: the chart's range is
  // taken from its ends, and the view knows "all of the read-out" by them.
  if (picked[0] !== first) picked.unshift(first);
  if (picked[picked.length - 1] !== last) picked.push(last);
  return picked;
}
