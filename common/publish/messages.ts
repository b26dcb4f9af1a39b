/**
 * What goes out on each topic (topics.ts): JSON objects, one per message,
 * documented in docs/fleet.md. Pure code: the fleet page reads the same shapes.
 * Every figure is a JSON number (its unit in UNITS); no string holds a
 * control character.
 */
import { LIVE_FIGURES, UNITS as COLUMN_UNITS, readFigure } from '../columns.ts';
import { instrumentLocalTime } from '../datetime.ts';
import type { LiveReading, SettingsRecord } from '../replies/index.ts';

/** nimbra/{site}/{instrument}/reading */
export interface ReadingMessage {
  /** Counts from 1 for each instrument while the helper runs, on across an unplug; a gap is a lost reading. */
  seq: number;
  /** The computer's time when the reply came, ISO 8601 in UTC. */
  time: string;
  /** The instrument's own clock as one ISO 8601 local time ("2027-01-03T09:00:24"); absent when it sent no valid one. */
  instrumentTime?: string;
  /** The serial port the instrument is on. */
  port: string;
  /** Every field of the live reading as the instrument sent it, without blanks or control characters around it. */
  fields: LiveReading;
  /** The fields that read as a number, as numbers. */
  values: Partial<Record<NumericField, number>>;
  /** Present when the reply could not be read: the reason, and the reply as it came, its control characters as escapes ("\\n\\r"). */
  error?: string;
  raw?: string;
}

/** The fields of a live reading that hold a figure. */
export const NUMERIC_FIELDS = ['countsPerSec', 'pac', 'logPeriod', 'batteryPerc', 'memoryPerc'] as const;
export type NumericField = (typeof NUMERIC_FIELDS)[number];

/** The five statuses, each "OK" or an alarm text that holds "ALM". */
export const STATUS_FIELDS = ['batteryStatus', 'memoryStatus', 'concStatus', 'flowRateAlm', 'leakAlm'] as const;
export type StatusField = (typeof STATUS_FIELDS)[number];

/** The units of the figures, as the documented schema names them: those of the columns they are exported as. */
export const UNITS = Object.fromEntries(
  LIVE_FIGURES.map(([field, column]) => [field, COLUMN_UNITS[column]]),
) as Readonly<Record<NumericField, string>>;

/** The settings record with its figures as numbers; the log mode stays its text. */
export type PublishedSettings = { log_mode: string } & Partial<
  Record<Exclude<keyof SettingsRecord, 'log_mode'>, number | string>
>;

/** Units of the settings' figures. */
export const SETTINGS_UNITS = { log_period: 's', alarm_thresh: 'ug/m3', grav_mass: '%', impactor: '%', backlight: '%' };

/** nimbra/{site}/{instrument}/settings (retained) */
export interface SettingsMessage {
  time: string;
  port: string;
  settings: PublishedSettings;
}

/** The settings as published: each figure a number, a field that is no figure kept as its (clean) text. */
export function publishedSettings(record: SettingsRecord): PublishedSettings {
  const settings: PublishedSettings = { log_mode: cleanText(record.log_mode) };
  for (const [key, value] of Object.entries(record) as [keyof SettingsRecord, string | undefined][]) {
    if (key === 'log_mode' || value === undefined) continue;
    const n = readFigure(value);
    settings[key] = Number.isNaN(n) ? cleanText(value) : n;
  }
  return settings;
}

/** A text without control characters, blanks trimmed: the CR the instrument leaves before its date goes. */
export function cleanText(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim();
}

/** The logged record's figures, by the instrument's column names, with their units as the exports give them. */
export const RECORD_UNITS: Readonly<Record<string, string>> = Object.fromEntries(
  (['COUNT', 'MAXCNT', 'AVGCONC', 'MAXCONC', 'BATTERY', 'MOTOR', 'FLOWRATE'] as const).map((name) => [
    name,
    COLUMN_UNITS[name],
  ]),
);

/** nimbra/{site}/{instrument}/record (retained): the last record the instrument logged, read every 60 s. */
export interface RecordMessage {
  time: string;
  port: string;
  /** The record's date and time by the instrument's clock, ISO 8601 local ("2027-01-03T09:00:00"). */
  recordTime?: string;
  /** Its figures as numbers, by column name (FLOWRATE in L/min, AVGCONC in ug/m3, ...). */
  values: Record<string, number>;
}

/** The last row of a reply to "dl" as a record message; undefined when it holds no record. */
export function recordMessage(reply: string, port: string, now: Date): RecordMessage | undefined {
  const lines = reply.split(/[\r\n]+/).map((line) => line.trim());
  const at = lines.findIndex((line) => /(^|,)DATE(,|$)/.test(line) && /(^|,)TIME(,|$)/.test(line));
  if (at < 0) return undefined;
  const names = lines[at]!.split(',').map((name) => name.trim());
  const row = lines
    .slice(at + 1)
    .filter((line) => line.split(',').length >= names.length)
    .at(-1)
    ?.split(',');
  if (!row) return undefined;
  const values: Record<string, number> = {};
  names.forEach((name, k) => {
    if (!(name in RECORD_UNITS)) return;
    const n = readFigure(row[k]);
    if (!Number.isNaN(n)) values[name] = n;
  });
  const message: RecordMessage = { time: now.toISOString(), port, values };
  const clock = instrumentLocalTime(row[names.indexOf('DATE')], row[names.indexOf('TIME')]);
  if (clock !== undefined) message.recordTime = clock.replace(' ', 'T');
  return message;
}

/** nimbra/{site}/{instrument}/alarm: one status changed to or from an alarm. */
export interface AlarmMessage {
  time: string;
  port: string;
  status: StatusField;
  /** True when the status turned to an alarm, false when it cleared. */
  alarm: boolean;
  /** The status text now and before; `previous` is absent at the first reading. */
  value: string;
  previous?: string;
  /** The `seq` of the reading that showed the change. */
  seq: number;
}

/** nimbra/{site}/{instrument}/state (retained): offline when its helper stopped, gone when it was unplugged. */
export interface StateMessage {
  state: 'online' | 'gone' | 'offline';
  time: string;
  port: string;
}

/** nimbra/{site}/helper (retained); "offline" is also the connection's will. */
export interface HelperMessage {
  state: 'online' | 'offline';
  /** Absent in the will, which is set before the connection is made. */
  time?: string;
  site: string;
}

/** A status text is an alarm when it holds "ALM". */
export function isAlarm(status: string | undefined): boolean {
  return status !== undefined && status.includes('ALM');
}

/** The fields of a reading that read as numbers, as numbers. */
export function numericValues(fields: LiveReading): ReadingMessage['values'] {
  const values: ReadingMessage['values'] = {};
  for (const field of NUMERIC_FIELDS) {
    const n = readFigure(fields[field]);
    if (!Number.isNaN(n)) values[field] = n;
  }
  return values;
}
