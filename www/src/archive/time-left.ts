/**
 * The figures shown beside the busy indicator of a read-out, and how many
 * rows the read-out will hold when that can be known.
 *
 * A last-N read-out holds N records after its header, or fewer when the
 * memory holds fewer, so its total is known. A full read-out's total can be
 * estimated once a full read-out of the same instrument has shown how many
 * records its memory holds: that one's records over the share of memory they
 * used. Any other read-out has no total, and no time left is shown rather
 * than a wrong one.
 */
import {
  CMD_ALL_LOGS,
  CMD_ALL_LOGS_PD,
  CMD_LAST_LOG,
  CMD_LAST_N_LOGS,
  CMD_LAST_N_LOGS_PD,
} from '../nimbra-2.0/index.ts';

export interface ExpectedRows {
  /** Table rows, the header included. */
  rows: number;
  /** True for a known count, false for an estimate ("about"). */
  exact: boolean;
}

const FULL = new Set([CMD_ALL_LOGS, CMD_ALL_LOGS_PD]);
const LAST_N = new Set([CMD_LAST_N_LOGS, CMD_LAST_N_LOGS_PD]);

/**
 * The rows a read-out will hold, header included. `memoryFree` is the free
 * memory in percent from the latest live reading; `capacity` the records the
 * instrument's memory holds, when a full read-out has shown it (`app.memory`).
 */
export function expectedRows(
  command: string,
  n: string | undefined,
  memoryFree: number | undefined,
  capacity: number | undefined,
): ExpectedRows | undefined {
  if (command === CMD_LAST_LOG) return { rows: 2, exact: true };
  if (LAST_N.has(command)) {
    const count = Number(n);
    return Number.isInteger(count) && count > 0 ? { rows: count + 1, exact: true } : undefined;
  }
  if (FULL.has(command) && capacity !== undefined && memoryFree !== undefined && memoryFree >= 0 && memoryFree <= 100) {
    return { rows: Math.round(capacity * (1 - memoryFree / 100)) + 1, exact: false };
  }
  return undefined;
}

export interface ProgressFigures {
  rows: number;
  bytes: number;
  elapsedMs: number;
  /** KB (1000 bytes) per second and rows per second, over the whole read-out so far. */
  kbPerSecond: number;
  rowsPerSecond: number;
  /** Time left in ms, and whether it is exact; absent when there is no total or no rate yet. */
  leftMs?: number;
  leftExact?: boolean;
}

/** The figures of a read-out `elapsedMs` after its start. */
export function progressFigures(
  rows: number,
  bytes: number,
  elapsedMs: number,
  expected: ExpectedRows | undefined,
): ProgressFigures {
  const seconds = elapsedMs / 1000;
  const rowsPerSecond = seconds > 0 ? rows / seconds : 0;
  const figures: ProgressFigures = {
    rows,
    bytes,
    elapsedMs,
    kbPerSecond: seconds > 0 ? bytes / 1000 / seconds : 0,
    rowsPerSecond,
  };
  if (expected && rowsPerSecond > 0 && rows > 1) {
    figures.leftMs = (Math.max(0, expected.rows - rows) / rowsPerSecond) * 1000;
    figures.leftExact = expected.exact;
  }
  return figures;
}

/** "1:05:09" or "4:07": hours only when there are any. */
export function clockDuration(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** The figures as one line of text beside the busy indicator. */
export function progressText(f: ProgressFigures): string {
  const parts = [
    `${f.rows.toLocaleString('en-US')} rows`,
    `${formatBytes(f.bytes)}`,
    `${f.kbPerSecond.toFixed(1)} KB/s`,
    `${f.rowsPerSecond.toFixed(0)} rows/s`,
    `${clockDuration(f.elapsedMs)} elapsed`,
  ];
  if (f.leftMs !== undefined) parts.push(`${f.leftExact ? '' : 'about '}${clockDuration(f.leftMs)} left`);
  return parts.join(' · ');
}

export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1e6) return `${(bytes / 1e3).toFixed(1)} KB`;
  if (bytes < 1e9) return `${(bytes / 1e6).toFixed(1)} MB`;
  return `${(bytes / 1e9).toFixed(2)} GB`;
}
