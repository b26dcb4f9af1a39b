/// <reference lib="webworker" />
/**
 * A worker that reads one share of a long read-out's rows into columns. The
 * share comes in pieces of a few hundred kilobytes, read as each arrives, and
 * the columns go back once, moved and not copied, when the share has ended.
 */
import type { Layout, RowSource } from './layout.ts';
import { emptyColumns, RowReader, type Columns } from './row-reader.ts';

export type ReaderMessage =
  /** A new share: `capacity` rows in all; `run` tells this share's answer from a stale one. */
  | { kind: 'start'; run: number; layout: Layout; capacity: number }
  /** Rows of the share: per row the index of its text, its start and its end; `first` is the table's row of the first. */
  | { kind: 'rows'; texts: string[]; spans: Int32Array; first: number }
  | { kind: 'end' };

export interface ReaderAnswer {
  run: number;
  columns: Columns;
}

let run = 0;
let out: Columns | undefined;
let reader: RowReader | undefined;

self.onmessage = (event: MessageEvent<ReaderMessage>) => {
  const message = event.data;
  if (message.kind === 'start') {
    run = message.run;
    out = emptyColumns(message.layout, message.capacity);
    reader = new RowReader(message.layout, out);
  } else if (message.kind === 'rows') {
    readRows(message.texts, message.spans, message.first);
  } else if (out) {
    const buffers = [out.row.buffer, out.time.buffer, out.distribution.buffer];
    for (const column of Object.values(out.columns)) buffers.push(column.buffer);
    const answer: ReaderAnswer = { run, columns: out };
    out = undefined;
    reader = undefined;
    (self as unknown as DedicatedWorkerGlobalScope).postMessage(answer, buffers as ArrayBuffer[]);
  }
};

/** The rows of one piece, as the reader asks for them; one class for every piece, so the reader's calls stay alike. */
class PieceRows implements RowSource {
  readonly length: number;

  constructor(
    private readonly texts: string[],
    private readonly spans: Int32Array,
  ) {
    this.length = spans.length / 3;
  }

  span(i: number, at: Int32Array): string {
    at[0] = this.spans[3 * i + 1]!;
    at[1] = this.spans[3 * i + 2]!;
    return this.texts[this.spans[3 * i]!]!;
  }
}

function readRows(texts: string[], spans: Int32Array, first: number): void {
  const source = new PieceRows(texts, spans);
  for (let i = 0; i < source.length; i += 1) reader!.read(source, i, first + i);
}
