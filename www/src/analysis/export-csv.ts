/**
 * "Export for analysis": the readable records as a CSV that pandas, R and
 * spreadsheets read without help. The first column is an ISO 8601 timestamp
 * in local time with the computer's UTC offset, the second the instrument's
 * name; then every numeric field of the record, in the header's order, each
 * column named with its unit, and a particle distribution's fields as
 * numbered channels, so that the header has as many names as each row has
 * fields. Unreadable rows are left out: a column of numbers holds numbers only.
 *
 * The values are the instrument's own texts for them (already checked to be
 * numbers), so nothing is rounded on the way.
 */
import type { LogTable } from '../nimbra-2.0/index.ts';
import { findCommas } from './fields.ts';
import { BASE_COLUMNS, type BaseColumn, type Records } from './records.ts';

export const UNITS: Record<BaseColumn, string> = {
  COUNT: 'counts',
  MAXCNT: 'counts/s',
  AVGCONC: 'ug/m3',
  MAXCONC: 'ug/m3',
  BATTERY: '%',
  MOTOR: '%',
  FLOWRATE: 'L/min',
};

const CHANNEL_UNIT = 'counts';

/**
 * "2026-12-24T11:05:14+01:00": the instrument's date and time as it logged
 * them (times are held as UTC, see fields.ts), with the offset the computer's
 * zone gives that local time. In the hour a spring change skips the time is
 * still the instrument's, with the offset after the change.
 */
export function isoLocal(ms: number): string {
  const d = new Date(ms);
  const local = new Date(
    d.getUTCFullYear(),
    d.getUTCMonth(),
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
  );
  const offset = -local.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A CSV field quoted when it holds a comma, a quote or a line end. */
export function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The header: timestamp, instrument, each numeric column with its unit, then the channels. */
export function exportHeader(records: Records): string[] {
  const names = ['timestamp', 'instrument'];
  for (const name of records.header) {
    if ((BASE_COLUMNS as readonly string[]).includes(name)) names.push(`${name} (${UNITS[name as BaseColumn]})`);
  }
  for (let c = 1; c <= records.channels; c += 1) names.push(`channel_${c} (${CHANNEL_UNIT})`);
  return names;
}

/** The whole export, lines ended by CR LF as in the instrument's own CSV. */
export function analysisCSV(table: LogTable, records: Records, instrument: string): string {
  const lines: string[] = [exportHeader(records).join(',')];
  const name = csvField(instrument);
  // The header's positions of the numeric columns, in its order.
  const keep: number[] = [];
  records.header.forEach((column, k) => {
    if ((BASE_COLUMNS as readonly string[]).includes(column)) keep.push(k);
  });
  const base = records.header.length;
  const at = new Int32Array(2);
  const commas = new Int32Array(base + records.channels);
  for (let r = 0; r < records.length; r += 1) {
    const text = table.span(records.row[r]!, at)!;
    const start = at[0]!;
    const end = at[1]!;
    const fields = findCommas(text, start, end, commas);
    const from = (k: number): number => (k === 0 ? start : commas[k - 1]! + 1);
    const to = (k: number): number => (k === fields - 1 ? end : commas[k]!);
    let line = `${isoLocal(records.time[r]!)},${name}`;
    for (const k of keep) line += `,${text.slice(from(k), to(k)).trim()}`;
    // The channels stand together at the row's end: one slice keeps them with their commas.
    if (records.channels > 0) line += `,${text.slice(from(base), end)}`;
    lines.push(line);
  }
  lines.push('');
  return lines.join('\r\n');
}
