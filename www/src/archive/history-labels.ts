/** How the History names what it lists. */
import { dateText, dateTimeText, isoDateTimeText, localDay } from '../../../common/datetime.ts';
import { safeNamePart, type ReadOutRecord, type ArchiveEntry } from '../../../common/readout/index.ts';
import { formatBytes } from './time-left.ts';

const KINDS: Record<string, string> = {
  dl: 'Last log',
  dr: 'Logs since power-on',
  da: 'All logs',
  dn: 'Last N logs',
  pda: 'All logs with distribution',
  pdn: 'Last N logs with distribution',
};

export function kindOf(record: Pick<ReadOutRecord, 'command' | 'n'>): string {
  const kind = KINDS[record.command] ?? record.command;
  return record.n !== undefined ? `${kind} (${record.n})` : kind;
}

/** "24/12/2026, 12:05:14" in en-GB: the computer's local time in the browser's locale. */
export const localTime = isoDateTimeText;

/** Slugs of the kinds, for file names. */
const KIND_SLUGS: Record<string, string> = {
  dl: 'last-log',
  dr: 'logs-since-power-on',
  da: 'all-logs',
  dn: 'last-logs',
  pda: 'all-logs-distribution',
  pdn: 'last-logs-distribution',
};

/** An instrument's local time "2027-01-03 09:00:24" as a Date of the computer's clock. */
function instrumentDate(local: string | undefined): Date | undefined {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(local ?? '');
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi, s);
}

/**
 * "03/01/2027, 08:00:00 – 03/01/2027, 09:00:00" in en-GB; "from …" while the
 * end is not known; "" without a start. Each record stands for the logging
 * period that ends at its time, so the data start one period before the
 * first record (`periodS`, when the logging period is known).
 */
export function periodText(first: string | undefined, last: string | undefined, periodS?: string): string {
  const start = instrumentDate(first);
  if (!start) return '';
  const seconds = Number(periodS?.trim());
  const from = Number.isFinite(seconds) && seconds > 0 ? new Date(start.getTime() - seconds * 1000) : start;
  const to = instrumentDate(last);
  return to ? `${dateTimeText(from)} – ${dateTimeText(to)}` : `from ${dateTimeText(from)}`;
}

/**
 * "SN168-all-logs-2027-01-03.csv": the instrument, the kind and the day its
 * data start (the day it was read when that is not known). For the History's
 * Save; the log panel's own Save keeps its names.
 */
export function historyFileName(entry: ArchiveEntry): string {
  if (entry.kind === 'recording') return `${safeNamePart(entry.instrument)}-live-readings-${entry.day}.csv`;
  if (entry.kind !== 'read-out') return `${entry.id}.csv`;
  const r = entry.record;
  const kind = (KIND_SLUGS[r.command] ?? r.command.replace(/[^A-Za-z0-9]/g, '')) || 'read-out';
  const n = r.n !== undefined && /^\d+$/.test(r.n.trim()) ? `-${r.n.trim()}` : '';
  const start = r.firstRecordAt?.slice(0, 10) ?? localDay(new Date(r.startedAt));
  return `${safeNamePart(r.instrument)}-${kind}${n}-${start}.csv`;
}

/** A recording's day "2027-01-03" in the browser's locale. */
function recordingDay(day: string): string {
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(day);
  return m ? dateText(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : day;
}

export interface HistoryRow {
  id: string;
  instrument: string;
  started: string;
  /** The period its data cover, by the instrument's clock (a recording's day). */
  period: string;
  kind: string;
  rows: string;
  size: string;
  state: string;
  /** For sorting, newest first. */
  sortKey: string;
  entry: ArchiveEntry;
}

/** A recording's state: written to now, or stopped (disconnected, gone, or a past day). */
export const RECORDING_STATES = { now: 'recording', stopped: 'recorded' } as const;

/** Whether the console records `instrument`'s live readings of `day` now. */
export type RecordingNow = (instrument: string, day: string) => boolean;

export function historyRow(entry: ArchiveEntry, recordingNow: RecordingNow = () => false): HistoryRow {
  if (entry.kind === 'read-out') {
    const r = entry.record;
    const state =
      r.ended === 'complete'
        ? 'complete'
        : r.ended === 'running'
          ? 'being read'
          : `cut short: ${r.reason ?? 'no reason given'}`;
    return {
      id: entry.id,
      instrument: r.instrument,
      started: localTime(r.startedAt),
      period: periodText(r.firstRecordAt, r.ended === 'complete' ? r.lastRecordAt : undefined, r.logPeriod),
      kind: kindOf(r),
      // The table's rows less its header: the records.
      rows: Math.max(0, r.rows - 1).toLocaleString('en-US'),
      size: formatBytes(r.bytes),
      state,
      sortKey: r.startedAt,
      entry,
    };
  }
  if (entry.kind === 'recording') {
    return {
      id: entry.id,
      instrument: entry.instrument,
      started: recordingDay(entry.day),
      period: recordingDay(entry.day),
      kind: 'Live readings',
      rows: entry.readings.toLocaleString('en-US'),
      size: formatBytes(entry.bytes),
      state: recordingNow(entry.instrument, entry.day) ? RECORDING_STATES.now : RECORDING_STATES.stopped,
      sortKey: `${entry.day}T00:00:00`,
      entry,
    };
  }
  return {
    id: entry.id,
    instrument: entry.id,
    started: '',
    period: '',
    kind: '',
    rows: '',
    size: formatBytes(entry.bytes),
    state: `damaged: ${entry.reason}`,
    sortKey: '',
    entry,
  };
}

/** Newest first; damaged entries last. */
export function sortRows(rows: HistoryRow[]): HistoryRow[] {
  return [...rows].sort((a, b) => (a.sortKey < b.sortKey ? 1 : a.sortKey > b.sortKey ? -1 : a.id < b.id ? -1 : 1));
}
