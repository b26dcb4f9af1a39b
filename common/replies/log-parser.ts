import { countFields, withoutCR } from './lines.ts';
import { LogTable } from './log-table.ts';
import { Parser, parsed, refused, type ParseResult } from './parser.ts';

/**
 * Reads a log read-out ("dl", "da", "dr", "dn", "pda", "pdn"), which may come
 * in several pieces. Every line with at least `numCols` comma-separated fields
 * becomes a row, the header included; shorter lines (the echoed command,
 * empty lines, remarks) are dropped. One parser serves one read-out.
 *
 * The work is linear in the size of the read-out: each piece is scanned once,
 * and the unfinished line held back from earlier pieces is kept as its
 * fragments, joined only once the line is complete.
 */
export class LogParser extends Parser {
  /** The least number of fields that makes a line a row. */
  readonly numCols = 9;
  /** The rows gathered so far; also the value of every parse. */
  readonly log = new LogTable();
  private held: string[] = [];

  /** The unfinished last line held back from the previous piece. */
  get partial(): string {
    return this.held.join('');
  }

  override parse(response: unknown, more = false): ParseResult<LogTable> {
    const piece = this.accepted(response);
    if (piece === undefined) return refused('ReadLog: Invalid response');
    let start = 0;
    let lf = piece.indexOf('\n');
    if (this.held.length > 0 && lf !== -1) {
      const line = this.held.join('') + piece.slice(0, lf + 1);
      this.held = [];
      this.takeLine(new HeldText(this.log, line), 0, line.length - 1);
      start = lf + 1;
      lf = piece.indexOf('\n', start);
    }
    // The piece is held by the table only once a row points into it.
    const text = new HeldText(this.log, piece);
    for (; lf !== -1; lf = piece.indexOf('\n', start)) {
      this.takeLine(text, start, lf);
      start = lf + 1;
    }
    if (more) {
      if (start < piece.length) this.held.push(start === 0 ? piece : piece.slice(start));
    } else {
      const last = this.held.length > 0 ? this.held.join('') + piece.slice(start) : piece.slice(start);
      this.held = [];
      this.takeLine(new HeldText(this.log, last), 0, last.length);
    }
    return parsed(this.log);
  }

  /**
   * Ends a read-out given in pieces all parsed with more to come: the
   * unfinished line held back is its last row, as if the last piece had been
   * parsed as the last.
   */
  end(): LogTable {
    if (this.held.length === 0) return this.log;
    const last = this.held.join('');
    this.held = [];
    this.takeLine(new HeldText(this.log, last), 0, last.length);
    return this.log;
  }

  /** One line as a row (its LF, and a CR before it, removed), or nothing when it has too few fields. */
  getRow(str: string): string[] | undefined {
    const end = str.endsWith('\n') ? withoutCR(str, 0, str.length - 1) : str.length;
    const fields = str.slice(0, end).split(',');
    return fields.length >= this.numCols ? fields : undefined;
  }

  /** Appends the line from `start` to `lf` (the LF, or the end of a last line) when it is a row. */
  private takeLine(text: HeldText, start: number, lf: number): void {
    const end = lf < text.text.length ? withoutCR(text.text, start, lf) : lf;
    if (countFields(text.text, this.numCols, start, end) >= this.numCols) text.appendSpan(start, end);
  }
}

/** A text that rows may point into, handed to the table on its first row. */
class HeldText {
  private index = -1;

  constructor(
    private readonly table: LogTable,
    readonly text: string,
  ) {}

  appendSpan(start: number, end: number): void {
    if (this.index === -1) this.index = this.table.holdText(this.text);
    this.table.appendSpan(this.index, start, end);
  }
}
