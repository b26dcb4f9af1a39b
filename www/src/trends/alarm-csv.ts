/**
 * The alarm list as CSV: one line per entry, oldest first, times in ISO 8601
 * with the computer's offset, lines ended by CR LF as the console's other
 * CSV files are. Kept small and local until the console has one CSV writer.
 */
import { alarmWords, type AlarmEntry } from './alarms.ts';
import { fileStamp, isoLocal } from './clock-format.ts';

export const ALARM_CSV_HEADER =
  'raised_at,instrument,alarm,status,value,threshold,cleared_at,acknowledged_at,acknowledged_by';

/** A field quoted when it holds a comma, a quote or a line end (the instrument's name may). */
function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const time = (ms: number | undefined) => (ms === undefined ? '' : isoLocal(ms));

export function alarmsCsv(entries: readonly AlarmEntry[]): string {
  const lines = [ALARM_CSV_HEADER];
  for (const e of entries) {
    lines.push(
      [
        time(e.raisedAt),
        e.deviceName,
        alarmWords(e.kind),
        e.status,
        e.value ?? '',
        e.limit ?? '',
        time(e.clearedAt),
        time(e.acknowledgedAt),
        e.acknowledgedBy ?? '',
      ]
        .map(csvField)
        .join(','),
    );
  }
  return lines.join('\r\n') + '\r\n';
}

/** "alarms-20261224-110515.csv". */
export function alarmsFileName(at: number): string {
  return `alarms-${fileStamp(at)}.csv`;
}
