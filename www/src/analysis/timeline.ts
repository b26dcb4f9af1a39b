/**
 * The records in the order the instrument logged them, each with the time it
 * covers, and the places where the record is broken.
 *
 * A record's AVGCONC stands for the logging period that ends at its time:
 * record i covers (time − period, time]. Its period is worked out from the
 * record sequence itself, because the instrument's period can change in a
 * read-out ("tp", 5 to 65,535 s), one-shot records stand between continuous
 * ones, logging is switched off and on, and the memory wraps:
 *
 * - the step from the previous record, where that step is a logging period:
 *   at most 1.5 times the previous record's period (a shorter period, or a
 *   record or two late), or equal (within a second) to the next step (the
 *   period has grown and stays so);
 * - otherwise the step leaves a gap, and the record covers the local period:
 *   the next step where that one is a period, else the previous record's;
 * - a segment's first record takes its next step; a record alone between two
 *   breaks takes the previous record's period, and the settings' logging
 *   period where nothing better is known (the first record of a read-out
 *   that has no other, or records all at one time).
 *
 * A time break (time going backwards, as after a clock set back or at the
 * memory's wrap, standing still, or jumping more than a day) splits the
 * record into segments. Statistics run on an elapsed-time axis where the
 * segments follow each other with no time between them, so that repeated
 * minutes are never counted twice and a jump is never a huge gap; within a
 * segment the axis is the instrument's clock shifted by the segment's
 * offset, and in the first segment the two are equal.
 *
 * Times are the instrument's own date and time read as if they were UTC
 * (see fields.ts): milliseconds of a calendar with no daylight-saving rules,
 * shown again with the UTC getters (format.ts), so the computer's time zone
 * neither invents nor removes an hour.
 */
import type { Records } from './records.ts';

export const DAY_MS = 86_400_000;
/** A step longer than this many periods leaves at least one period unlogged. */
const GAP_FACTOR = 1.5;
/** Two steps that differ by no more than this are the same period (times are whole seconds). */
const SAME_STEP_MS = 1000;
/** The period assumed where neither the records nor the settings tell one. */
export const ASSUMED_PERIOD_MS = 60_000;

export interface Gap {
  /** The end of the last record before the gap, and the start of the first after it (instrument time). */
  from: number;
  to: number;
}

export interface TimeBreak {
  /** The time of the record before the break, and of the one after it. */
  before: number;
  after: number;
}

export interface Segment {
  /** Its first and last record. */
  first: number;
  last: number;
  /** Axis position minus instrument time, for every record of the segment. */
  offset: number;
  /** Its extent on the axis: the first record's start to the last one's end. */
  start: number;
  end: number;
}

export interface Timeline {
  length: number;
  /** Instrument time of each record (the end of its period), in logged order. */
  time: Float64Array;
  avg: Float64Array;
  /** The time each record covers, ms. */
  period: Float64Array;
  /** Each record's end on the elapsed-time axis; its period ends there. Ascending. */
  end: Float64Array;
  segments: Segment[];
  gaps: Gap[];
  breaks: TimeBreak[];
  /** Records whose period came from the settings (or was assumed), not from the record. */
  periodFromSettings: number;
  /** The period used where the records tell none: the settings' logging period, or ASSUMED_PERIOD_MS. */
  fallbackMs: number;
}

