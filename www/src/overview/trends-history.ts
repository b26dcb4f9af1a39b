/**
 * The cards' history read from the trends' per-device histories: the
 * concentration points of the window, copied out of the ring (an hour is at
 * most 3,600 points, copied only when the card's sparkline is redrawn), and
 * the drift the trends show. Structural, so that the overview needs nothing
 * of the trends but this shape.
 */
import type { CardHistory, SparkPoints } from './history.ts';

/** What the cards read of one device's ring of points. */
export interface TrendRingLike {
  /** Index range [from, to) of the points with fromT <= t <= toT. */
  range(fromT: number, toT: number): [number, number];
  time(i: number): number;
  value(series: 'pac', i: number): number;
  /** A point more than this after the one before starts a new line, ms. */
  gapMs: number;
}

/** What the cards read of the trends' histories. */
export interface TrendHistoriesLike {
  has(id: string): boolean;
  device(id: string): { readonly drift: number; readonly ring: TrendRingLike };
}

const NONE: SparkPoints = { t: [], v: [] };
/** The trends' own gap for a device read every second, ms. */
const SECOND_POLL_GAP_MS = 5000;

export function historyOfTrends(histories: TrendHistoriesLike): CardHistory {
  return {
    concentrations(deviceId, from, to) {
      if (!histories.has(deviceId)) return NONE;
      const { ring } = histories.device(deviceId);
      const [first, end] = ring.range(from, to);
      const t = new Float64Array(Math.max(0, end - first));
      const v = new Float64Array(t.length);
      for (let i = first; i < end; i += 1) {
        t[i - first] = ring.time(i);
        v[i - first] = ring.value('pac', i);
      }
      return { t, v };
    },
    drift: (deviceId) => (histories.has(deviceId) ? histories.device(deviceId).drift : NaN),
    expectPeriod(deviceId, periodMs) {
      // Two periods and a second of slack: one skipped poll is no gap, a vanished instrument is.
      histories.device(deviceId).ring.gapMs = Math.max(SECOND_POLL_GAP_MS, 2 * periodMs + 1000);
    },
  };
}
