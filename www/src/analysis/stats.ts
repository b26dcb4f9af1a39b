/**
 * The statistics of a read-out that answer the operator's questions after a
 * shift: how much dust there was, when it was high, and whether the record
 * can be trusted. The part that depends on the limit (`limitStats`) is
 * apart, so that a new limit is followed at once without reading again.
 */
import type { Records } from './records.ts';
import { isGapStep, type Gap, type Timeline, type TimeBreak } from './timeline.ts';
import { highestWindow, type WindowMax } from './windows.ts';

export const SHIFT_MS = 8 * 3_600_000;
export const SHORT_TERM_MS = 15 * 60_000;
/** The flow rate the pump is set to, L/min, and how far a record may stray from it. */
export const NOMINAL_FLOW = 1.0;
export const FLOW_TOLERANCE = 0.1;

export interface AtTime {
  value: number;
  time: number;
}

export interface BaseStats {
  records: number;
  unreadable: number;
  periodMs: number;
  /** From the start of the first record's period to the end of the last. */
  from: number;
  to: number;
  sampledMs: number;
  gaps: Gap[];
  breaks: TimeBreak[];
  mean: number;
  min: AtTime;
  max: AtTime;
  /** The highest MAXCONC; absent without that column. */
  peak: AtTime | undefined;
  /** The highest 8-hour time-weighted average, unsampled time counted as zero. */
  twa8: WindowMax;
  /** The same window's sum over the time that records cover in it. */
  twa8Sampled: number;
  /** The highest 15-minute time-weighted average. */
  rolling15: WindowMax;
  /** Records whose FLOWRATE is more than 10 % from 1.00 L/min, with the first one's time. */
  flowFaults: number;
  firstFlowFault: number | undefined;
  /** BATTERY of the first and the last record in time; absent without that column. */
  batteryStart: number | undefined;
  batteryEnd: number | undefined;
}

export interface Episode {
  /** The start of the first record's period above the limit, and the end of the last one's. */
  start: number;
  end: number;
  peak: AtTime;
}

export interface LimitStats {
  limit: number;
  aboveMs: number;
  episodes: Episode[];
}

export function baseStats(records: Records, timeline: Timeline): BaseStats {
  const { length: n, time, avg, periodMs, order } = timeline;
  let sum = 0;
  let min: AtTime = { value: Infinity, time: NaN };
  let max: AtTime = { value: -Infinity, time: NaN };
  for (let i = 0; i < n; i += 1) {
    const v = avg[i]!;
    sum += v;
    if (v < min.value) min = { value: v, time: time[i]! };
    if (v > max.value) max = { value: v, time: time[i]! };
  }
  const maxConc = records.columns.MAXCONC;
  let peak: AtTime | undefined;
  if (maxConc.length > 0) {
    for (let i = 0; i < n; i += 1) {
      const v = maxConc[order[i]!]!;
      if (peak === undefined || v > peak.value) peak = { value: v, time: time[i]! };
    }
  }
  const flow = records.columns.FLOWRATE;
  let flowFaults = 0;
  let firstFlowFault: number | undefined;
  for (let i = 0; i < flow.length && i < n; i += 1) {
    // A hair of slack, so that a reading of exactly 1.10 or 0.90 is within the tolerance.
    if (Math.abs(flow[order[i]!]! - NOMINAL_FLOW) > FLOW_TOLERANCE + 1e-9) {
      flowFaults += 1;
      firstFlowFault ??= time[i]!;
    }
  }
  const battery = records.columns.BATTERY;
  const twa8 = highestWindow(timeline, SHIFT_MS)!;
  return {
    records: n,
    unreadable: records.unreadable.width + records.unreadable.date + records.unreadable.number,
    periodMs,
    from: time[0]! - periodMs,
    to: time[n - 1]!,
    sampledMs: n * periodMs,
    gaps: timeline.gaps,
    breaks: timeline.breaks,
    mean: sum / n,
    min,
    max,
    peak,
    twa8,
    twa8Sampled: twa8.sampledMs > 0 ? (twa8.value * SHIFT_MS) / twa8.sampledMs : 0,
    rolling15: highestWindow(timeline, SHORT_TERM_MS)!,
    flowFaults,
    firstFlowFault,
    batteryStart: battery.length > 0 ? battery[order[0]!] : undefined,
    batteryEnd: battery.length > 0 ? battery[order[n - 1]!] : undefined,
  };
}

/** Time above `limit` and the episodes above it; a gap in the record ends an episode. */
export function limitStats(timeline: Timeline, limit: number): LimitStats {
  const { length: n, time, avg, periodMs } = timeline;
  const episodes: Episode[] = [];
  let current: Episode | undefined;
  let above = 0;
  for (let i = 0; i < n; i += 1) {
    const v = avg[i]!;
    if (current && isGapStep(timeline, i)) current = undefined;
    if (v <= limit) {
      current = undefined;
      continue;
    }
    above += 1;
    if (current === undefined) {
      current = { start: time[i]! - periodMs, end: time[i]!, peak: { value: v, time: time[i]! } };
      episodes.push(current);
    } else {
      current.end = time[i]!;
      if (v > current.peak.value) current.peak = { value: v, time: time[i]! };
    }
  }
  return { limit, aboveMs: above * periodMs, episodes };
}
