/**
 * How the analysis writes its figures for people, in the browser's locale:
 * instrument times, computer times, concentrations, durations.
 *
 * Instrument times are the instrument's own date and time as fields.ts reads
 * them (held as if UTC), written back through the UTC fields, so they show
 * exactly what the instrument logged whatever the computer's zone.
 */
import {
  dateTimeText,
  instrumentDateText,
  instrumentDateTimeText,
  instrumentMinutesText,
  two,
} from '../../../common/datetime.ts';

/** "24/12/2026, 08:05:00" in en-GB: an instrument time as the instrument logged it. */
export function timeText(ms: number): string {
  return instrumentDateTimeText(ms);
}

/** "08:05" in en-GB: an instrument time's hour and minute. */
export function clockText(ms: number): string {
  return instrumentMinutesText(ms);
}

/** "24/12/2026" in en-GB: an instrument time's day. */
export function dayText(ms: number): string {
  return instrumentDateText(ms);
}

/** A moment of the computer's clock (when the logs were read, when a report was printed), in the browser's locale. */
export function computerTimeText(at: Date): string {
  return dateTimeText(at);
}

/** A concentration in ug/m3 with three decimals, as the instrument writes it. */
export function concText(value: number): string {
  return `${value.toFixed(3)} ug/m3`;
}

/** "2 h 05 min", "5 min 30 s", "45 s". */
export function durationText(ms: number): string {
  const seconds = Math.round(ms / 1000);
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  if (h > 0) return `${h} h ${two(m)} min`;
  if (m > 0) return s > 0 ? `${m} min ${two(s)} s` : `${m} min`;
  return `${s} s`;
}
