/** How the analysis writes its figures for people: local times, concentrations, durations. */
import { dateTimeText, two } from '../../../common/datetime.ts';

/** "24/12/2026, 08:05:00" in en-GB: the computer's local time in the browser's locale. */
export function timeText(ms: number): string {
  return dateTimeText(ms);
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
