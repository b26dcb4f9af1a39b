/**
 * The log panel's lines read straight from a log table: line i is row i's
 * CSV line, made only when drawn or copied. A read-out of 100,000 rows thus
 * draws without first becoming one 54 MB CSV text and an index over it; the
 * whole text is made only when it is asked for (copying everything, Save).
 */
import type { LogTable } from '../nimbra-2.0/index.ts';

/** What the log panel draws from: a number of lines, each read on demand. */
export interface PanelLines {
  readonly count: number;
  /** The length of the longest line in characters (at least; the panel's width follows it). */
  readonly longest: number;
  line(i: number): string;
  lineLength(i: number): number;
  /** The whole text, lines joined by CR LF and ended by one, as the CSV text is. */
  text(): string;
}

export class TableLines implements PanelLines {
  readonly count: number;
  readonly longest: number;
  private whole: string | undefined;

  constructor(readonly table: LogTable) {
    this.count = table.length;
    let longest = 0;
    for (let i = 0; i < this.count; i += 1) longest = Math.max(longest, table.spanLength(i));
    this.longest = longest;
  }

  line(i: number): string {
    return this.table.csvLine(i);
  }

  lineLength(i: number): number {
    return this.table.csvLine(i).length;
  }

  text(): string {
    this.whole ??= this.table.toCSV();
    return this.whole;
  }
}
