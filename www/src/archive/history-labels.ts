/** How the History names what it lists. */
import type { ReadOutRecord, ArchiveEntry } from '../../../common/readout/index.ts';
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

/** "2026-12-24 12:05:14" in the computer's local time. */
export function localTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

export interface HistoryRow {
  id: string;
  instrument: string;
  started: string;
  kind: string;
  rows: string;
  size: string;
  state: string;
  /** For sorting, newest first. */
  sortKey: string;
  entry: ArchiveEntry;
}

export function historyRow(entry: ArchiveEntry): HistoryRow {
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
      kind: kindOf(r),
      rows: r.rows.toLocaleString('en-US'),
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
      started: entry.day,
      kind: 'Live readings',
      rows: entry.readings.toLocaleString('en-US'),
      size: formatBytes(entry.bytes),
      state: 'recording',
      sortKey: `${entry.day}T00:00:00`,
      entry,
    };
  }
  return {
    id: entry.id,
    instrument: entry.id,
    started: '',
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
