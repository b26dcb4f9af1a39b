/**
 * The records of a log read-out as columns of numbers, read straight from
 * the log table's row spans (see row-reader.ts), with the columns found by
 * the header's names (see layout.ts).
 */
import type { LogTable } from '../nimbra-2.0/index.ts';
import { findLayout, type BaseColumn, type Layout } from './layout.ts';
import { emptyColumns, RowReader, type Columns, type Unreadable } from './row-reader.ts';

export { BASE_COLUMNS, type BaseColumn } from './layout.ts';
export type { Unreadable } from './row-reader.ts';

/** The readable records, in the order the instrument sent them. */
export interface Records {
  length: number;
  /** The log table's row of each record. */
  row: Uint32Array;
  /** The instrument's date and time, in ms of a calendar without daylight-saving rules (see fields.ts). */
  time: Float64Array;
  /** One column per name of BASE_COLUMNS; empty when the header lacks the name. */
  columns: Record<BaseColumn, Float64Array>;
  /** The header's names (blanks and CR trimmed), in its order. */
  header: string[];
  /** Particle-distribution fields per record; 0 for a read-out without them. */
  channels: number;
  /**
   * The channels' values, `channels` per record, record after record, in
   * parts (one per worker that read them, so they need not be copied into
   * one): part k holds the records from `distributionStarts[k]` on.
   */
  distribution: Float32Array[];
  distributionStarts: number[];
  unreadable: Unreadable;
  /** Rows of the table from the header on. */
  rows: number;
}

/** What a read-out gives when it cannot be analysed: a short explanation for the screen. */
export interface NotAnalysable {
  problem: string;
}

export type ReadOutcome = { records: Records } | NotAnalysable;

/** The records from the columns read, or why there are none. */
export function recordsOf(
  layout: Layout,
  read: Columns,
  tableRows: number,
  parts?: { distribution: Float32Array[]; starts: number[] },
): ReadOutcome {
  const n = read.count;
  const rows = tableRows - layout.headerRow;
  if (n === 0) return { problem: noneReadable(read.unreadable, rows - 1) };
  const columns = {} as Record<BaseColumn, Float64Array>;
  for (const [name, column] of Object.entries(read.columns))
    columns[name as BaseColumn] = column.subarray(0, column.length > 0 ? n : 0);
  return {
    records: {
      length: n,
      row: read.row.subarray(0, n),
      time: read.time.subarray(0, n),
      columns,
      header: layout.names,
      channels: layout.channels,
      distribution: parts?.distribution ?? [read.distribution.subarray(0, n * layout.channels)],
      distributionStarts: parts?.starts ?? [0],
      unreadable: read.unreadable,
      rows,
    },
  };
}

/**
 * Reads the table in slices, so that a long read-out can be read between
 * other work on the page: `step` reads up to `rows` rows and tells whether
 * more remain; `outcome` gives the result once none do.
 */
export class RecordReader {
  private readonly layout: Layout | { problem: string };
  private readonly read: Columns | undefined;
  private readonly reader: RowReader | undefined;
  private next: number;

  constructor(private readonly table: LogTable) {
    this.layout = findLayout(table);
    if ('problem' in this.layout) {
      this.next = table.length;
      return;
    }
    this.read = emptyColumns(this.layout, table.length - this.layout.headerRow - 1);
    this.reader = new RowReader(this.layout, this.read);
    this.next = this.layout.headerRow + 1;
  }

  /** Reads up to `rows` more rows; true while rows remain. */
  step(rows: number): boolean {
    const stop = Math.min(this.table.length, this.next + rows);
    for (; this.next < stop; this.next += 1) this.reader!.read(this.table, this.next);
    return this.next < this.table.length;
  }

  get progress(): number {
    return this.table.length === 0 ? 1 : this.next / this.table.length;
  }

  outcome(): ReadOutcome {
    if ('problem' in this.layout) return this.layout;
    return recordsOf(this.layout, this.read!, this.table.length);
  }
}

/** The channels of record `record`: the part that holds them and where they start in it. */
export function channelsAt(records: Records, record: number): { data: Float32Array; offset: number } {
  const starts = records.distributionStarts;
  let k = starts.length - 1;
  while (k > 0 && starts[k]! > record) k -= 1;
  return { data: records.distribution[k]!, offset: (record - starts[k]!) * records.channels };
}

/** Every channel value in record order (for tests and small read-outs). */
export function distributionValues(records: Records): number[] {
  return records.distribution.flatMap((part) => [...part]);
}

function noneReadable(unreadable: Unreadable, rows: number): string {
  const why: string[] = [];
  if (unreadable.width) why.push(`${unreadable.width} with the wrong number of fields`);
  if (unreadable.date) why.push(`${unreadable.date} with a date or time that cannot be read`);
  if (unreadable.number) why.push(`${unreadable.number} with fields that are not numbers`);
  return `None of the read-out's ${rows} records can be read (${why.join(', ')}).`;
}

/** Reads a whole table at once. */
export function readRecords(table: LogTable): ReadOutcome {
  const reader = new RecordReader(table);
  while (reader.step(1 << 30));
  return reader.outcome();
}
