/**
 * The records of a log read-out as columns of numbers, read straight from
 * the log table's row spans. Columns are found by the header's names, in
 * whatever order the header gives them; fields after the header's names (the
 * particle distribution) are channels 1, 2, ... in order.
 */
import type { LogTable } from '../nimbra-2.0/index.ts';
import { findCommas, readInstant, readNumber } from './fields.ts';

/** The numeric columns of a record, by their names in the header. */
export const BASE_COLUMNS = ['COUNT', 'MAXCNT', 'AVGCONC', 'MAXCONC', 'BATTERY', 'MOTOR', 'FLOWRATE'] as const;
export type BaseColumn = (typeof BASE_COLUMNS)[number];

/** Why rows were left out. */
export interface Unreadable {
  /** Rows with another number of fields than the read-out's records. */
  width: number;
  /** Rows whose DATE or TIME cannot be read. */
  date: number;
  /** Rows with a field that is not a number (an empty field included). */
  number: number;
}

/** The readable records, in the order the instrument sent them. */
export interface Records {
  length: number;
  /** The log table's row of each record. */
  row: Uint32Array;
  /** Milliseconds since the epoch, the instrument's local time read as the computer's. */
  time: Float64Array;
  /** One column per name of BASE_COLUMNS; all NaN when the header lacks the name. */
  columns: Record<BaseColumn, Float64Array>;
  /** The header's names (blanks and CR trimmed), in its order. */
  header: string[];
  /** Particle-distribution fields per record; 0 for a read-out without them. */
  channels: number;
  /** `length` × `channels`, record after record. */
  distribution: Float32Array;
  unreadable: Unreadable;
  /** Rows of the table, header and readable rows included. */
  rows: number;
}

/** What a read-out gives when it cannot be analysed: a short explanation for the screen. */
export interface NotAnalysable {
  problem: string;
}

export type ReadOutcome = { records: Records } | NotAnalysable;

const REQUIRED = ['DATE', 'TIME', 'AVGCONC'] as const;

/**
 * Reads the table in slices, so that a long read-out can be read between
 * other work on the page: `step` reads up to `rows` rows and tells whether
 * more remain; `outcome` gives the result once none do.
 */
export class RecordReader {
  private readonly at = new Int32Array(2);
  private commas = new Int32Array(256);
  private next = 0;
  private headerRow = -1;
  private names: string[] = [];
  private index = new Map<string, number>();
  private width = 0;
  private problem = '';
  private records: Records | undefined;
  private count = 0;
  private readonly unreadable: Unreadable = { width: 0, date: 0, number: 0 };
  /** The header's positions of the numeric columns it names, and their names. */
  private numeric: number[] = [];
  private numericNames: BaseColumn[] = [];

  constructor(private readonly table: LogTable) {}

  /** Reads up to `rows` more rows; true while rows remain. */
  step(rows: number): boolean {
    if (this.next === 0 && !this.start()) return false;
    const stop = Math.min(this.table.length, this.next + rows);
    for (; this.next < stop; this.next += 1) this.readRow(this.next);
    return this.next < this.table.length;
  }

  /** Reads every row at once. */
  readAll(): ReadOutcome {
    while (this.step(1 << 30));
    return this.outcome();
  }

  get progress(): number {
    return this.table.length === 0 ? 1 : this.next / this.table.length;
  }

  outcome(): ReadOutcome {
    if (this.problem) return { problem: this.problem };
    const records = this.records!;
    if (this.count === 0) return { problem: noneReadable(this.unreadable, records.rows - 1) };
    records.length = this.count;
    records.time = records.time.subarray(0, this.count);
    records.row = records.row.subarray(0, this.count);
    for (const name of BASE_COLUMNS) records.columns[name] = records.columns[name].subarray(0, this.count);
    records.distribution = records.distribution.subarray(0, this.count * records.channels);
    return { records };
  }

  /** Finds the header and the records' width; false (with the problem set) when there is nothing to read. */
  private start(): boolean {
    const table = this.table;
    if (table.length === 0) return this.fail('The read-out holds no records.');
    for (let i = 0; i < Math.min(table.length, 16) && this.headerRow < 0; i += 1) {
      const names = this.fieldTexts(i);
      if (names.includes('DATE') && names.includes('TIME')) {
        this.headerRow = i;
        this.names = names;
      }
    }
    if (this.headerRow < 0) return this.fail('The read-out has no header line naming its columns (DATE,TIME,AVGCONC,...), so its columns cannot be found.');
    this.names.forEach((name, i) => {
      if (!this.index.has(name)) this.index.set(name, i);
    });
    for (const name of BASE_COLUMNS) {
      const k = this.index.get(name);
      if (k === undefined) continue;
      this.numeric.push(k);
      this.numericNames.push(name);
    }
    const missing = REQUIRED.filter((name) => !this.index.has(name));
    if (missing.length > 0) return this.fail(`The read-out's header names no ${missing.join(', ')} column.`);
    if (this.headerRow === table.length - 1) return this.fail('The read-out holds only its header: there are no records to analyse.');
    this.width = this.recordWidth();
    if (this.width < 0) return this.fail("The read-out's rows have different numbers of fields, so their fields cannot be matched to the header's names.");
    const n = table.length - this.headerRow - 1;
    const channels = Math.max(0, this.width - this.names.length);
    const columns = {} as Record<BaseColumn, Float64Array>;
    for (const name of BASE_COLUMNS) columns[name] = new Float64Array(this.index.has(name) ? n : 0);
    if (this.commas.length < this.width) this.commas = new Int32Array(this.width);
    this.records = {
      length: 0,
      row: new Uint32Array(n),
      time: new Float64Array(n),
      columns,
      header: this.names,
      channels,
      distribution: new Float32Array(n * channels),
      unreadable: this.unreadable,
      rows: table.length - this.headerRow,
    };
    this.next = this.headerRow + 1;
    return true;
  }

