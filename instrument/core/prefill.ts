import { COUNTS_PER_UG } from './aerosol.ts';
import type { Logbook } from './logbook.ts';
import { Random } from './rng.ts';

/**
 * Records that a fresh instrument already holds, as if it had logged before
 * this power-on: one per period, the last one a period before `endWall`.
 * Each record is drawn directly (no second-by-second run), so a hundred
 * thousand take a few milliseconds.
 */
export interface PrefillOptions {
  seed: number;
  /** Instrument wall time of the power-on. */
  endWall: number;
  periodSeconds: number;
}

export function prefill(log: Logbook, n: number, options: PrefillOptions): void {
  const r = new Random(options.seed);
  const period = options.periodSeconds;
  const start = Math.floor(options.endWall / 1000) * 1000 - n * period * 1000;
  let level = Math.log(18);
  for (let k = 0; k < n; k += 1) {
    level += 0.05 * (Math.log(18) - level) + 0.15 * r.normal();
    const perSecond = Math.exp(level) * COUNTS_PER_UG;
    const count = Math.max(0, Math.round(perSecond * period * (1 + 0.02 * r.normal())));
    const maxCount = Math.round(perSecond * (1.2 + 0.5 * r.next()));
    // A battery charged every eight hours of logging, running down from 100 % to 20 %, the last
    // charge just before the newest record: the live reading goes on from that full battery.
    const hoursBeforeNewest = ((n - 1 - k) * period) / 3600;
    const battery = 100 - ((8 - (hoursBeforeNewest % 8)) % 8) * 10;
    log.append({
      wall: start + k * period * 1000,
      count,
      maxCount,
      avgConc: count / period / COUNTS_PER_UG,
      maxConc: maxCount / COUNTS_PER_UG,
      battery,
      motor: 50 + r.normal(),
      flow: 1 + 0.005 * r.normal(),
      pdSeed: r.nextUint32(),
    });
  }
}
