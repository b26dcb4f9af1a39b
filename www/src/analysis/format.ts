/** How the analysis writes its figures for people: local times, concentrations, durations. */

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "2026-12-24 08:05:00", the computer's local time. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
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