  private fail(problem: string): false {
    this.problem = problem;
    this.next = this.table.length;
    return false;
  }

  /**
   * The commonest number of fields among the first records: the header's, or
   * more for a particle distribution; -1 when no width is shared by more than
   * half of them.
   */
  private recordWidth(): number {
    const seen = new Map<number, number>();
    const last = Math.min(this.table.length, this.headerRow + 65);
    for (let i = this.headerRow + 1; i < last; i += 1) {
      const text = this.table.span(i, this.at)!;
      const fields = findCommas(text, this.at[0]!, this.at[1]!, this.commas);
      if (fields >= this.names.length) seen.set(fields, (seen.get(fields) ?? 0) + 1);
    }
    let width = this.names.length;
    let most = 0;
    let sampled = 0;
    for (const [fields, times] of seen) {
      sampled += times;
      if (times > most) [width, most] = [fields, times];
    }
    return sampled > 1 && most * 2 <= sampled ? -1 : width;
  }

  private fieldTexts(row: number): string[] {
    return this.table.row(row)!.map((field) => field.trim());
  }

  private readRow(row: number): void {
    const records = this.records!;
    const text = this.table.span(row, this.at)!;
    const start = this.at[0]!;
    const end = this.at[1]!;
    const base = this.names.length;
    const commas = this.commas;
    // The header's fields first: the commas that end them.
    let fields = 1;
    for (let comma = text.indexOf(',', start); comma !== -1 && comma < end && fields <= base; comma = text.indexOf(',', comma + 1)) {
      commas[fields - 1] = comma;
      fields += 1;
    }
    const at = this.count;
    const channels = records.channels;
    let wrongNumber = false;
    if (fields > base) {
      // The distribution: most of the row's text, read in one pass.
      const tail = readChannels(text, commas[base - 1]! + 1, end, records.distribution, at * channels, channels);
      if (tail < 0) wrongNumber = true;
      fields = base + Math.abs(tail);
    }
    if (fields !== this.width) {
      // A header repeated within the read-out starts another block of records; it is no record.
      if (fields === base && this.isHeader(text, start)) return;
      this.unreadable.width += 1;
      return;
    }
    const from = (k: number): number => (k === 0 ? start : commas[k - 1]! + 1);
    const to = (k: number): number => (k === fields - 1 ? end : commas[k]!);
    const d = this.index.get('DATE')!;
    const t = this.index.get('TIME')!;
    const time = readInstant(text, from(d), to(d), from(t), to(t));
    if (Number.isNaN(time)) {
      if (this.isHeader(text, start)) return;
      this.unreadable.date += 1;
      return;
    }
    for (let c = 0; c < this.numeric.length; c += 1) {
      const k = this.numeric[c]!;
      const value = readNumber(text, from(k), to(k));
      if (Number.isNaN(value)) wrongNumber = true;
      else records.columns[this.numericNames[c]!][at] = value;
    }
    if (wrongNumber) {
      this.unreadable.number += 1;
      return;
    }
    records.time[at] = time;
    records.row[at] = row;
    this.count += 1;
  }

  private isHeader(text: string, start: number): boolean {
    let i = start;
    while (text.charCodeAt(i) === 13 || text.charCodeAt(i) === 32) i += 1;
    return text.startsWith(this.names[0]!, i);
  }
}

/**
 * Reads the comma-separated numbers from `start` to `end` into `out` from
 * `offset`, at most `room` of them. Gives the number of fields, negated when
 * one of them is not a number. Plain digits with a point are read here, in
 * one pass; any other field goes through `readNumber`.
 */
function readChannels(text: string, start: number, end: number, out: Float32Array, offset: number, room: number): number {
  let fields = 0;
  let bad = false;
  let fieldStart = start;
  let mantissa = 0;
  let digits = 0;
  let fraction = 0;
  let point = false;
  let plain = true;
  for (let i = start; i <= end; i += 1) {
    const c = i < end ? text.charCodeAt(i) : 44;
    if (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      digits += 1;
      if (point) fraction += 1;
    } else if (c === 44) {
      const value = plain && digits > 0 && digits < 16 ? mantissa / TENS[fraction]! : readNumber(text, fieldStart, i);
      if (Number.isNaN(value)) bad = true;
      if (fields < room) out[offset + fields] = value;
      fields += 1;
      fieldStart = i + 1;
      mantissa = 0;
      digits = 0;
      fraction = 0;
      point = false;
      plain = true;
    } else if (c === 46 && !point) {
      point = true;
    } else {
      plain = false;
    }
  }
  return bad ? -fields : fields;
}

const TENS = Array.from({ length: 17 }, (_, k) => 10 ** k);

function noneReadable(unreadable: Unreadable, rows: number): string {
  const why: string[] = [];
  if (unreadable.width) why.push(`${unreadable.width} with the wrong number of fields`);
  if (unreadable.date) why.push(`${unreadable.date} with a date or time that cannot be read`);
  if (unreadable.number) why.push(`${unreadable.number} with fields that are not numbers`);
  return `None of the read-out's ${rows} records can be read (${why.join(', ')}).`;
}

/** Reads a whole table at once. */
export function readRecords(table: LogTable): ReadOutcome {
  return new RecordReader(table).readAll();
}
