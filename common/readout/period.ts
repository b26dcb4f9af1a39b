/**
 * The period a read-out's data cover, by the instrument's own clock: its
 * first record's date and time, found in the first pieces of the reply (the
 * header, then the first row), and its last, from the last row once it is
 * whole. Each as one local time "2027-01-03 09:00:24" (no zone: the
 * instrument keeps none).
 */
import { instrumentLocalTime } from '../datetime.ts';

/** The first row lies within this much of the reply's start; past it, no period is looked for. */
const HEAD_LIMIT = 64 * 1024;

export class PeriodFinder {
  private head = '';
  private dateAt = -1;
  private timeAt = -1;
  /** The first record's time, once found. */
  first: string | undefined;

  /** Reads a piece of the reply, while the first record is still to be found. */
  take(text: string): void {
    if (this.first !== undefined || this.head.length > HEAD_LIMIT) return;
    this.head += text;
    const lines = this.head.split(/[\r\n]+/);
    // The last line may still be growing.
    const whole = /[\r\n]$/.test(this.head) ? lines : lines.slice(0, -1);
    for (const line of whole) {
      const fields = line.split(',').map((field) => field.trim());
      if (this.dateAt < 0) {
        const names = fields.map((field) => field.toUpperCase());
        if (names.includes('DATE') && names.includes('TIME')) {
          this.dateAt = names.indexOf('DATE');
          this.timeAt = names.indexOf('TIME');
        }
        continue;
      }
      this.first = this.timeOf(fields);
      if (this.first !== undefined) break;
    }
  }

  /** The time of a row, by the header's positions; undefined before the header or for a row without one. */
  timeOf(row: readonly string[]): string | undefined {
    if (this.dateAt < 0) return undefined;
    return instrumentLocalTime(row[this.dateAt], row[this.timeAt]);
  }
}
