/**
 * The records put in time order, with the logging period they were taken at
 * and the places where the record is broken: gaps (logging periods missing)
 * and time breaks (the clock going backwards, or a jump of more than a day).
 *
 * A record's time is the end of the logging period it averages, so record i
 * covers the interval (time − period, time].
 */
import type { Records } from './records.ts';

export const DAY_MS = 86_400_000;
/** A step longer than this many periods leaves at least one period unlogged. */
const GAP_FACTOR = 1.5;

export interface Gap {
  /** The end of the last record before the gap, and the start of the first after it. */
  from: number;
  to: number;
}

export interface TimeBreak {
  /** The time of the record before the break, and of the one after it. */
  before: number;
  after: number;
}

export interface Timeline {
  length: number;
  periodMs: number;
  /** Record indices in time order (stable: records of equal time keep their order). */
  order: Uint32Array;
  /** Times and AVGCONC in time order. */
  time: Float64Array;
  avg: Float64Array;
  gaps: Gap[];
  breaks: TimeBreak[];
}

/**
 * The timeline of `records`. The logging period is the commonest step
 * between successive records (the median of the forward steps under a day);
 * `periodHintMs`, the instrument's setting, stands in when there is no step.
 */
export function makeTimeline(records: Records, periodHintMs = 60_000): Timeline {
  const n = records.length;
  const t = records.time;
  const steps = new Float64Array(Math.max(0, n - 1));
  let count = 0;
  let sorted = true;
  for (let i = 1; i < n; i += 1) {
    const step = t[i]! - t[i - 1]!;
    if (step < 0) sorted = false;
    if (step > 0 && step <= DAY_MS) steps[count++] = step;
  }
  const periodMs = count > 0 ? median(steps.subarray(0, count)) : periodHintMs;
  const breaks: TimeBreak[] = [];
  const gaps: Gap[] = [];
  for (let i = 1; i < n; i += 1) {
    const step = t[i]! - t[i - 1]!;
    if (step < 0 || step > DAY_MS) breaks.push({ before: t[i - 1]!, after: t[i]! });
    else if (step > GAP_FACTOR * periodMs) gaps.push({ from: t[i - 1]!, to: t[i]! - periodMs });
  }
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i += 1) order[i] = i;
  if (!sorted) order.sort((a, b) => t[a]! - t[b]! || a - b);
  const time = new Float64Array(n);
  const avg = new Float64Array(n);
  const source = records.columns.AVGCONC;
  for (let i = 0; i < n; i += 1) {
    time[i] = t[order[i]!]!;
    avg[i] = source[order[i]!]!;
  }
  return { length: n, periodMs, order, time, avg, gaps, breaks };
}

/** Whether a step from one record to the next in time order leaves logging periods out. */
export function isGapStep(timeline: Timeline, i: number): boolean {
  return i > 0 && timeline.time[i]! - timeline.time[i - 1]! > GAP_FACTOR * timeline.periodMs;
}

function median(values: Float64Array): number {
  values.sort();
  return values[Math.floor((values.length - 1) / 2)]!;
}
