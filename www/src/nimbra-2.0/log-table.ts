/**
 * The log table: the rows of a read-out, in the order the instrument sent
 * them, each an ordered list of field texts.
 *
 * A read-out of particle-distribution records runs to tens of megabytes, and
 * a string per field would hold several times that (too much for a phone's
 * web view). So a row read from the instrument is kept as its line (without
 * the line end) and split at its commas only when a reader asks for it; such
 * a line is a slice of the reply text, which stays held about once. A row
 * given as fields (`fromRows`, `appendRow`) is kept as given, since its
 * fields may hold commas.
 */
export class LogTable implements Iterable<string[]> {
  private readonly entries: (string | readonly string[])[] = [];

  /** A table of the given rows, copied, in order. */
  static fromRows(rows: Iterable<readonly string[]>): LogTable {
    const table = new LogTable();
    for (const row of rows) table.appendRow(row);
    return table;
  }

  /** The number of rows. */
  get length(): number {
    return this.entries.length;
  }

  isEmpty(): boolean {
    return this.entries.length === 0;
  }

  /** The fields of row `index` (a fresh list each time); nothing beyond the last row. */
  row(index: number): string[] | undefined {
    const entry = this.entries[index];
    if (entry === undefined) return undefined;
    return typeof entry === 'string' ? entry.split(',') : entry.slice();
  }

  *[Symbol.iterator](): IterableIterator<string[]> {
    for (let i = 0; i < this.entries.length; i += 1) yield this.row(i)!;
  }

  toRows(): string[][] {
    return [...this];
  }

  /** Adds a row read as a line: its fields are the texts between its commas. */
  appendLine(line: string): void {
    this.entries.push(line);
  }

  appendRow(fields: readonly string[]): void {
    this.entries.push(fields.slice());
  }

  /**
   * The log as CSV text: each row's fields joined by "," (no quoting), every
   * CR and LF in the joined line deleted, each line ended by CR LF. An empty
   * table gives the empty text.
   */
  toCSV(): string {
    if (this.entries.length === 0) return '';
    const lines = new Array<string>(this.entries.length + 1);
    for (let i = 0; i < this.entries.length; i += 1) {
      const entry = this.entries[i]!;
      const line = typeof entry === 'string' ? entry : entry.join(',');
      lines[i] = LINE_END_CHAR.test(line) ? line.replace(LINE_END_CHARS, '') : line;
    }
    lines[this.entries.length] = '';
    return lines.join('\r\n');
  }
}

const LINE_END_CHAR = /[\r\n]/;
const LINE_END_CHARS = /[\r\n]/g;
