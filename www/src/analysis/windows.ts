/**
 * Time-weighted averages over a sliding window, time without records counted
 * as zero exposure: the sum of each record's AVGCONC times the part of its
 * period inside the window, divided by the window's length. This is how an
 * 8-hour TWA and a 15-minute short-term average are worked out against an
 * exposure limit.
 *
 * The sum inside a window is piecewise linear in the window's position, so
 * its maximum lies where an edge of the window meets an edge of a record:
 * the windows that end at a record's end and those that start at a record's
 * start are enough.
 */
import type { Timeline } from './timeline.ts';

export interface WindowMax {
  /** The highest average, in the records' unit. */
  value: number;
  /** The window that gives it (milliseconds since the epoch). */
  start: number;
  end: number;
  /** Time inside that window that records cover, in milliseconds. */
  sampledMs: number;
}

export function highestWindow(timeline: Timeline, windowMs: number): WindowMax | undefined {
  const { length: n, time, avg, periodMs } = timeline;
  if (n === 0) return undefined;
  const prefix = new Float64Array(n + 1);
  for (let i = 0; i < n; i += 1) prefix[i + 1] = prefix[i]! + avg[i]! * periodMs;
  const inWindow = (start: number, end: number): [number, number] => {
    // Records whose period (t − P, t] meets (start, end]: t > start and t − P < end.
    const first = firstAfter(time, start);
    const last = firstAfter(time, end + periodMs - 0.5) - 1;
    if (last < first) return [0, 0];
    let sum = prefix[last + 1]! - prefix[first]!;
    let covered = (last - first + 1) * periodMs;
    for (let i = first; i <= last && time[i]! - periodMs < start; i += 1) {
      const cut = start - (time[i]! - periodMs);
      sum -= avg[i]! * cut;
      covered -= cut;
    }
    for (let i = last; i >= first && time[i]! > end; i -= 1) {
      const cut = time[i]! - end;
      sum -= avg[i]! * cut;
      covered -= cut;
    }
    return [sum, covered];
  };
  let best: WindowMax | undefined;
  const consider = (start: number): void => {
    const [sum, covered] = inWindow(start, start + windowMs);
    const value = sum / windowMs;
    if (best === undefined || value > best.value) best = { value, start, end: start + windowMs, sampledMs: covered };
  };
  for (let i = 0; i < n; i += 1) {
    consider(time[i]! - windowMs);
    consider(time[i]! - periodMs);
  }
  return best;
}

/** The first index whose time is above `at` (binary search in ascending times). */
function firstAfter(time: Float64Array, at: number): number {
  let lo = 0;
  let hi = time.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (time[mid]! > at) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
