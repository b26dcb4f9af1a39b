/**
 * The points of one device's history, held column by column in typed arrays
 * used as a ring: 23 bytes a point, so a day at one point a second (86,400
 * points) is about 2 MB, where an object per point would cost several times
 * that and keep the collector busy. The arrays start small and double up to
 * the capacity; from then on the newest point takes the place of the oldest.
 *
 * Times are the computer's, in ms, and never go backwards: a point older than
 * the newest is refused, so a search by time can bisect. A value that was not
 * read is NaN (never 0), and a point whose time is more than `gapMs` after
 * the one before, or that follows `breakLine`, starts a new line: the chart
 * draws a gap before it.
 */

/** One point a second for 24 hours. */
export const DAY_OF_POINTS = 86_400;
/** Readings come every second; more than this between two (ms) is a gap. */
export const GAP_MS = 5000;
const FIRST_SIZE = 1024;

export interface Point {
  /** The computer's time, ms since the epoch. */
  t: number;
  /** Previous average concentration, ug/m3. */
  pac: number;
  /** Counts per second. */
  cps: number;
  /** The instrument's clock minus the computer's, s; NaN when its date was not valid. */
  drift: number;
  /** Battery charge, percent; NaN when not read. */
  battery: number;
  /** Free log memory, percent; NaN when not read. */
  memory: number;
}

export type Series = 'pac' | 'cps' | 'drift' | 'battery' | 'memory';

export interface WindowStats {
  /** Points in the window. */
  count: number;
  last: number;
  min: number;
  mean: number;
  max: number;
  /** Time spent above the threshold, ms: each point's value held until the next point, never across a gap. */
  aboveMs: number;
}

export interface RawColumns {
  readonly t: Float64Array;
  readonly pac: Float32Array;
  readonly cps: Float32Array;
  readonly breaks: Uint8Array;
  readonly head: number;
  readonly slots: number;
}

/** A byte per percent; 255 stands for "not read". */
const NO_PERCENT = 255;

export class PointRing {
  private size = 0;
  /** Index of the oldest point. */
  private head = 0;
  private t: Float64Array;
  private pac: Float32Array;
  private cps: Float32Array;
  private drift: Float32Array;
  private battery: Uint8Array;
  private memory: Uint8Array;
  /** 1 where a point starts a new line. */
  private breaks: Uint8Array;
  private breakNext = false;

  constructor(
    readonly capacity = DAY_OF_POINTS,
    /** Widened for a device read less often than every second (the overview's polls of the others). */
    public gapMs = GAP_MS,
  ) {
    if (!(capacity >= 1)) throw new RangeError(`"capacity" must be at least 1, got ${capacity}`);
    const n = Math.min(capacity, FIRST_SIZE);
    this.t = new Float64Array(n);
    this.pac = new Float32Array(n);
    this.cps = new Float32Array(n);
    this.drift = new Float32Array(n);
    this.battery = new Uint8Array(n);
    this.memory = new Uint8Array(n);
    this.breaks = new Uint8Array(n);
  }

  get length(): number {
    return this.size;
  }

  /** Bytes held by the arrays, for the benchmark and the overview. */
  get bytes(): number {
    return this.t.length * 23;
  }

  /** Time of the oldest point, or NaN. */
  get firstTime(): number {
    return this.size > 0 ? this.t[this.head]! : NaN;
  }

  /** Time of the newest point, or NaN. */
  get lastTime(): number {
    return this.size > 0 ? this.time(this.size - 1) : NaN;
  }

  /** The next point starts a new line, however soon it comes. */
  breakLine(): void {
    this.breakNext = true;
  }

  /** Appends a point; false (and nothing stored) when its time is before the newest point's or not a number. */
  push(p: Point): boolean {
    if (!Number.isFinite(p.t) || (this.size > 0 && p.t < this.lastTime)) return false;
    const startsLine = this.size === 0 || this.breakNext || p.t - this.lastTime > this.gapMs;
    if (this.size === this.t.length && this.size < this.capacity) this.grow();
    let at: number;
    if (this.size < this.t.length) {
      at = (this.head + this.size) % this.t.length;
      this.size += 1;
    } else {
      at = this.head;
      this.head = (this.head + 1) % this.t.length;
    }
    this.t[at] = p.t;
    this.pac[at] = p.pac;
    this.cps[at] = p.cps;
    this.drift[at] = p.drift;
    this.battery[at] = percentByte(p.battery);
    this.memory[at] = percentByte(p.memory);
    this.breaks[at] = startsLine ? 1 : 0;
    this.breakNext = false;
    return true;
  }

