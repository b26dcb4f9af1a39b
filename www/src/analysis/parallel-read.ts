/**
 * A long read-out read by several workers at once, each taking a share of
 * its rows: on a computer with several cores this is a fraction of the time
 * of one thread, and the page's own thread only hands the texts over and
 * joins the columns that come back (moved, not copied).
 */
import type { LogTable } from '../nimbra-2.0/index.ts';
import type { Layout } from './layout.ts';
import type { ShareRequest } from './reader.worker.ts';
import type { Columns } from './row-reader.ts';

/** Below this many rows one thread is quick enough and workers are not worth starting. */
export const PARALLEL_ROWS = 20_000;
const MAX_WORKERS = 6;

let pool: Worker[] | undefined;

function workers(): Worker[] {
  if (pool) return pool;
  const n = Math.max(1, Math.min(MAX_WORKERS, (navigator.hardwareConcurrency || 2) - 1));
  pool = Array.from(
    { length: n },
    () => new Worker(new URL('./reader.worker.ts', import.meta.url), { type: 'module' }),
  );
  return pool;
}

export function canReadInParallel(rows: number): boolean {
  return rows >= PARALLEL_ROWS && typeof Worker !== 'undefined';
}

function ask(worker: Worker, request: ShareRequest): Promise<Columns> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<Columns>) => resolve(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(event.message || 'the reading worker failed'));
    };
    worker.postMessage(request);
  });
}

/** Reads the rows after the header in shares; rejects when a worker cannot run (the caller then reads on the page). */
export interface ParallelRead {
  /** The columns joined, the distribution left out. */
  read: Columns;
  distribution: Float32Array[];
  starts: number[];
}

export async function readInParallel(
  table: LogTable,
  layout: Layout,
  between: () => Promise<void>,
): Promise<ParallelRead> {
  const team = workers();
  const first = layout.headerRow + 1;
  const total = table.length - first;
  const share = Math.ceil(total / team.length);
  const asked: Promise<Columns>[] = [];
  for (let k = 0; k < team.length; k += 1) {
    const from = first + k * share;
    const to = Math.min(table.length, from + share);
    if (from >= to) break;
    const { texts, spans } = table.slice(from, to);
    asked.push(ask(team[k]!, { layout, texts, spans, first: from }));
    // Each hand-over copies its texts: one at a time, with the page's own work between.
    if (k < team.length - 1) await between();
  }
  const parts = await Promise.all(asked);
  const starts: number[] = [];
  let at = 0;
  for (const part of parts) {
    starts.push(at);
    at += part.count;
  }
  return {
    read: join(parts),
    distribution: parts.map((part) => part.distribution.subarray(0, part.count * layout.channels)),
    starts,
  };
}

function join(parts: Columns[]): Columns {
  const count = parts.reduce((sum, part) => sum + part.count, 0);
  const first = parts[0]!;
  const out: Columns = {
    count,
    row: new Uint32Array(count),
    time: new Float64Array(count),
    columns: { ...first.columns },
    distribution: new Float32Array(0),
    unreadable: { width: 0, date: 0, number: 0 },
  };
  for (const name of Object.keys(first.columns) as (keyof Columns['columns'])[]) {
    out.columns[name] = new Float64Array(first.columns[name].length > 0 ? count : 0);
  }
  let at = 0;
  for (const part of parts) {
    const n = part.count;
    out.row.set(part.row.subarray(0, n), at);
    out.time.set(part.time.subarray(0, n), at);
    for (const name of Object.keys(out.columns) as (keyof Columns['columns'])[]) {
      if (out.columns[name].length > 0) out.columns[name].set(part.columns[name].subarray(0, n), at);
    }
    out.unreadable.width += part.unreadable.width;
    out.unreadable.date += part.unreadable.date;
    out.unreadable.number += part.unreadable.number;
    at += n;
  }
  return out;
}
