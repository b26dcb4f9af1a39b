/**
 * The seam between the cards and the histories of live readings: a card
 * draws its sparkline and its clock drift from whatever keeps a device's
 * history. The console's trends implement it; `RecentReadings` stands in
 * where they are not present (tests, a build without them).
 */
import type { CardReading } from './card-state.ts';

/** One hour, ms: the span of a card's sparkline. */
export const SPARK_SPAN_MS = 3_600_000;
/** At most this many readings a device, whatever their times say (a computer clock set back keeps them all in the hour). */
export const SPARK_POINTS_KEPT = 7200;

/** Points of one series, oldest first; a NaN value is a gap. */
export interface SparkPoints {
  readonly t: ArrayLike<number>;
  readonly v: ArrayLike<number>;
}

export interface CardHistory {
  /** The device's previous average concentrations (ug/m3) from `from` to `to` (computer time, ms). */
  concentrations(deviceId: string, from: number, to: number): SparkPoints;
  /** The device's clock minus the computer's, s; NaN while unknown. */
  drift(deviceId: string): number;
  /**
   * The device is read every `periodMs` from now on, so a silence of a few
   * periods is no gap in its history. Told before each reading is announced.
   */
  expectPeriod?(deviceId: string, periodMs: number): void;
}

/**
 * The last hour of each device's concentration, in plain arrays (an hour at
 * one reading a second is 3,600 pairs a device), and the drift of its latest
 * reading. Fed with the same readings the cards get.
 */
export class RecentReadings implements CardHistory {
  readonly #series = new Map<string, { t: number[]; v: number[]; drift: number }>();

  add(deviceId: string, reading: CardReading, at: number): void {
    let series = this.#series.get(deviceId);
    if (!series) this.#series.set(deviceId, (series = { t: [], v: [], drift: NaN }));
    const pac = Number(reading.pac);
    series.t.push(at);
    series.v.push(reading.pac?.trim() && Number.isFinite(pac) ? pac : NaN);
    series.drift = instrumentClock(reading.date, reading.time) - at / 1000;
    const keepFrom = at - SPARK_SPAN_MS;
    let drop = Math.max(0, series.t.length - SPARK_POINTS_KEPT);
    while (drop < series.t.length && series.t[drop]! < keepFrom) drop += 1;
    if (drop > 0) {
      series.t.splice(0, drop);
      series.v.splice(0, drop);
    }
  }

  concentrations(deviceId: string, from: number, to: number): SparkPoints {
    const series = this.#series.get(deviceId);
    if (!series) return { t: [], v: [] };
    const start = series.t.findIndex((t) => t >= from);
    if (start === -1) return { t: [], v: [] };
    let end = series.t.length;
    while (end > start && series.t[end - 1]! > to) end -= 1;
    return { t: series.t.slice(start, end), v: series.v.slice(start, end) };
  }

  drift(deviceId: string): number {
    return this.#series.get(deviceId)?.drift ?? NaN;
  }

  clear(): void {
    this.#series.clear();
  }
}

/** The instrument's local date (YY/MM/DD) and time (H:M:S) in s since the epoch, read in the computer's zone; NaN when unreadable. */
function instrumentClock(date: string | undefined, time: string | undefined): number {
  const d = /^(\d{1,2})\/(\d{1,2})\/(\d{1,2})$/.exec(date?.trim() ?? '');
  const t = /^(\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(time?.trim() ?? '');
  if (!d || !t) return NaN;
  const [year, month, day, hour, minute, second] = [...d.slice(1), ...t.slice(1)].map(Number) as number[];
  const at = new Date(2000 + year!, month! - 1, day!, hour!, minute!, second!);
  return at.getMonth() === month! - 1 ? at.getTime() / 1000 : NaN;
}