/** The timeline of `records`; `settingsPeriodMs` is the instrument's logging period setting, where known. */
export function makeTimeline(records: Records, settingsPeriodMs?: number): Timeline {
  const n = records.length;
  const time = records.time;
  const fallbackMs = settingsPeriodMs && settingsPeriodMs > 0 ? settingsPeriodMs : ASSUMED_PERIOD_MS;
  const period = new Float64Array(n);
  const end = new Float64Array(n);
  const segments: Segment[] = [];
  const gaps: Gap[] = [];
  const breaks: TimeBreak[] = [];
  let fromSettings = 0;
  let first = 0;
  while (first < n) {
    let last = first;
    while (last + 1 < n && !isBreak(time[last + 1]! - time[last]!)) last += 1;
    if (first > 0) breaks.push({ before: time[first - 1]!, after: time[first]! });
    const step = (i: number): number => time[i]! - time[i - 1]!;
    // A step after i that is itself a logging period, for a record after a gap.
    const nextIsPeriod = (i: number, reference: number): boolean =>
      i + 1 <= last && (step(i + 1) <= GAP_FACTOR * reference || (i + 2 <= last && sameStep(step(i + 2), step(i + 1))));
    if (first === last) {
      const previous = first > 0 ? period[first - 1]! : 0;
      period[first] = previous > 0 ? previous : fallbackMs;
      if (previous <= 0) fromSettings += 1;
    } else {
      // The first record covers the next step, unless that step holds a gap.
      const s1 = step(first + 1);
      period[first] = first + 2 <= last && s1 > GAP_FACTOR * step(first + 2) ? step(first + 2) : s1;
    }
    for (let i = first + 1; i <= last; i += 1) {
      const s = step(i);
      const reference = period[i - 1]!;
      if (s <= GAP_FACTOR * reference || (i + 1 <= last && sameStep(step(i + 1), s))) {
        period[i] = s;
        continue;
      }
      period[i] = Math.min(s, nextIsPeriod(i, reference) ? step(i + 1) : reference);
      gaps.push({ from: time[i - 1]!, to: time[i]! - period[i]! });
    }
    const before = segments.at(-1);
    const start = before ? before.end : time[first]! - period[first]!;
    const offset = start - (time[first]! - period[first]!);
    for (let i = first; i <= last; i += 1) end[i] = time[i]! + offset;
    segments.push({ first, last, offset, start, end: end[last]! });
    first = last + 1;
  }
  return {
    length: n,
    time,
    avg: records.columns.AVGCONC,
    period,
    end,
    segments,
    gaps,
    breaks,
    periodFromSettings: fromSettings,
    fallbackMs,
  };
}

/** A step that starts a new segment: time going backwards or standing still, or a jump of more than a day. */
function isBreak(step: number): boolean {
  return step <= 0 || step > DAY_MS;
}

function sameStep(a: number, b: number): boolean {
  return Math.abs(a - b) <= SAME_STEP_MS;
}

/** Whether record i starts later than record i − 1 ends on the axis: a gap or nothing logged between them. */
export function isGapBefore(timeline: Timeline, i: number): boolean {
  return i > 0 && timeline.end[i]! - timeline.period[i]! > timeline.end[i - 1]! + 0.5;
}

/** Whether record i starts a segment after a time break. */
export function isBreakBefore(timeline: Timeline, i: number): boolean {
  return i > 0 && !(timeline.end[i]! - timeline.end[i - 1]! === timeline.time[i]! - timeline.time[i - 1]!);
}

/** The segment that holds axis position `at`; at a boundary between two, the later (`side` 'start') or the earlier ('end'). */
export function segmentAt(timeline: Timeline, at: number, side: 'start' | 'end' = 'start'): Segment {
  const segments = timeline.segments;
  let low = 0;
  let high = segments.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    const s = segments[mid]!;
    if (side === 'start' ? s.start <= at : s.start < at) low = mid;
    else high = mid - 1;
  }
  return segments[low]!;
}

/** The instrument's time at axis position `at` (before the first segment or after the last, extended from it). */
export function wallAt(timeline: Timeline, at: number, side: 'start' | 'end' = 'start'): number {
  if (timeline.segments.length === 0) return at;
  return at - segmentAt(timeline, at, side).offset;
}

/** The periods in use, longest-held first: each distinct period and how many records cover it. */
export function periodsInUse(timeline: Timeline): { ms: number; records: number }[] {
  const counts = new Map<number, number>();
  for (let i = 0; i < timeline.length; i += 1) {
    const p = timeline.period[i]!;
    counts.set(p, (counts.get(p) ?? 0) + 1);
  }
  return [...counts].map(([ms, records]) => ({ ms, records })).sort((a, b) => b.records * b.ms - a.records * a.ms);
}
