/// <reference lib="webworker" />
/** A worker that reads its share of a long read-out's rows into columns and hands them back without a copy. */
import type { Layout } from './layout.ts';
import { emptyColumns, RowReader } from './row-reader.ts';

export interface ShareRequest {
  layout: Layout;
  texts: string[];
  spans: Int32Array;
  /** The table's row of the share's first row. */
  first: number;
}

self.onmessage = (event: MessageEvent<ShareRequest>) => {
  const { layout, texts, spans, first } = event.data;
  const source = {
    length: spans.length / 3,
    span(i: number, at: Int32Array): string {
      at[0] = spans[3 * i + 1]!;
      at[1] = spans[3 * i + 2]!;
      return texts[spans[3 * i]!]!;
    },
  };
  const out = emptyColumns(layout, source.length);
  const reader = new RowReader(layout, out);
  for (let i = 0; i < source.length; i += 1) reader.read(source, i, first + i);
  const buffers = [
    out.row.buffer,
    out.time.buffer,
    out.distribution.buffer,
    ...Object.values(out.columns).map((c) => c.buffer),
  ];
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(out, buffers as ArrayBuffer[]);
};
