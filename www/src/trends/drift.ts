/**
 * Clock drift: the instrument's clock minus the computer's, in seconds, from
 * the date (YY/MM/DD) and time (H:M:S) of a live reading, both read as local
 * time. The instrument gives its year within the century: the century is the
 * one that puts the instrument's date nearest the computer's, so 99/12/31
 * read on 1 January 2100 is a second behind, not a century ahead. A date
 * that does not exist (month 13, 31 April) gives no drift.
 */
import { parseDate, parseTime } from '../util/index.ts';

/** Up to this many seconds either way the clock counts as right. */
export const DRIFT_OK_S = 2;
/** Beyond this many seconds either way the clock is badly off. */
export const DRIFT_WARN_S = 60;

export type DriftLevel = 'ok' | 'warn' | 'bad';

/** The instrument's clock as ms since the epoch, or NaN when its date or time is no valid one. */
export function instrumentTime(date: string | undefined, time: string | undefined, computerNow: number): number {
  const d = parseDate(date);
  const t = parseTime(time);
  if (!d || !t) return NaN;
  const nowYear = new Date(computerNow).getFullYear();
  const century = Math.floor(nowYear / 100) * 100;
  // Of the three candidate centuries, the one nearest the computer's year.
  let year = century + d.year;
  for (const candidate of [year - 100, year + 100]) {
    if (Math.abs(candidate - nowYear) < Math.abs(year - nowYear)) year = candidate;
  }
  const at = new Date(year, d.month - 1, d.day, t.hour, t.minute, t.second);
  // The Date rolls 31 April on to 1 May; such a date is no date of the instrument's.
  if (at.getMonth() !== d.month - 1 || at.getDate() !== d.day) return NaN;
  return at.getTime();
}

/** Drift in seconds (instrument minus computer), or NaN when the reading's clock is not valid. */
export function clockDrift(date: string | undefined, time: string | undefined, computerNow: number): number {
  const at = instrumentTime(date, time, computerNow);
  return Number.isNaN(at) ? NaN : (at - computerNow) / 1000;
}

/**
 * The drift to show from the latest samples: their median, rounded to the
 * second. The instrument reports whole seconds and each reply comes some
 * milliseconds after its reading, so one sample alone flickers by a second.
 */
export function steadyDrift(samples: readonly number[]): number {
  const valid = samples.filter((s) => !Number.isNaN(s)).sort((a, b) => a - b);
  if (valid.length === 0) return NaN;
  const mid = valid.length >> 1;
  const median = valid.length % 2 === 1 ? valid[mid]! : (valid[mid - 1]! + valid[mid]!) / 2;
  return Math.round(median) || 0;
}

export function driftLevel(seconds: number): DriftLevel {
  const size = Math.abs(seconds);
  if (size <= DRIFT_OK_S) return 'ok';
  return size <= DRIFT_WARN_S ? 'warn' : 'bad';
}

/** "+3 s", "-2 min 10 s", "+1 h 5 min", "+1 d 0 h"; "0 s" for none. */
export function formatDrift(seconds: number): string {
  const s = Math.round(seconds);
  if (s === 0) return '0 s';
  return `${s > 0 ? '+' : '-'}${formatSpan(Math.abs(s))}`;
}

/** A length of time in whole seconds, in its two largest units: "45 s", "2 min 10 s", "3 h 0 min", "2 d 4 h". */
export function formatSpan(totalSeconds: number): string {
  const s = Math.round(totalSeconds);
  if (s < 60) return `${s} s`;
  if (s < 3600) return `${Math.floor(s / 60)} min ${s % 60} s`;
  if (s < 86_400) return `${Math.floor(s / 3600)} h ${Math.floor((s % 3600) / 60)} min`;
  return `${Math.floor(s / 86_400)} d ${Math.floor((s % 86_400) / 3600)} h`;
}
