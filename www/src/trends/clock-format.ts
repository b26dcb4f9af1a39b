/** Times as the trends show and export them. */

const two = (n: number) => String(n).padStart(2, '0');

/** The computer's local time of a point: "11:05:15". */
export function readoutTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The instrument's date and time at a point, as its display writes them ("26/12/24 11:05:18"); "—" without a valid date. */
export function instrumentClockText(ms: number, driftS: number): string {
  if (!Number.isFinite(driftS)) return '—';
  const d = new Date(ms + Math.round(driftS) * 1000);
  return `${two(d.getFullYear() % 100)}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${readoutTime(d.getTime())}`;
}

/** A local time for a file name: "20261224-110515". */
export function fileStamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${readoutTime(ms).replaceAll(':', '')}`;
}

/** An ISO 8601 time with the computer's offset from UTC: "2026-12-24T11:05:15.250+01:00". */
export function isoLocal(ms: number): string {
  const d = new Date(ms);
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  const ms3 = String(d.getMilliseconds()).padStart(3, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${readoutTime(ms)}.${ms3}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}
