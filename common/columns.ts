/**
 * The columns of the console's exports (the analysis CSV and workbook, the
 * trend chart's CSV, the recordings of live readings), named one way in all
 * of them: the instrument's name for a quantity with its unit in brackets, so
 * a script written for one file reads the others.
 *
 *   timestamp       ISO 8601 local time with the offset: 2026-12-24T11:05:14+01:00
 *   local_time      the same instant without the offset: 2026-12-24 11:05:14
 *   instrument      the instrument's name
 */

export const TIME_COLUMNS = ['timestamp', 'local_time', 'instrument'] as const;

/** Units of the log's numeric columns and of the live reading's, by the instrument's column name. */
export const UNITS = {
  COUNT: 'counts',
  MAXCNT: 'counts/s',
  AVGCONC: 'ug/m3',
  MAXCONC: 'ug/m3',
  BATTERY: '%',
  MOTOR: '%',
  FLOWRATE: 'L/min',
  CNT: 'counts/s',
  MEMORY: '%',
  LOGPER: 's',
  DRIFT: 's',
} as const;

export type UnitColumn = keyof typeof UNITS;

/** A particle-distribution channel's unit. */
export const CHANNEL_UNIT = 'counts';

/** "AVGCONC (ug/m3)". */
export function unitColumn(name: UnitColumn): string {
  return `${name} (${UNITS[name]})`;
}

/** "channel_3 (counts)": channels numbered from 1. */
export function channelColumn(n: number): string {
  return `channel_${n} (${CHANNEL_UNIT})`;
}

/** The five status columns of a live reading: "OK" or the alarm's text. */
export const STATUS_COLUMNS = ['BATALM', 'MEMALM', 'CONCALM', 'FLOWRATEALM', 'LEAKALM'] as const;

/** A figure as the instrument writes one: digits with an optional sign and decimals, blanks around; else NaN. */
export function readFigure(text: string | undefined): number {
  if (typeof text !== 'string') return NaN;
  return /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(text) ? Number(text) : NaN;
}

/** The live reading's figures (by its field names) and the column each is exported as. */
export const LIVE_FIGURES = [
  ['pac', 'AVGCONC'],
  ['countsPerSec', 'CNT'],
  ['logPeriod', 'LOGPER'],
  ['batteryPerc', 'BATTERY'],
  ['memoryPerc', 'MEMORY'],
] as const satisfies readonly (readonly [string, UnitColumn])[];

/** The live reading's statuses (by its field names) and their columns. */
export const LIVE_STATUSES = [
  ['batteryStatus', 'BATALM'],
  ['memoryStatus', 'MEMALM'],
  ['concStatus', 'CONCALM'],
  ['flowRateAlm', 'FLOWRATEALM'],
  ['leakAlm', 'LEAKALM'],
] as const satisfies readonly (readonly [string, (typeof STATUS_COLUMNS)[number]])[];
