import { Random } from './rng.ts';

/**
 * The air the instrument samples: a mass concentration that wanders around
 * an indoor background (a mean-reverting walk of its logarithm) with now and
 * then a plume that rises at once and decays over minutes, counted second by
 * second as a Poisson process.
 */

/** Background concentration, ug/m3. */
const BACKGROUND = 18;
/** Pull of the walk back to the background, per second. */
const REVERSION = 1 / 600;
/** Spread of the walk, per square root of a second. */
const VOLATILITY = 0.02;
/** Chance of a plume starting in any one second. */
const PLUME_CHANCE = 1 / 1800;
/** Plume decay time, seconds. */
const PLUME_DECAY = 240;
/** Particles counted per second for each ug/m3 of polystyrene-equivalent dust. */
export const COUNTS_PER_UG = 8;

export class Aerosol {
  private logLevel = Math.log(BACKGROUND);
  private plume = 0;

  constructor(private readonly random: Random) {}

  /** Advances one second; returns the raw particle count of that second. */
  step(): number {
    const r = this.random;
    const pull = REVERSION * (Math.log(BACKGROUND) - this.logLevel);
    this.logLevel += pull + VOLATILITY * r.normal();
    this.plume *= Math.exp(-1 / PLUME_DECAY);
    if (r.next() < PLUME_CHANCE) this.plume += BACKGROUND * (2 + 10 * r.next());
    return r.poisson((Math.exp(this.logLevel) + this.plume) * COUNTS_PER_UG);
  }
}

/** Relative mass per counted particle of each dust type ("dt" 0 to 10); 0 is polystyrene. */
export const DUST_DENSITY = [1, 2.5, 2.1, 1.7, 1.3, 1.5, 2, 2.3, 1.2, 0.9, 3];

/** Number of size bins of the particle distribution. */
export const PD_BINS = 128;
/** Shapes of the distribution that a record may take: count median diameter shifts. */
const PD_SHAPES = 16;

/**
 * Share of the counts in each bin, for each shape: a log-normal count
 * distribution over 128 log-spaced bins from 0.3 to 20 um, its median
 * between 0.4 and 1.2 um by shape, geometric standard deviation 1.9.
 */
const PD_WEIGHTS: Float64Array[] = (() => {
  const tables: Float64Array[] = [];
  const lnSigma = Math.log(1.9);
  for (let s = 0; s < PD_SHAPES; s += 1) {
    const median = 0.4 + (0.8 * s) / (PD_SHAPES - 1);
    const weights = new Float64Array(PD_BINS);
    let sum = 0;
    for (let i = 0; i < PD_BINS; i += 1) {
      const diameter = 0.3 * Math.pow(20 / 0.3, (i + 0.5) / PD_BINS);
      const z = (Math.log(diameter) - Math.log(median)) / lnSigma;
      weights[i] = Math.exp(-0.5 * z * z);
      sum += weights[i]!;
    }
    for (let i = 0; i < PD_BINS; i += 1) weights[i]! /= sum;
    tables.push(weights);
  }
  return tables;
})();

/**
 * The 128 bin counts of a record, joined by commas: `count` spread over the
 * bins of the shape chosen by `seed`. Each bin takes the whole part of its
 * share; the particles left over go one each to the bins with the largest
 * remainders (a random nudge, from the seed, breaks near ties), so the bins
 * add up to `count` exactly, as the instrument's counter does. The same
 * seed and count give the same text.
 */
export function distributionText(seed: number, count: number): string {
  const r = new Random(seed);
  const weights = PD_WEIGHTS[seed % PD_SHAPES]!;
  const bins = new Array<number>(PD_BINS);
  const remainders = new Array<[number, number]>(PD_BINS);
  let left = Math.max(0, Math.round(count));
  for (let i = 0; i < PD_BINS; i += 1) {
    const share = left === 0 ? 0 : Math.max(0, Math.round(count)) * weights[i]!;
    bins[i] = Math.floor(share);
    remainders[i] = [share - bins[i]! + 0.01 * r.next(), i];
  }
  for (const bin of bins) left -= bin;
  remainders.sort((a, b) => b[0] - a[0]);
  for (let k = 0; k < left; k += 1) bins[remainders[k % PD_BINS]![1]]! += 1;
  return bins.join(',');
}
