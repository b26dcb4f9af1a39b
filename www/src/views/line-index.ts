/**
 * An index of the lines of a text, built in one pass without copying the
 * text: where each line starts and ends. A line ends at LF; a CR directly
 * before it belongs to the line end, so CSV rows (ended by CR LF) index as
 * their fields joined by commas.
 */
export class LineIndex {
  readonly text: string;
  readonly count: number;
  /** The length of the longest line, in characters. */
  readonly longest: number;
  private readonly starts: Uint32Array;
  private readonly ends: Uint32Array;

  constructor(text: string) {
    this.text = text;
    let capacity = Math.max(16, Math.ceil(text.length / 64));
    let starts: Uint32Array = new Uint32Array(capacity);
    let ends: Uint32Array = new Uint32Array(capacity);
    let count = 0;
    let longest = 0;
    let pos = 0;
    while (pos < text.length) {
      const lf = text.indexOf('\n', pos);
      const stop = lf < 0 ? text.length : lf;
      const end = stop > pos && text.charCodeAt(stop - 1) === 13 ? stop - 1 : stop;
      if (count === capacity) {
        capacity *= 2;
        starts = grow(starts, capacity);
        ends = grow(ends, capacity);
      }
      starts[count] = pos;
      ends[count] = end;
      count += 1;
      if (end - pos > longest) longest = end - pos;
      pos = stop + 1;
    }
    this.starts = starts;
    this.ends = ends;
    this.count = count;
    this.longest = longest;
  }

  line(i: number): string {
    return this.text.slice(this.starts[i], this.ends[i]);
  }

  lineLength(i: number): number {
    return (this.ends[i] ?? 0) - (this.starts[i] ?? 0);
  }
}

function grow(from: Uint32Array, capacity: number): Uint32Array {
  const to = new Uint32Array(capacity);
  to.set(from);
  return to;
}
