/**
 * Time-weighted averages over a sliding window, time without records counted
 * as zero exposure: the sum of each record's AVGCONC times the part of its
 * period inside the window, divided by the window's length. This is how an
 * 8-hour TWA and a 15-minute short-term average are worked out against an
 * exposure limit.
 *
 * The windows slide along the elapsed-time axis (timeline.ts) over pieces:
 * the parts of records' periods that a selection (the whole read-out, a
 * zoom, a shift) takes. The sum inside a window is piecewise linear in the
 * window's position, so its maximum lies where an edge of the window meets
 * an edge of a piece: the windows that end at a piece's end and those that
 * start at a piece's start are enough.
 */
import type { Timeline } from './timeline.ts';

/** Parts of records' periods on the axis, ascending and not overlapping. */
export interface Pieces {
  length: number;
  record: Uint32Array;
  start: Float64Array;
  end: Float64Array;
}

export interface WindowMax {
  /** The highest average, in the records' unit. */
  value: number;
  /** The window that gives it, on the axis (ms). */
  start: number;
  end: number;
  /** Time inside that window that records cover, in milliseconds. */
  sampledMs: number;
}

const whole = new WeakMap<Timeline, Pieces>();

/** Every record's whole period (made once per timeline: the statistics of all of it and its limit share them). */
export function allPieces(timeline: Timeline): Pieces {
  const known = whole.get(timeline);
  if (known) return known;
  const n = timeline.length;
  const start = new Float64Array(n);
  const record = new Uint32Array(n);
  for (let i = 0; i < n; i += 1) {
    start[i] = timeline.end[i]! - timeline.period[i]!;
    record[i] = i;
  }
  const pieces = { length: n, record, start, end: timeline.end.slice(0, n) };
  whole.set(timeline, pieces);
  return pieces;
}

/** The parts of the records' periods inside the axis intervals `ranges` (ascending, not overlapping). */
export function clipPieces(timeline: Timeline, ranges: [number, number][]): Pieces {
  const record: number[] = [];
  const start: number[] = [];
  const end: number[] = [];
  const { end: ends, period, length: n } = timeline;
  for (const [from, to] of ranges) {
    // The first record that ends after `from`: the ends ascend.
    let low = 0;
    let high = n;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (ends[mid]! <= from) low = mid + 1;
      else high = mid;
    }
    for (let i = low; i < n && ends[i]! - period[i]! < to; i += 1) {
      const a = Math.max(from, ends[i]! - period[i]!);
      const b = Math.min(to, ends[i]!);
      if (b <= a) continue;
      record.push(i);
      start.push(a);
      end.push(b);
    }
  }
  return {
    length: record.length,
    record: Uint32Array.from(record),
    start: Float64Array.from(start),
    end: Float64Array.from(end),
  };
}

/** The highest average over any window of `windowMs` on the axis; undefined without pieces. */
export function highestWindow(pieces: Pieces, avg: Float64Array, windowMs: number): WindowMax | undefined {
  const { length: n, record, start: s, end: e } = pieces;
  if (n === 0) return undefined;
  const prefix = new Float64Array(n + 1);
  const covered = new Float64Array(n + 1);
  for (let i = 0; i < n; i += 1) {
    prefix[i + 1] = prefix[i]! + avg[record[i]!]! * (e[i]! - s[i]!);
    covered[i + 1] = covered[i]! + (e[i]! - s[i]!);
  }
  let bestSum = -Infinity;
  let bestStart = 0;
  let bestCovered = 0;
  // Two families of windows (starting at a piece's start, ending at a piece's end), each with starts that
  // only move forward, so the pieces inside are found by two pointers that only move forward.
  for (const family of ['starts', 'ends'] as const) {
    let first = 0;
    let last = -1;
    for (let i = 0; i < n; i += 1) {
      const start = family === 'ends' ? e[i]! - windowMs : s[i]!;
      const end = start + windowMs;
      // Pieces that meet (start, end]: end of piece > start and start of piece < end.
      while (first < n && e[first]! <= start) first += 1;
      while (last + 1 < n && s[last + 1]! < end) last += 1;
      if (last < first) continue;
      let sum = prefix[last + 1]! - prefix[first]!;
      let time = covered[last + 1]! - covered[first]!;
      for (let k = first; k <= last && s[k]! < start; k += 1) {
        const cut = Math.min(e[k]!, start) - s[k]!;
        sum -= avg[record[k]!]! * cut;
        time -= cut;
      }
      for (let k = last; k >= first && e[k]! > end; k -= 1) {
        const cut = e[k]! - Math.max(s[k]!, end);
        sum -= avg[record[k]!]! * cut;
        time -= cut;
      }
      if (sum > bestSum) {
        bestSum = sum;
        bestStart = start;
        bestCovered = time;
      }
    }
  }
  return { value: bestSum / windowMs, start: bestStart, end: bestStart + windowMs, sampledMs: bestCovered };
}
