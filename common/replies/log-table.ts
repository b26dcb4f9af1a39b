/**
 * The log table: the rows of a read-out, in the order the instrument sent
 * them, each an ordered list of field texts.
 *
 * A read-out of particle-distribution records runs to tens of megabytes, and
 * a string per field would hold several times that (too much for a phone's
 * web view). So a row read from the instrument is kept as a span of the reply
 * text it came in (three numbers, no object of its own) and split at its
 * commas only when a reader asks for it; the reply text is held about once.
 * A row given as fields (`fromRows`, `appendRow`) is kept as given, since its
 * fields may hold commas.
 */
export class LogTable implements Iterable<string[]> {
  /** Texts that rows point into: pieces of a reply, or lines joined across pieces. */
  private readonly texts: string[] = [];
  private readonly given: (readonly string[])[] = [];
  /** Per row: the index of its text (or -1 - its index in `given`), its start and its end. */
  private spans = new Int32Array(3 * 256);
  private count = 0;

  /** A table of the given rows, copied, in order. */
  static fromRows(rows: Iterable<readonly string[]>): LogTable {
    const table = new LogTable();
    for (const row of rows) table.appendRow(row);
    return table;
  }

  /** The number of rows. */
  get length(): number {
    return this.count;
  }

  isEmpty(): boolean {
    return this.count === 0;
  }

  /** The fields of row `index` (a fresh list each time); nothing beyond the last row. */
  row(index: number): string[] | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.count) return undefined;
    const text = this.spans[3 * index]!;
    return text < 0 ? this.given[-1 - text]!.slice() : this.spanText(index).split(',');
  }

  /**
   * Row `index` as a span of text, for readers that scan its fields in place
   * instead of splitting them out: gives the text and writes the span's start
   * and end to `at[0]` and `at[1]`. A row given as fields comes back joined by
   * commas. Nothing beyond the last row.
   */
  span(index: number, at: Int32Array): string | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.count) return undefined;
    const i = 3 * index;
    const text = this.spans[i]!;
    if (text < 0) {
      const joined = this.given[-1 - text]!.join(',');
      at[0] = 0;
      at[1] = joined.length;
      return joined;
    }
    at[0] = this.spans[i + 1]!;
    at[1] = this.spans[i + 2]!;
    return this.texts[text]!;
  }

  /**
   * Rows `from` to `to` (exclusive) as texts and spans that can be sent to a
   * worker: `spans` holds, per row, the index of its text in `texts`, its
   * start and its end. Only the parts of the texts those rows point into are
   * included (a read-out read again from its archive is one long text, and
   * a few rows of it should not carry all of it).
   */
  slice(from: number, to: number): { texts: string[]; spans: Int32Array } {
    const texts: string[] = [];
    const spans = new Int32Array(3 * Math.max(0, to - from));
    // Per text held: its index in `texts` and the part of it the rows cover.
    const parts = new Map<number, { index: number; start: number; end: number }>();
    for (let row = from; row < to; row += 1) {
      const i = 3 * row;
      const held = this.spans[i]!;
      const o = 3 * (row - from);
      if (held < 0) {
        const joined = this.given[-1 - held]!.join(',');
        spans[o] = texts.push(joined) - 1;
        spans[o + 1] = 0;
        spans[o + 2] = joined.length;
        continue;
      }
      const start = this.spans[i + 1]!;
      const end = this.spans[i + 2]!;
      let part = parts.get(held);
      if (!part) {
        part = { index: texts.push('') - 1, start, end };
        parts.set(held, part);
      }
      part.start = Math.min(part.start, start);
      part.end = Math.max(part.end, end);
      spans[o] = part.index;
      spans[o + 1] = start;
      spans[o + 2] = end;
    }
    for (const [held, part] of parts) {
      const text = this.texts[held]!;
      texts[part.index] = part.start === 0 && part.end === text.length ? text : text.slice(part.start, part.end);
    }
    for (let o = 0; o < spans.length; o += 3) {
      const part = parts.get(this.spans[3 * from + o]!);
      if (part) {
        spans[o + 1] = spans[o + 1]! - part.start;
        spans[o + 2] = spans[o + 2]! - part.start;
      }
    }
    return { texts, spans };
  }

  *[Symbol.iterator](): IterableIterator<string[]> {
    for (let i = 0; i < this.count; i += 1) yield this.row(i)!;
  }

  toRows(): string[][] {
    return [...this];
  }

  /** Keeps a text that rows will point into; gives the index to pass to `appendSpan`. */
  holdText(text: string): number {
    return this.texts.push(text) - 1;
  }

  /** Adds a row read as the part of a held text from `start` to `end`: its fields are the texts between its commas. */
  appendSpan(text: number, start: number, end: number): void {
    this.push(text, start, end);
  }

  /** Adds a row read as a line: its fields are the texts between its commas. */
  appendLine(line: string): void {
    this.push(this.holdText(line), 0, line.length);
  }

  appendRow(fields: readonly string[]): void {
    this.push(-1 - (this.given.push(fields.slice()) - 1), 0, 0);
  }

  /**
   * The log as CSV text: each row's fields joined by "," (no quoting), every
   * CR and LF in the joined line deleted, each line ended by CR LF. An empty
   * table gives the empty text.
   */
  toCSV(): string {
    if (this.count === 0) return '';
    const lines = new Array<string>(this.count + 1);
    for (let i = 0; i < this.count; i += 1) lines[i] = this.csvLine(i);
    lines[this.count] = '';
    return lines.join('\r\n');
  }

  /** Row `index` as its line of the CSV text, without its CR LF; the empty text beyond the last row. */
  csvLine(index: number): string {
    if (!Number.isInteger(index) || index < 0 || index >= this.count) return '';
    const text = this.spans[3 * index]!;
    // A row read from a line holds its fields joined already.
    let line = text < 0 ? this.given[-1 - text]!.join(',') : this.spanText(index);
    // The instrument's LF CR line ends leave a CR at the start of nearly every row:
    // drop it by slicing, so that only rare rows pay for the replace.
    if (line.charCodeAt(0) === 13) line = line.slice(1);
    return LINE_END_CHAR.test(line) ? line.replace(LINE_END_CHARS, '') : line;
  }

  /** The length of row `index`'s text as read, separators included: its CSV line's length, or a little more. */
  spanLength(index: number): number {
    const at = 3 * index;
    const text = this.spans[at]!;
    return text < 0 ? this.given[-1 - text]!.join(',').length : this.spans[at + 2]! - this.spans[at + 1]!;
  }

  private spanText(index: number): string {
    const at = 3 * index;
    return this.texts[this.spans[at]!]!.slice(this.spans[at + 1], this.spans[at + 2]);
  }

  private push(text: number, start: number, end: number): void {
    if (3 * (this.count + 1) > this.spans.length) {
      const grown = new Int32Array(this.spans.length * 2);
      grown.set(this.spans);
      this.spans = grown;
    }
    const at = 3 * this.count;
    this.spans[at] = text;
    this.spans[at + 1] = start;
    this.spans[at + 2] = end;
    this.count += 1;
  }
}

const LINE_END_CHAR = /[\r\n]/;
const LINE_END_CHARS = /[\r\n]/g;