  /**
   * Puts earlier points (oldest first) before the ones held: those not
   * before the oldest point held are left out, and past the capacity the
   * oldest go, as they would had they come live. The points held keep their
   * line breaks; the first of them starts a line only after a gap. Gives the
   * earlier points kept.
   */
  prepend(earlier: readonly Point[]): number {
    const first = this.size > 0 ? this.firstTime : Infinity;
    const before = earlier.filter((p) => Number.isFinite(p.t) && p.t < first);
    if (before.length === 0) return 0;
    const held = Array.from({ length: this.size }, (_, i) => ({ point: this.point(i), breaks: this.startsLine(i) }));
    const breakNext = this.breakNext;
    this.clear();
    for (const p of before) this.push(p);
    held.forEach(({ point, breaks }, i) => {
      if (breaks && i > 0) this.breakLine();
      this.push(point);
    });
    this.breakNext = breakNext;
    return this.size - held.length;
  }

  clear(): void {
    this.size = 0;
    this.head = 0;
    this.breakNext = false;
  }

  /**
   * The arrays themselves, for loops over a whole day of points that must
   * stay cheap (the chart's redraw): point i is at slot (head + i) % slots.
   * Read only, and only until the next push.
   */
  raw(): RawColumns {
    return { t: this.t, pac: this.pac, cps: this.cps, breaks: this.breaks, head: this.head, slots: this.t.length };
  }

  /** The i-th point's time, 0 the oldest. */
  time(i: number): number {
    return this.t[this.slot(i)]!;
  }

  value(series: Series, i: number): number {
    const at = this.slot(i);
    switch (series) {
      case 'pac':
        return this.pac[at]!;
      case 'cps':
        return this.cps[at]!;
      case 'drift':
        return this.drift[at]!;
      case 'battery':
        return percentValue(this.battery[at]!);
      case 'memory':
        return percentValue(this.memory[at]!);
    }
  }

  /** True when the i-th point starts a new line (the first point always does). */
  startsLine(i: number): boolean {
    return this.breaks[this.slot(i)] === 1;
  }

  point(i: number): Point {
    return {
      t: this.time(i),
      pac: this.value('pac', i),
      cps: this.value('cps', i),
      drift: this.value('drift', i),
      battery: this.value('battery', i),
      memory: this.value('memory', i),
    };
  }

  /** Index of the first point at or after `t` (`length` when none). */
  lowerBound(t: number): number {
    return this.search((time) => time < t);
  }

  /** Index of the first point after `t` (`length` when none). */
  upperBound(t: number): number {
    return this.search((time) => time <= t);
  }

  /** Index range [from, to) of the points with fromT <= t <= toT. */
  range(fromT: number, toT: number): [number, number] {
    return [this.lowerBound(fromT), this.upperBound(toT)];
  }

  /** Statistics of one series over the points from `fromT` to `toT` (ms, inclusive); NaN values are skipped. */
  stats(series: Series, fromT: number, toT: number, threshold = NaN): WindowStats {
    const [from, to] = this.range(fromT, toT);
    let count = 0;
    let sum = 0;
    let min = Infinity;
    let max = -Infinity;
    let last = NaN;
    let aboveMs = 0;
    for (let i = from; i < to; i += 1) {
      const v = this.value(series, i);
      if (Number.isNaN(v)) continue;
      count += 1;
      sum += v;
      if (v < min) min = v;
      if (v > max) max = v;
      last = v;
      if (v > threshold && i + 1 < to && !this.startsLine(i + 1)) aboveMs += this.time(i + 1) - this.time(i);
    }
    if (count === 0) return { count, last: NaN, min: NaN, mean: NaN, max: NaN, aboveMs: 0 };
    return { count, last, min, mean: sum / count, max, aboveMs };
  }

  /** The first index whose time fails `before`; times ascend, so it bisects. */
  private search(before: (time: number) => boolean): number {
    let lo = 0;
    let hi = this.size;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (before(this.time(mid))) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private slot(i: number): number {
    if (i < 0 || i >= this.size) throw new RangeError(`point ${i} is outside the history (length ${this.size})`);
    return (this.head + i) % this.t.length;
  }

  /** Doubles the arrays, oldest point first; only before the ring first wraps, so head is 0. */
  private grow(): void {
    const n = Math.min(this.capacity, this.t.length * 2);
    const bigger = <A extends Float64Array | Float32Array | Uint8Array>(a: A, make: new (n: number) => A): A => {
      const b = new make(n);
      b.set(a);
      return b;
    };
    this.t = bigger(this.t, Float64Array);
    this.pac = bigger(this.pac, Float32Array);
    this.cps = bigger(this.cps, Float32Array);
    this.drift = bigger(this.drift, Float32Array);
    this.battery = bigger(this.battery, Uint8Array);
    this.memory = bigger(this.memory, Uint8Array);
    this.breaks = bigger(this.breaks, Uint8Array);
  }
}

function percentByte(v: number): number {
  return Number.isFinite(v) && v >= 0 && v <= 100 ? Math.round(v) : NO_PERCENT;
}

function percentValue(b: number): number {
  return b === NO_PERCENT ? NaN : b;
}
