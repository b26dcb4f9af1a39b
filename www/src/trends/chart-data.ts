/**
 * The chart's data for a span of a history, as uPlot takes it: the times in
 * seconds, then one column per series, with a null where a line breaks (a
 * gap). A span of more points than the plot has pixels is thinned to at most
 * two points per pixel column, at the first and the last time of the column,
 * carrying each series' lowest and highest value in the order they came: the
 * drawn envelope is the same, and a day of points costs a redraw of a few
 * thousand. A column never spans a gap. One pass over the typed arrays, no
 * object per point: this runs on every tick of the live chart.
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
  const bucketMs = (toMs - fromMs) / Math.max(1, Math.floor(columns));
  const { t, pac, cps, breaks, head, slots } = ring.raw();

  // The open column: its times, its count, and per series its extremes and when they came (NaN: none read).
  let bucket = -1;
  let count = 0;
  let firstT = 0;
  let lastT = 0;
  let pLow = NaN,
    pHigh = NaN,
    pLowAt = 0,
    pHighAt = 0;
  let cLow = NaN,
    cHigh = NaN,
    cLowAt = 0,
    cHighAt = 0;
  let at = (head + from) % slots;
  for (let i = from; i < to; i += 1) {
    const time = t[at]!;
    const index = Math.floor((time - fromMs) / bucketMs);
    const gap = i > from && breaks[at] === 1;
    if (index !== bucket || gap) {
      if (count > 0) emit(out, count, firstT, lastT, pLow, pHigh, pLowAt <= pHighAt, cLow, cHigh, cLowAt <= cHighAt);
      count = 0;
      pLow = pHigh = cLow = cHigh = NaN;
      if (gap) {
        // Just before the point that starts the new line, so x keeps ascending.
        out.x.push(time / 1000 - 0.001);
        out.pac.push(null);
        out.cps.push(null);
      }
      bucket = index;
      firstT = time;
    }
    lastT = time;
    count += 1;
    const p = pac[at]!;
    const c = cps[at]!;
    // A comparison with NaN is false: the first value read takes both places, a value not read none.
    if (!Number.isNaN(p)) {
      if (!(p >= pLow)) {
        pLow = p;
        pLowAt = count;
      }
      if (!(p <= pHigh)) {
        pHigh = p;
        pHighAt = count;
      }
    }
    if (!Number.isNaN(c)) {
      if (!(c >= cLow)) {
        cLow = c;
        cLowAt = count;
      }
      if (!(c <= cHigh)) {
        cHigh = c;
        cHighAt = count;
      }
    }
    at += 1;
    if (at === slots) at = 0;
  }
  if (count > 0) emit(out, count, firstT, lastT, pLow, pHigh, pLowAt <= pHighAt, cLow, cHigh, cLowAt <= cHighAt);
  return out;
}

/** Closes a column: one point, or two carrying each series' extremes in the order they came. */
function emit(
  out: ChartColumns,
  count: number,
  firstT: number,
  lastT: number,
  pLow: number,
  pHigh: number,
  pLowFirst: boolean,
  cLow: number,
  cHigh: number,
  cLowFirst: boolean,
): void {
  // Arguments, not a closure over the loop's variables, keep those in registers.
  out.x.push(firstT / 1000);
  out.pac.push(Number.isNaN(pLow) ? null : pLowFirst ? pLow : pHigh);
  out.cps.push(Number.isNaN(cLow) ? null : cLowFirst ? cLow : cHigh);
  if (count === 1) return;
  out.x.push(lastT / 1000);
  out.pac.push(Number.isNaN(pLow) ? null : pLowFirst ? pHigh : pLow);
  out.cps.push(Number.isNaN(cLow) ? null : cLowFirst ? cHigh : cLow);
}
