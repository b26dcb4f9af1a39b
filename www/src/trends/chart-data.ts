/**
 * The chart's data for a span of a history, as uPlot takes it: the times in
 * seconds, then one column per series, with a null where a line breaks (a
 * gap). A span of more points than the plot has pixels is thinned to at most
 * two points per pixel column, the first and the last time of the column
 * carrying each series' lowest and highest value in the order they came: the
 * drawn envelope is the same, and a day of points costs a redraw of a few
 * thousand. A column never spans a gap.
 */
import type { PointRing } from './ring.ts';

export interface ChartColumns {
  /** The computer's time, s. */
  x: number[];
  pac: (number | null)[];
  cps: (number | null)[];
}

/** Points of the ring from `fromMs` to `toMs` (inclusive), thinned to `columns` pixel columns. */
export function chartColumns(ring: PointRing, fromMs: number, toMs: number, columns: number): ChartColumns {
  const out: ChartColumns = { x: [], pac: [], cps: [] };
  const [from, to] = ring.range(fromMs, toMs);
  if (from >= to) return out;
  const width = Math.max(1, Math.floor(columns));
  const bucketMs = (toMs - fromMs) / width;
  const bucket = new Bucket();
  let bucketIndex = -1;
  for (let i = from; i < to; i += 1) {
    const t = ring.time(i);
    const index = Math.floor((t - fromMs) / bucketMs);
    const breaks = i > from && ring.startsLine(i);
    if (index !== bucketIndex || breaks) {
      bucket.flush(out);
      if (breaks) pushGap(out, t);
      bucketIndex = index;
    }
    bucket.add(t, ring.value('pac', i), ring.value('cps', i));
  }
  bucket.flush(out);
  return out;
}

function pushGap(out: ChartColumns, t: number): void {
  // Just before the point that starts the new line, so x keeps ascending.
  out.x.push(t / 1000 - 0.001);
  out.pac.push(null);
  out.cps.push(null);
}

/** One series' extremes within a column, and which of them came first. */
class Extremes {
  private low = NaN;
  private high = NaN;
  private lowAt = 0;
  private highAt = 0;
  private seen = 0;

  reset(): void {
    this.low = this.high = NaN;
    this.seen = 0;
  }

  add(v: number): void {
    this.seen += 1;
    if (!(v >= this.low)) [this.low, this.lowAt] = [v, this.seen];
    if (!(v <= this.high)) [this.high, this.highAt] = [v, this.seen];
  }

  /** The value to draw at the column's first time (0) or last time (1); null when none was read. */
  at(end: 0 | 1): number | null {
    if (this.seen === 0) return null;
    const lowFirst = this.lowAt <= this.highAt;
    return (end === 0) === lowFirst ? this.low : this.high;
  }
}

class Bucket {
  private count = 0;
  private firstT = 0;
  private lastT = 0;
  private readonly pac = new Extremes();
  private readonly cps = new Extremes();

  add(t: number, pac: number, cps: number): void {
    if (this.count === 0) this.firstT = t;
    this.lastT = t;
    this.count += 1;
    if (!Number.isNaN(pac)) this.pac.add(pac);
    if (!Number.isNaN(cps)) this.cps.add(cps);
  }

  flush(out: ChartColumns): void {
    if (this.count === 0) return;
    const value = (e: Extremes, end: 0 | 1) => e.at(end);
    out.x.push(this.firstT / 1000);
    out.pac.push(value(this.pac, 0));
    out.cps.push(value(this.cps, 0));
    if (this.count > 1) {
      out.x.push(this.lastT / 1000);
      out.pac.push(value(this.pac, 1));
      out.cps.push(value(this.cps, 1));
    }
    this.count = 0;
    this.pac.reset();
    this.cps.reset();
  }
}
