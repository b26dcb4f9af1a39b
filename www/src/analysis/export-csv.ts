/**
 * "Export for analysis": the readable records as a CSV that pandas, R and
 * spreadsheets read without help. The first columns are the time, as ISO
 * 8601 local time with the computer's UTC offset and again as `local_time`
 * without it (which spreadsheets and R's as.POSIXct take as a date-time),
 * both the instrument's DATE and TIME exactly as logged (see fields.ts),
 * and the instrument's name; then every numeric field of the record, in the
 * header's order, each column named with its unit, and a particle
 * distribution's fields as numbered channels, so that the header has as many
 * names as each row has fields. Unreadable rows are left out: a column of
 * numbers holds numbers only.
 *
 * The values are the instrument's own texts for them (already checked to be
 * numbers), so nothing is rounded on the way. The workbook (export-xlsx.ts)
 * reads the same rows.
 */
import { TIME_COLUMNS, channelColumn, unitColumn } from '../../../common/columns.ts';
import { csvField, csvLine } from '../../../common/csv.ts';
import { instrumentIso, instrumentLocalTimeOf } from '../../../common/datetime.ts';
import type { LogTable } from '../nimbra-2.0/index.ts';
import { findCommas } from './fields.ts';
import { BASE_COLUMNS, type BaseColumn, type Records } from './records.ts';

/** The header: the time twice, the instrument, each numeric column with its unit, then the channels. */
export function exportHeader(records: Records): string[] {
  const names: string[] = [...TIME_COLUMNS];
  for (const name of records.header) {
    if ((BASE_COLUMNS as readonly string[]).includes(name)) names.push(unitColumn(name as BaseColumn));
  }
  for (let c = 1; c <= records.channels; c += 1) names.push(channelColumn(c));
  return names;
}

/** One readable record: its time (ms) and its numeric fields' texts in the header's order, the channels last. */
export interface ExportRow {
  time: number;
  values: string[];
}

/** The readable records, in order. */
export function* exportRows(table: LogTable, records: Records): Generator<ExportRow> {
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
    const values = keep.map((k) => text.slice(from(k), to(k)).trim());
    for (let c = 0; c < records.channels; c += 1) values.push(text.slice(from(base + c), to(base + c)).trim());
    yield { time: records.time[r]!, values };
  }
}

/** The whole export, lines ended by CR LF as in the instrument's own CSV. */
export function analysisCSV(table: LogTable, records: Records, instrument: string): string {
  const lines: string[] = [csvLine(exportHeader(records))];
  const name = csvField(instrument);
  for (const row of exportRows(table, records)) {
    lines.push(`${instrumentIso(row.time)},${instrumentLocalTimeOf(row.time)},${name},${row.values.join(',')}\r\n`);
  }
  return lines.join('');
}
