import { distributionText } from './aerosol.ts';
import { formatDate, formatTime } from './calendar.ts';
import { fixed3 } from './text.ts';

/**
 * The data logs on the memory card: one record per logged period, oldest
 * first, held column by column in typed arrays so that a hundred thousand
 * records cost a few megabytes. The particle distribution of a record is not
 * stored: it is drawn again from the record's seed whenever it is read out.
 */

export interface LogRecord {
  /** Instrument wall time at the end of the period (see Calendar). */
  wall: number;
  /** Particles counted in the period. */
  count: number;
  /** Highest count of any one second. */
  maxCount: number;
  /** Average and highest concentration of the period, ug/m3. */
  avgConc: number;
  maxConc: number;
  /** Battery charge, percent. */
  battery: number;
  /** Pump speed, percent. */
  motor: number;
  /** Flow rate, L/min. */
  flow: number;
  /** Seed of the particle distribution. */
  pdSeed: number;
}

export class Logbook {
  private size = 0;
  private wall = new Float64Array(0);
  private count = new Float64Array(0);
  private maxCount = new Float64Array(0);
  private avgConc = new Float64Array(0);
  private maxConc = new Float64Array(0);
  private battery = new Float32Array(0);
  private motor = new Float32Array(0);
  private flow = new Float32Array(0);
  private pdSeed = new Uint32Array(0);

  get length(): number {
    return this.size;
  }

  append(record: LogRecord): void {
    if (this.size === this.wall.length) this.grow(Math.max(256, this.size * 2));
    const i = this.size;
    this.wall[i] = record.wall;
    this.count[i] = record.count;
    this.maxCount[i] = record.maxCount;
    this.avgConc[i] = record.avgConc;
    this.maxConc[i] = record.maxConc;
    this.battery[i] = record.battery;
    this.motor[i] = record.motor;
    this.flow[i] = record.flow;
    this.pdSeed[i] = record.pdSeed;
    this.size += 1;
  }

  /** Removes the newest `n` records (all when fewer); returns how many went. */
  removeNewest(n: number): number {
    const gone = Math.min(n, this.size);
    this.size -= gone;
    return gone;
  }

  clear(): void {
    this.size = 0;
    this.grow(0);
  }

  avgConcOf(i: number): number {
    return this.avgConc[i]!;
  }

  /** The record's line of nine fields, or 137 with its particle distribution. */
  line(i: number, withDistribution: boolean): string {
    const wall = this.wall[i]!;
    const base =
      `${formatDate(wall)},${formatTime(wall)},${this.count[i]},${this.maxCount[i]},` +
      `${fixed3(this.avgConc[i]!)},${fixed3(this.maxConc[i]!)},${Math.round(this.battery[i]!)},` +
      `${Math.round(this.motor[i]!)},${this.flow[i]!.toFixed(2)}`;
    return withDistribution ? `${base},${distributionText(this.pdSeed[i]!, this.count[i]!)}` : base;
  }

  private grow(capacity: number): void {
    const n = Math.min(this.size, capacity);
    const move = <T extends Float64Array | Float32Array | Uint32Array>(old: T, make: (n: number) => T): T => {
      const next = make(capacity);
      next.set(old.subarray(0, n));
      return next;
    };
    this.wall = move(this.wall, (c) => new Float64Array(c));
    this.count = move(this.count, (c) => new Float64Array(c));
    this.maxCount = move(this.maxCount, (c) => new Float64Array(c));
    this.avgConc = move(this.avgConc, (c) => new Float64Array(c));
    this.maxConc = move(this.maxConc, (c) => new Float64Array(c));
    this.battery = move(this.battery, (c) => new Float32Array(c));
    this.motor = move(this.motor, (c) => new Float32Array(c));
    this.flow = move(this.flow, (c) => new Float32Array(c));
    this.pdSeed = move(this.pdSeed, (c) => new Uint32Array(c));
  }
}
