/**
 * The statistics of a read-out that answer the operator's questions after a
 * shift: how much dust there was, when it was high, and whether the record
 * can be trusted. Every figure weights each record by the time it covers
 * (timeline.ts); the same figures of a part of the read-out (a zoom, a
 * shift) come from `spanStats` over that part's pieces. The part that
 * depends on the limit (`limitStats`) is apart, so that a new limit is
 * followed at once without reading again.
 */
import type { Records } from './records.ts';
import { periodsInUse, wallAt, type Gap, type Timeline, type TimeBreak } from './timeline.ts';
import { allPieces, highestWindow, type Pieces, type WindowMax } from './windows.ts';

export const SHIFT_MS = 8 * 3_600_000;
export const SHORT_TERM_MS = 15 * 60_000;
/** The flow rate the pump is set to, L/min, and how far a record may stray from it. */
export const NOMINAL_FLOW = 1.0;
export const FLOW_TOLERANCE = 0.1;

export interface AtTime {
  value: number;
  /** Instrument time. */
  time: number;
}

/** The figures of a span of the read-out (the whole of it, a zoom window, a shift). */
export interface SpanStats {
  /** Instrument time of the span's first covered instant and its last; NaN for a span without records. */
  from: number;
  to: number;
  /** Time that records cover in the span. */
  sampledMs: number;
  /** AVGCONC times the time each record covers in the span, summed (ug/m3 · ms). */
  exposure: number;
  /** The mean over the sampled time. */
  mean: number;
  /** All of the span's exposure divided by 8 hours, unsampled time as zero. */
  twa8: number;
  min: AtTime | undefined;
  max: AtTime | undefined;
  /** The highest MAXCONC; absent without that column. */
  peak: AtTime | undefined;
  /** The highest 15-minute and 8-hour averages over rolling windows, unsampled time as zero (instrument times). */
  rolling15: WindowMax | undefined;
  highest8: WindowMax | undefined;
}

export interface BaseStats extends SpanStats {
  records: number;
  unreadable: number;
  /** The distinct periods records cover, the most time first. */
  periods: { ms: number; records: number }[];
  /** Records analysed with the settings' (or an assumed) period, and that period. */
  periodFromSettings: number;
  fallbackMs: number;
  /** The segments' spans summed: from each first record's start to its last one's end. */
  coveredMs: number;
  gaps: Gap[];
  breaks: TimeBreak[];
  /** The highest 8-hour window's exposure over the time records cover in it. */
  twa8Sampled: number;
  /** Records whose FLOWRATE is more than 10 % from 1.00 L/min, with the first one's time. */
  flowFaults: number;
  firstFlowFault: number | undefined;
  /** BATTERY of the first and the last record; absent without that column. */
  batteryStart: number | undefined;
  batteryEnd: number | undefined;
}

export interface Episode {
  /** The start of the first record's period above the limit, and the end of the last one's (instrument time). */
  start: number;
  end: number;
  /** Its length on the elapsed-time axis. */
  durationMs: number;
  peak: AtTime;
}

export interface LimitStats {
  limit: number;
  aboveMs: number;
  episodes: Episode[];
}

export function spanStats(records: Records, timeline: Timeline, pieces: Pieces): SpanStats {
  const { avg, time } = timeline;
  const { length: n, record, start, end } = pieces;
  let exposure = 0;
  let sampled = 0;
  let min: AtTime | undefined;
  let max: AtTime | undefined;
  let peak: AtTime | undefined;
  const maxConc = records.columns.MAXCONC;
  for (let k = 0; k < n; k += 1) {
    const i = record[k]!;
    const v = avg[i]!;
    const length = end[k]! - start[k]!;
    exposure += v * length;
    sampled += length;
    if (min === undefined || v < min.value) min = { value: v, time: time[i]! };
    if (max === undefined || v > max.value) max = { value: v, time: time[i]! };
    if (maxConc.length > 0 && (peak === undefined || maxConc[i]! > peak.value))
      peak = { value: maxConc[i]!, time: time[i]! };
  }
  return {
    from: n > 0 ? wallAt(timeline, start[0]!, 'start') : NaN,
    to: n > 0 ? wallAt(timeline, end[n - 1]!, 'end') : NaN,
    sampledMs: sampled,
    exposure,
    mean: sampled > 0 ? exposure / sampled : NaN,
    twa8: exposure / SHIFT_MS,
    min,
    max,
    peak,
    rolling15: onWall(timeline, highestWindow(pieces, avg, SHORT_TERM_MS)),
    highest8: onWall(timeline, highestWindow(pieces, avg, SHIFT_MS)),
  };
}

