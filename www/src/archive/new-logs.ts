/**
 * "Read New Logs": read only the records logged since an instrument's last
 * archived read-out. The count is worked out from the time of that read-out's
 * last record, the instrument's clock now and its logging period, rounded up
 * with a margin; the records read again are then dropped by comparing rows.
 */
import { CMD_ALL_LOGS_PD, CMD_LAST_N_LOGS, CMD_LAST_N_LOGS_PD, LogParser, LogTable } from '../nimbra-2.0/index.ts';
import type { ReadOutRecord } from '../../../common/readout/index.ts';

/** The instrument takes N up to 9999 for its last-N read-outs. */
export const MAX_N = 9999;
/** Records read beyond the count worked out: a clock that drifted or a period changed since. */
export const MARGIN_RECORDS = 3;
export const MARGIN_SHARE = 0.05;

/** The instrument's clock ("YY/MM/DD", "HH:MM:SS") as milliseconds on a clock of its own; nothing when unreadable. */
export function instrumentMs(date: string | undefined, time: string | undefined): number | undefined {
  const d = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{1,2})\s*$/.exec(date ?? '');
  const t = /^\s*(\d{1,2}):(\d{1,2}):(\d{1,2})\s*$/.exec(time ?? '');
  if (!d || !t) return undefined;
  const [y, mo, dd] = [Number(d[1]), Number(d[2]), Number(d[3])];
  const [h, mi, s] = [Number(t[1]), Number(t[2]), Number(t[3])];
  if (mo < 1 || mo > 12 || dd < 1 || dd > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  return Date.UTC(2000 + y, mo - 1, dd, h, mi, s);
}

export interface NewLogsPlan {
  command: string;
  n: number;
  /** The last record already archived, to drop it and what came before it. */
  lastRow: string[];
}

export type NewLogsRefusal = { reason: string };

/**
 * What to read for the records logged since `last` (the instrument's newest
 * complete archived read-out), given the live reading's clock and period.
 */
export function planNewLogs(
  last: ReadOutRecord | undefined,
  clock: { date?: string; time?: string; logPeriod?: string },
): NewLogsPlan | NewLogsRefusal {
  if (!last?.lastRow) return { reason: 'no complete read-out of this instrument is archived yet' };
  const since = instrumentMs(last.lastRow[0], last.lastRow[1]);
  const now = instrumentMs(clock.date, clock.time);
  const period = Number(clock.logPeriod);
  if (since === undefined) return { reason: 'the last archived record has no readable time' };
  if (now === undefined) return { reason: "the instrument's clock is not known yet" };
  if (!(period > 0)) return { reason: "the instrument's logging period is not known yet" };
  const elapsed = Math.max(0, now - since) / 1000;
  const count = Math.ceil(elapsed / period);
  const n = Math.min(MAX_N, Math.max(1, Math.ceil(count * (1 + MARGIN_SHARE)) + MARGIN_RECORDS));
  const withDistribution = last.command === CMD_ALL_LOGS_PD || last.command === CMD_LAST_N_LOGS_PD;
  return { command: withDistribution ? CMD_LAST_N_LOGS_PD : CMD_LAST_N_LOGS, n, lastRow: last.lastRow };
}

/**
 * The fields that make a record the one it is: the header's nine (its date
 * and time, counts, concentrations, battery, motor, flow). A read-out with
 * particle distribution carries the channels after them, so a record read
 * once with them and once without is the same record.
 */
const RECORD_FIELDS = new LogParser().numCols;

const same = (a: readonly string[], b: readonly string[]): boolean => {
  if (a.length < RECORD_FIELDS || b.length < RECORD_FIELDS) return false;
  for (let i = 0; i < RECORD_FIELDS; i += 1) if (a[i]!.trim() !== b[i]!.trim()) return false;
  return true;
};

/**
 * The table without the records read again: the header, then the rows after
 * the last one that is the record `lastRow`, whether either was read with
 * particle distribution or without. When none is, every row is new.
 */
export function dropOverlap(table: LogTable, lastRow: readonly string[]): { table: LogTable; dropped: number } {
  let cut = -1;
  for (let i = table.length - 1; i >= 1; i -= 1) {
    if (same(table.row(i)!, lastRow)) {
      cut = i;
      break;
    }
  }
  if (cut < 0) return { table, dropped: 0 };
  const rows = [table.row(0)!];
  for (let i = cut + 1; i < table.length; i += 1) rows.push(table.row(i)!);
  return { table: LogTable.fromRows(rows), dropped: cut };
}
