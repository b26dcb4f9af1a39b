/**
 * Shifts and windows: the statistics of a named part of a read-out.
 *
 * A shift setting is a start time of day and a length; the read-out is cut
 * into the shifts that meet its records, by the instrument's clock (a shift
 * from 22:00 for 8 hours runs across midnight; the last one may be cut short
 * by the read-out's end). Each shift's 8-hour TWA is all of its exposure
 * divided by 8 hours, unsampled time as zero, whatever the shift's length,
 * as EN 689 and EH40 read it.
 */
import type { Analysis } from './analyse.ts';
import { limitStats, spanStats, type LimitStats, type SpanStats } from './stats.ts';
import { DAY_MS, type Timeline } from './timeline.ts';
import { clipPieces } from './windows.ts';

export interface ShiftSetting {
  /** Minutes after midnight, 0 to 1439. */
  startMin: number;
  /** Minutes, 1 to 1440. */
  lengthMin: number;
}

export interface ShiftStats {
  /** The shift's start and end by the instrument's clock. */
  start: number;
  end: number;
  span: SpanStats;
  limited: LimitStats;
}

/** "08:00 8 h" style text of a setting: "HH:MM" and hours (decimals allowed), or undefined when it is not one. */
export function parseShift(start: string, hours: string): ShiftSetting | undefined {
  const clock = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(start);
  const length = Number(hours);
  if (!clock || hours.trim() === '' || !Number.isFinite(length)) return undefined;
  const h = Number(clock[1]);
  const m = Number(clock[2]);
  if (h > 23 || m > 59 || length <= 0 || length > 24) return undefined;
  const lengthMin = Math.round(length * 60);
  return lengthMin >= 1 ? { startMin: h * 60 + m, lengthMin } : undefined;
}

/** The default: 8 hours from the hour of the read-out's first record. */
export function defaultShift(timeline: Timeline): ShiftSetting {
  const first = timeline.length > 0 ? timeline.time[0]! - timeline.period[0]! : 0;
  return { startMin: Math.floor(modDay(first) / 3_600_000) * 60, lengthMin: 8 * 60 };
}

function modDay(ms: number): number {
  return ((ms % DAY_MS) + DAY_MS) % DAY_MS;
}

/**
 * The axis intervals of instrument times from `from` to `to`: one per
 * segment that those times meet (after a clock set back, the same times
 * occur in two segments and both count).
 */
export function axisRanges(timeline: Timeline, from: number, to: number): [number, number][] {
  const ranges: [number, number][] = [];
  for (const s of timeline.segments) {
    const a = Math.max(s.start, from + s.offset);
    const b = Math.min(s.end, to + s.offset);
    if (b > a) ranges.push([a, b]);
  }
  return ranges;
}

/** Each shift that meets the records, in the order of the instrument's clock. */
export function shiftStats(analysis: Analysis, setting: ShiftSetting, limit: number): ShiftStats[] {
  const { timeline, records } = analysis;
  if (timeline.length === 0) return [];
  let earliest = Infinity;
  let latest = -Infinity;
  for (let i = 0; i < timeline.length; i += 1) {
    earliest = Math.min(earliest, timeline.time[i]! - timeline.period[i]!);
    latest = Math.max(latest, timeline.time[i]!);
  }
  const startMs = setting.startMin * 60_000;
  const lengthMs = setting.lengthMin * 60_000;
  // The shifts start every day at the same time; the first one that can hold the earliest record starts a day before it.
  let start = earliest - modDay(earliest) + startMs - DAY_MS;
  const out: ShiftStats[] = [];
  for (; start < latest; start += DAY_MS) {
    const end = start + lengthMs;
    if (end <= earliest) continue;
    const pieces = clipPieces(timeline, axisRanges(timeline, start, end));
    if (pieces.length === 0) continue;
    out.push({ start, end, span: spanStats(records, timeline, pieces), limited: limitStats(timeline, limit, pieces) });
  }
  return out;
}

/** The statistics of a window of the axis (a zoom of the chart). */
export function windowStats(
  analysis: Analysis,
  from: number,
  to: number,
  limit: number,
): { span: SpanStats; limited: LimitStats } {
  const pieces = clipPieces(analysis.timeline, [[from, to]]);
  return {
    span: spanStats(analysis.records, analysis.timeline, pieces),
    limited: limitStats(analysis.timeline, limit, pieces),
  };
}

/** "2027-01-03T05:12:59" (a date-time field's value, seconds optional) as an instrument time; undefined when it is not one. */
export function parseWindowTime(value: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const at = Date.UTC(y, mo - 1, d, h, mi, s);
  return new Date(at).getUTCDate() === d ? at : undefined;
}

/** An instrument time as a date-time field's value. */
export function windowTimeValue(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

/**
 * The axis window of the instrument times from `from` to `to`: from the
 * first segment's part to the last one's (after a clock set back, both
 * places the times occur); undefined when it meets no record.
 */
export function windowOfTimes(analysis: Analysis, from: number, to: number): [number, number] | undefined {
  if (!(from < to)) return undefined;
  const ranges = axisRanges(analysis.timeline, from, to);
  return ranges.length === 0 ? undefined : [ranges[0]![0], ranges[ranges.length - 1]![1]];
}