/** A window found on the axis, with its start and end as instrument times. */
function onWall(timeline: Timeline, window: WindowMax | undefined): WindowMax | undefined {
  return (
    window && { ...window, start: wallAt(timeline, window.start, 'start'), end: wallAt(timeline, window.end, 'end') }
  );
}

export function baseStats(records: Records, timeline: Timeline): BaseStats {
  const { length: n, time } = timeline;
  const span = spanStats(records, timeline, allPieces(timeline));
  const flow = records.columns.FLOWRATE;
  let flowFaults = 0;
  let firstFlowFault: number | undefined;
  for (let i = 0; i < flow.length && i < n; i += 1) {
    // A hair of slack, so that a reading of exactly 1.10 or 0.90 is within the tolerance.
    if (Math.abs(flow[i]! - NOMINAL_FLOW) > FLOW_TOLERANCE + 1e-9) {
      flowFaults += 1;
      firstFlowFault ??= time[i]!;
    }
  }
  const battery = records.columns.BATTERY;
  const highest8 = span.highest8!;
  return {
    ...span,
    records: n,
    unreadable: records.unreadable.width + records.unreadable.date + records.unreadable.number,
    periods: periodsInUse(timeline),
    periodFromSettings: timeline.periodFromSettings,
    fallbackMs: timeline.fallbackMs,
    coveredMs: timeline.segments.reduce((sum, s) => sum + (s.end - s.start), 0),
    gaps: timeline.gaps,
    breaks: timeline.breaks,
    twa8Sampled: highest8.sampledMs > 0 ? (highest8.value * SHIFT_MS) / highest8.sampledMs : 0,
    flowFaults,
    firstFlowFault,
    batteryStart: battery.length > 0 ? battery[0] : undefined,
    batteryEnd: battery.length > 0 ? battery[n - 1] : undefined,
  };
}

/** Time above `limit` and the episodes above it, within `pieces` (the whole read-out unless given); a gap ends an episode. */
export function limitStats(timeline: Timeline, limit: number, pieces: Pieces = allPieces(timeline)): LimitStats {
  const { avg, time } = timeline;
  const { length: n, record, start, end } = pieces;
  const episodes: Episode[] = [];
  let current: (Episode & { axisEnd: number }) | undefined;
  let above = 0;
  for (let k = 0; k < n; k += 1) {
    const i = record[k]!;
    const v = avg[i]!;
    if (v <= limit) {
      current = undefined;
      continue;
    }
    const length = end[k]! - start[k]!;
    above += length;
    // Pieces that touch on the axis continue an episode; time between them (a gap) ends it.
    if (current !== undefined && start[k]! - current.axisEnd < 0.5) {
      current.axisEnd = end[k]!;
      current.end = wallAt(timeline, end[k]!, 'end');
      current.durationMs += length;
      if (v > current.peak.value) current.peak = { value: v, time: time[i]! };
      continue;
    }
    current = {
      start: wallAt(timeline, start[k]!, 'start'),
      end: wallAt(timeline, end[k]!, 'end'),
      durationMs: length,
      peak: { value: v, time: time[i]! },
      axisEnd: end[k]!,
    };
    episodes.push(current);
  }
  return {
    limit,
    aboveMs: above,
    episodes: episodes.map(({ start, end, durationMs, peak }) => ({ start, end, durationMs, peak })),
  };
}
