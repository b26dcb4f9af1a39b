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
  let bestSum = -Infinity;
  let bestStart = 0;
  let bestCovered = 0;
  // Two families of windows, each with starts that only move forward as i does,
  // so the records inside are found by two pointers that only move forward.
  for (const lead of [windowMs, periodMs]) {
    let first = 0;
    let last = -1;
    for (let i = 0; i < n; i += 1) {
      const start = time[i]! - lead;
      const end = start + windowMs;
      // Records whose period (t − P, t] meets (start, end]: t > start and t − P < end.
      while (first < n && time[first]! <= start) first += 1;
      while (last + 1 < n && time[last + 1]! - periodMs < end) last += 1;
      if (last < first) continue;
      let sum = prefix[last + 1]! - prefix[first]!;
      let covered = (last - first + 1) * periodMs;
      for (let k = first; k <= last && time[k]! - periodMs < start; k += 1) {
        const cut = start - (time[k]! - periodMs);
        sum -= avg[k]! * cut;
        covered -= cut;
      }
      for (let k = last; k >= first && time[k]! > end; k -= 1) {
        const cut = time[k]! - end;
        sum -= avg[k]! * cut;
        covered -= cut;
      }
      if (sum > bestSum) {
        bestSum = sum;
        bestStart = start;
        bestCovered = covered;
      }
    }
  }
  return { value: bestSum / windowMs, start: bestStart, end: bestStart + windowMs, sampledMs: bestCovered };
}
