/**
 * The alarm list as CSV: one line per entry, oldest first, times in ISO 8601
 * with the computer's offset, through the console's one CSV writer.
 */
import { csvText } from '../../../common/csv.ts';
import { fileStamp, isoLocal } from '../../../common/datetime.ts';
import { alarmWords, type AlarmEntry } from './alarms.ts';

export const ALARM_CSV_HEADER = [
  'raised_at',
  'instrument',
  'alarm',
  'status',
  'value',
  'threshold',
  'cleared_at',
  'acknowledged_at',
  'acknowledged_by',
] as const;

const time = (ms: number | undefined) => (ms === undefined ? '' : isoLocal(ms));

export function alarmsCsv(entries: readonly AlarmEntry[]): string {
  return csvText(
    ALARM_CSV_HEADER,
    entries.map((e) => [
      time(e.raisedAt),
      e.deviceName,
      alarmWords(e.kind),
      e.status,
      e.value,
      e.limit,
      time(e.clearedAt),
      time(e.acknowledgedAt),
      e.acknowledgedBy,
    ]),
  );
}

/** "alarms-20261224-110515.csv". */
export function alarmsFileName(at: number): string {
  return `alarms-${fileStamp(at)}.csv`;
}
