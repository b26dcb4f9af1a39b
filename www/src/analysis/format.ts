/**
 * How the analysis writes its figures for people: instrument times,
 * computer times, concentrations, durations.
 *
 * Instrument times are the instrument's own date and time as fields.ts reads
 * them (a calendar without daylight-saving rules, held as if UTC), so they
 * are written back with the UTC getters and show exactly what the instrument
 * logged, whatever the computer's time zone.
 */

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "2026-12-24 08:05:00", an instrument time as the instrument logged it. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** "08:05", the clock time of an instrument time. */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** "2026-12-24", the day of an instrument time. */
export function dayText(ms: number): string {
  return timeText(ms).slice(0, 10);
}

/** "2026-12-24 08:05:00", a moment of the computer's clock (when the logs were read, when a report was printed). */
export function computerTimeText(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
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
