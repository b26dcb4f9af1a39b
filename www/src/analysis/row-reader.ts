/**
 * Reads rows of a read-out into columns of numbers, in place from each row's
 * span: no string is made per field. The same reader runs on the page and
 * in the workers that share a long read-out between them.
 */
import { readInstant, readNumber } from './fields.ts';
import { BASE_COLUMNS, type BaseColumn, type Layout, type RowSource } from './layout.ts';

/** Why rows were left out. */
export interface Unreadable {
  /** Rows with another number of fields than the read-out's records. */
  width: number;
  /** Rows whose DATE or TIME cannot be read. */
  date: number;
  /** Rows with a field that is not a number (an empty field included). */
  number: number;
}

/** Columns of the records read, `count` of each used. */
export interface Columns {
  count: number;
  /** The source's row of each record. */
  row: Uint32Array;
  /** The instrument's date and time, in ms of a calendar without daylight-saving rules (see fields.ts). */
  time: Float64Array;
  /** One column per name of BASE_COLUMNS; empty when the header lacks the name. */
  columns: Record<BaseColumn, Float64Array>;
  /** `count` × channels, record after record. */
  distribution: Float32Array;
  unreadable: Unreadable;
}

export function emptyColumns(layout: Layout, capacity: number): Columns {
  const columns = {} as Record<BaseColumn, Float64Array>;
  for (const name of BASE_COLUMNS) columns[name] = new Float64Array(layout.numericNames.includes(name) ? capacity : 0);
  return {
    count: 0,
    row: new Uint32Array(capacity),
    time: new Float64Array(capacity),
    columns,
    distribution: new Float32Array(capacity * layout.channels),
    unreadable: { width: 0, date: 0, number: 0 },
  };
}

export class RowReader {
  private readonly at = new Int32Array(2);
  private readonly commas: Int32Array;

  constructor(
    private readonly layout: Layout,
    private readonly out: Columns,
  ) {
    this.commas = new Int32Array(layout.names.length + 1);
  }

  /** Reads row `row` of `source`; `number` is the row's number in the whole table, kept with the record. */
  read(source: RowSource, row: number, number = row): void {
    const { layout, out, commas } = this;
    const text = source.span(row, this.at)!;
    const start = this.at[0]!;
    const end = this.at[1]!;
    const base = layout.names.length;
    // The header's fields first: the commas that end them.
    let fields = 1;
    for (
      let comma = text.indexOf(',', start);
      comma !== -1 && comma < end && fields <= base;
      comma = text.indexOf(',', comma + 1)
    ) {
      commas[fields - 1] = comma;
      fields += 1;
    }
    const at = out.count;
    const channels = layout.channels;
    let wrongNumber = false;
    if (fields > base) {
      // The distribution: most of the row's text, read in one pass.
      const tail = readChannels(text, commas[base - 1]! + 1, end, out.distribution, at * channels, channels);
      if (tail < 0) wrongNumber = true;
      fields = base + Math.abs(tail);
    }
    if (fields !== layout.width) {
      // A header repeated within the read-out starts another block of records; it is no record.
      if (fields === base && this.isHeader(text, start)) return;
      out.unreadable.width += 1;
      return;
    }
    const time = readInstant(
      text,
      fieldStart(commas, start, layout.date),
      fieldEnd(commas, end, fields, layout.date),
      fieldStart(commas, start, layout.time),
      fieldEnd(commas, end, fields, layout.time),
    );
    if (Number.isNaN(time)) {
      if (this.isHeader(text, start)) return;
      out.unreadable.date += 1;
      return;
    }
    for (let c = 0; c < layout.numeric.length; c += 1) {
      const k = layout.numeric[c]!;
      const value = readNumber(text, fieldStart(commas, start, k), fieldEnd(commas, end, fields, k));
      if (Number.isNaN(value)) wrongNumber = true;
      else out.columns[layout.numericNames[c]!][at] = value;
    }
    if (wrongNumber) {
      out.unreadable.number += 1;
      return;
    }
    out.time[at] = time;
    out.row[at] = number;
    out.count += 1;
  }

  private isHeader(text: string, start: number): boolean {
    let i = start;
    while (text.charCodeAt(i) === 13 || text.charCodeAt(i) === 32) i += 1;
    return text.startsWith(this.layout.names[0]!, i);
  }
}

/** Where field `k` of a row starts and ends, from the commas found in it (no closure per row). */
function fieldStart(commas: Int32Array, start: number, k: number): number {
  return k === 0 ? start : commas[k - 1]! + 1;
}

function fieldEnd(commas: Int32Array, end: number, fields: number, k: number): number {
  return k === fields - 1 ? end : commas[k]!;
}

/**
 * Reads the comma-separated numbers from `start` to `end` into `out` from
 * `offset`, at most `room` of them. Gives the number of fields, negated when
 * one of them is not a number. Up to nine digits with a point are read here,
 * in one pass, in whole-number arithmetic; any other field goes through
 * `readNumber`.
 */
function readChannels(
  text: string,
  start: number,
  end: number,
  out: Float32Array,
  offset: number,
  room: number,
): number {
  let fields = 0;
  let bad = false;
  let fieldStart = start;
  let mantissa = 0;
  let digits = 0;
  let pointAt = -1;
  let plain = true;
  for (let i = start; i < end; i += 1) {
    const c = text.charCodeAt(i);
    // Digits first: they are most of the text.
    const d = (c - 48) | 0;
    if (d >>> 0 <= 9) {
      mantissa = (mantissa * 10 + d) | 0;
      digits += 1;
    } else if (c === 44) {
      // A whole number of a few digits, the usual count, is stored at once.
      const value =
        plain && pointAt < 0 && digits > 0 && digits <= 9
          ? mantissa
          : fieldValue(text, fieldStart, i, plain, digits, mantissa, pointAt);
      if (value !== value) bad = true;
      if (fields < room) out[offset + fields] = value;
      fields += 1;
      fieldStart = i + 1;
      mantissa = 0;
      digits = 0;
      pointAt = -1;
      plain = true;
    } else if (c === 46 && pointAt < 0) {
      pointAt = i;
    } else {
      plain = false;
    }
  }
  // The row's end closes the last field as a comma would.
  const value = fieldValue(text, fieldStart, end, plain, digits, mantissa, pointAt);
  if (value !== value) bad = true;
  if (fields < room) out[offset + fields] = value;
  fields += 1;
  return bad ? -fields : fields;
}

/** A field that ends at `end`, from what the scan saw of it: read in whole numbers when it is plain digits. */
function fieldValue(
  text: string,
  start: number,
  end: number,
  plain: boolean,
  digits: number,
  mantissa: number,
  pointAt: number,
): number {
  if (!plain || digits === 0 || digits > 9) return readNumber(text, start, end);
  return pointAt < 0 ? mantissa : mantissa / TENS[end - pointAt - 1]!;
}

const TENS = Array.from({ length: 17 }, (_, k) => 10 ** k);
