/**
 * Forecasts from a percentage's trend: a straight line fitted by least
 * squares to the latest hour of readings. The instrument reports whole
 * percents, so a battery that drains 10 % an hour steps once every six
 * minutes: the trend counts as clear only with enough points, over enough
 * time, moving by more than the rounding, and with a slope well outside its
 * own uncertainty. Until then a forecast says nothing.
 */
import type { PointRing, Series } from './ring.ts';

/** How far back a trend looks, ms. */
export const TREND_WINDOW_MS = 60 * 60_000;
/** How far back the free memory's trend looks, ms. */
export const MEMORY_TREND_WINDOW_MS = 24 * 60 * 60_000;
/** The least readings and the least time a trend needs. */
export const TREND_MIN_POINTS = 30;
export const TREND_MIN_SPAN_MS = 5 * 60_000;
/** The fitted line must move by more than this over the window, percent (the rounding is 1). */
const TREND_MIN_CHANGE = 1.5;
/** ... and its slope must be this many standard errors from flat. */
const TREND_MIN_T = 4;

export interface Trend {
  /** Percent per hour; negative while falling. */
  perHour: number;
  /** The fitted value at the latest reading, percent. */
  now: number;
  /** Readings the line was fitted to. */
  points: number;
  /** Time they span, ms. */
  spanMs: number;
}

export type TrendResult =
  { kind: 'unclear'; points: number; spanMs: number } | ({ kind: 'rising' | 'falling' } & Trend);

/** Fits the trend of a percentage series over the window that ends at its newest point. */
export function percentTrend(ring: PointRing, series: Series, windowMs = TREND_WINDOW_MS): TrendResult {
  if (ring.length === 0) return { kind: 'unclear', points: 0, spanMs: 0 };
  const end = ring.lastTime;
  const [from, to] = ring.range(end - windowMs, end);
  // Sums about the first time, for precision with epoch milliseconds.
  let n = 0;
  let t0 = NaN;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  let lastX = 0;
  for (let i = from; i < to; i += 1) {
    const y = ring.value(series, i);
    if (Number.isNaN(y)) continue;
    if (Number.isNaN(t0)) t0 = ring.time(i);
    const x = (ring.time(i) - t0) / 3_600_000;
    n += 1;
    sx += x;
    sy += y;
    sxx += x * x;
    sxy += x * y;
    syy += y * y;
    lastX = x;
  }
  const spanMs = lastX * 3_600_000;
  if (n < TREND_MIN_POINTS || spanMs < TREND_MIN_SPAN_MS) return { kind: 'unclear', points: n, spanMs };
  const varX = sxx - (sx * sx) / n;
  const slope = (sxy - (sx * sy) / n) / varX;
  const intercept = (sy - slope * sx) / n;
  const residual = Math.max(0, syy - (sy * sy) / n - slope * (sxy - (sx * sy) / n));
  // The rounding to whole percents is noise of its own (a uniform error of 1/12 in variance).
  const sigma2 = Math.max(residual / (n - 2), 1 / 12);
  const stdErr = Math.sqrt(sigma2 / varX);
  const change = Math.abs(slope * lastX);
  if (change < TREND_MIN_CHANGE || Math.abs(slope) < TREND_MIN_T * stdErr)
    return { kind: 'unclear', points: n, spanMs };
  return { kind: slope > 0 ? 'rising' : 'falling', perHour: slope, now: intercept + slope * lastX, points: n, spanMs };
}

/** Hours until a falling trend reaches 0, at least 0. */
export function hoursToEmpty(trend: Trend): number {
  return Math.max(0, trend.now / -trend.perHour);
}

export type BatteryForecast =
  | { kind: 'unclear'; points: number; spanMs: number }
  | { kind: 'charging'; trend: Trend }
  | { kind: 'draining'; hoursLeft: number; trend: Trend };

export function batteryForecast(ring: PointRing): BatteryForecast {
  const trend = percentTrend(ring, 'battery');
  if (trend.kind === 'unclear') return trend;
  if (trend.kind === 'rising') return { kind: 'charging', trend };
  return { kind: 'draining', hoursLeft: hoursToEmpty(trend), trend };
}

/** What a full read-out showed: how many records the memory held, and at what free percent. */
export interface RecordCount {
  /** Records read out (the header row not counted). */
  records: number;
  /** Free log memory at the read-out, percent. */
  freePercent: number;
  /** The computer's time of the read-out, ms. */
  at: number;
}

export type MemoryForecast =
  | { kind: 'unclear'; points: number; spanMs: number }
  | { kind: 'full' }
  | { kind: 'not-logging' }
  | {
      kind: 'filling';
      hoursLeft: number;
      from: 'trend' | 'records';
      trend?: Trend;
      records?: RecordCount;
      periodS?: number;
    };

export interface MemoryInputs {
  /** Free memory now, percent (NaN when not read). */
  freePercent: number;
  /** Whether the instrument logs continuously (the settings record's log mode). */
  logging: boolean | undefined;
  /** The logging period, seconds. */
  periodS: number;
  /** The latest full read-out, if any. */
  records?: RecordCount;
  now: number;
}

/**
 * When the log memory will be full. From the records of a full read-out
 * when there is one (free records = held x free % / used %, one more every
 * logging period since), which is exact long before the free percent moves
 * a step; else from the free percent's trend.
 */
export function memoryForecast(ring: PointRing, input: MemoryInputs): MemoryForecast {
  if (input.freePercent === 0) return { kind: 'full' };
  if (input.logging === false) return { kind: 'not-logging' };
  const r = input.records;
  if (r && r.freePercent < 100 && r.records > 0 && input.periodS > 0) {
    const freeRecords = (r.records * r.freePercent) / (100 - r.freePercent);
    const logged = (input.now - r.at) / 1000 / input.periodS;
    const hoursLeft = (Math.max(0, freeRecords - logged) * input.periodS) / 3600;
    return { kind: 'filling', hoursLeft, from: 'records', records: r, periodS: input.periodS };
  }
  // Free memory moves a percent in hours, not minutes: its trend looks back over the whole history.
  const trend = percentTrend(ring, 'memory', MEMORY_TREND_WINDOW_MS);
  if (trend.kind === 'unclear') return trend;
  if (trend.kind === 'rising') return { kind: 'unclear', points: trend.points, spanMs: trend.spanMs };
  return { kind: 'filling', hoursLeft: hoursToEmpty(trend), from: 'trend', trend };
}
