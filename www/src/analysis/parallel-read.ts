/**
 * A long read-out read by several workers at once, each taking a share of
 * its rows: on a computer with several cores this is a fraction of the time
 * of one thread. The page's own thread only hands the texts over and joins
 * the columns that come back (moved, not copied).
 *
 * Handing a text to a worker copies it, and that copy is most of the page's
 * part. Copies of a few hundred kilobytes go at about twice the rate of
 * copies of several megabytes, and a worker can start on the first piece
 * while the next ones are still on their way; so each share goes over in
 * pieces, to every worker in turn, and only the last piece's reading is
 * left to wait for once the page has handed everything over.
 */
import type { LogTable } from '../nimbra-2.0/index.ts';
import type { Layout } from './layout.ts';
import type { ReaderAnswer, ReaderMessage } from './reader.worker.ts';
import type { Columns } from './row-reader.ts';

/** Below this many rows one thread is quick enough and workers are not worth starting. */
export const PARALLEL_ROWS = 20_000;
const MAX_WORKERS = 6;
/** The text handed over in one message, in characters. */
const PIECE_CHARS = 256 * 1024;
/** The page's time for handing over between two turns of its other work, in milliseconds. */
const HAND_OVER_MS = 12;

let pool: Worker[] | undefined;
let runs = 0;

function workers(): Worker[] {
  if (pool) return pool;
  const n = Math.max(1, Math.min(MAX_WORKERS, (navigator.hardwareConcurrency || 2) - 1));
  pool = Array.from(
    { length: n },
    () => new Worker(new URL('./reader.worker.ts', import.meta.url), { type: 'module' }),
  );
  return pool;
}

/** A worker that failed may hold a share half read: start afresh next time. */
function dropPool(): void {
  for (const worker of pool ?? []) worker.terminate();
  pool = undefined;
}

export function canReadInParallel(rows: number): boolean {
  return rows >= PARALLEL_ROWS && typeof Worker !== 'undefined';
}

/** The columns of one worker's share, once it has read its last piece. */
function answerOf(worker: Worker, run: number): Promise<Columns> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<ReaderAnswer>) => {
      if (event.data.run === run) resolve(event.data.columns);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(event.message || 'the reading worker failed'));
    };
  });
}

export interface ParallelRead {
  /** The columns joined, the distribution left out. */
  read: Columns;
  distribution: Float32Array[];
  starts: number[];
}

/** Reads the rows after the header in shares; rejects when a worker cannot run (the caller then reads on the page). */
export async function readInParallel(
  table: LogTable,
  layout: Layout,
  between: () => Promise<void>,
): Promise<ParallelRead> {
  const team = workers();
  const run = (runs += 1);
  const first = layout.headerRow + 1;
  const total = table.length - first;
  const shareRows = Math.ceil(total / team.length);
  const pieceRows = Math.max(64, Math.floor(PIECE_CHARS / Math.max(1, table.spanLength(first))));
  const shares = team
    .map((worker, k) => ({
      worker,
      from: first + k * shareRows,
      to: Math.min(table.length, first + (k + 1) * shareRows),
    }))
    .filter((share) => share.from < share.to);
  const send = (worker: Worker, message: ReaderMessage) => worker.postMessage(message);
  const answers = shares.map(({ worker, from, to }) => {
    const answer = answerOf(worker, run);
    send(worker, { kind: 'start', run, layout, capacity: to - from });
    return answer;
  });
  const all = Promise.all(answers);
  // A worker may fail while the rest is still being handed over; the failure is taken up below.
  all.catch(() => {});
  try {
    let taskStart = performance.now();
    for (let at = 0; shares.some((share) => share.from + at < share.to); at += pieceRows) {
      for (const { worker, from, to } of shares) {
        const start = from + at;
        if (start >= to) continue;
        const stop = Math.min(to, start + pieceRows);
        const { texts, spans } = table.slice(start, stop);
        send(worker, { kind: 'rows', texts, spans, first: start });
        if (stop === to) send(worker, { kind: 'end' });
      }
      if (performance.now() - taskStart >= HAND_OVER_MS) {
        await between();
        taskStart = performance.now();
      }
    }
    const parts = await all;
    const starts: number[] = [];
    let count = 0;
    for (const part of parts) {
      starts.push(count);
      count += part.count;
    }
    return {
      read: join(parts),
      distribution: parts.map((part) => part.distribution.subarray(0, part.count * layout.channels)),
      starts,
    };
  } catch (error) {
    dropPool();
    throw error;
  }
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
