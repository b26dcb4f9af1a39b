/**
 * What goes out on each topic (topics.ts): JSON objects, one per message.
 * Pure code: the fleet page reads the same shapes.
 */
import type { LiveReading, SettingsRecord } from '../replies/index.ts';

/** nimbra/{site}/{instrument}/reading */
export interface ReadingMessage {
  /** Counts from 1 for each instrument while the helper runs, on across an unplug; a gap is a lost reading. */
  seq: number;
  /** The computer's time when the reply came, ISO 8601 in UTC. */
  time: string;
  /** The instrument's own date (YY/MM/DD) and time, as it sent them. */
  instrumentDate?: string;
  instrumentTime?: string;
  /** The serial port the instrument is on. */
  port: string;
  /** Every field of the live reading as the instrument sent it. */
  fields: LiveReading;
  /** The fields that read as a number, as numbers. */
  values: Partial<Record<NumericField, number>>;
  /** Present when the reply could not be read: the reason, and the reply as it came. */
  error?: string;
  raw?: string;
}

/** The fields of a live reading that hold a figure. */
export const NUMERIC_FIELDS = ['countsPerSec', 'pac', 'logPeriod', 'batteryPerc', 'memoryPerc'] as const;
export type NumericField = (typeof NUMERIC_FIELDS)[number];

/** The five statuses, each "OK" or an alarm text that holds "ALM". */
export const STATUS_FIELDS = ['batteryStatus', 'memoryStatus', 'concStatus', 'flowRateAlm', 'leakAlm'] as const;
export type StatusField = (typeof STATUS_FIELDS)[number];

/** nimbra/{site}/{instrument}/settings (retained) */
export interface SettingsMessage {
  time: string;
  port: string;
  settings: SettingsRecord;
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

/** nimbra/{site}/{instrument}/state (retained) */
export interface StateMessage {
  state: 'online' | 'gone';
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

/** A figure as the instrument writes one: digits with an optional sign and decimals, nothing else. */
const NUMBER = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** The fields of a reading that read as numbers, as numbers. */
export function numericValues(fields: LiveReading): ReadingMessage['values'] {
  const values: ReadingMessage['values'] = {};
  for (const field of NUMERIC_FIELDS) {
    const text = fields[field];
    if (text !== undefined && NUMBER.test(text)) values[field] = Number(text);
  }
  return values;
}
