/**
 * For the analysis exports' tests (CSV, workbook, heat map): a log read-out's
 * records as the analysis reads them, and the header every export gives a
 * read-out with a three-channel distribution.
 */
import { LogParser, type LogTable } from '../../../www/src/nimbra-2.0/index.ts';
import { readRecords, type Records } from '../../../www/src/analysis/records.ts';

/** The table of a read-out's text and its records; a text the analysis cannot read fails the test. */
export function recordsOf(reply: string): { table: LogTable; records: Records } {
  const table = new LogParser().parse(reply).val!;
  const outcome = readRecords(table);
  if ('problem' in outcome) throw new Error(outcome.problem);
  return { table, records: outcome.records as Records };
}

/** The exports' column names for a read-out with three distribution channels, in order. */
export const DISTRIBUTION_HEADER = [
  'timestamp',
  'local_time',
  'instrument',
  'COUNT (counts)',
  'MAXCNT (counts/s)',
  'AVGCONC (ug/m3)',
  'MAXCONC (ug/m3)',
  'BATTERY (%)',
  'MOTOR (%)',
  'FLOWRATE (L/min)',
  'channel_1 (counts)',
  'channel_2 (counts)',
  'channel_3 (counts)',
];
