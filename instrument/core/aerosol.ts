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

/** The share of the counts in each bin for the shape chosen by `seed`. */
export function shapeWeights(seed: number): Float64Array {
  return PD_WEIGHTS[seed % PD_SHAPES]!;
}

/** Scratch space of `distributionText`, reused: it runs once a record, 100,000 times a read-out. */
const binScratch = new Float64Array(PD_BINS);
const remainderScratch = new Float64Array(PD_BINS);
/** Remainders (below 1.01) fall into this many buckets of 1/128 each. */
const BUCKETS = 130;
const bucketCounts = new Uint8Array(BUCKETS);
const bucketOf = new Uint8Array(PD_BINS);
const tiedBins = new Uint8Array(PD_BINS);

/**
 * Adds one to each of the `left` bins with the largest remainders, equal
 * remainders to the lower bin first (the order of a stable sort, largest
 * first). Bucketed, not sorted: every bin of a bucket above the cut is in,
 * and only the few of the bucket at the cut are compared.
 */
function giveLeftOver(bins: Float64Array, remainders: Float64Array, left: number): void {
  bucketCounts.fill(0);
  for (let i = 0; i < PD_BINS; i += 1) {
    const bucket = (remainders[i]! * 128) | 0;
    bucketOf[i] = bucket;
    bucketCounts[bucket]! += 1;
  }
  let cut = BUCKETS - 1;
  let above = 0;
  while (above + bucketCounts[cut]! < left) above += bucketCounts[cut--]!;
  // The bins of the cut bucket, in bin order; then the `left - above` largest of them, by insertion.
  let tied = 0;
  for (let i = 0; i < PD_BINS; i += 1) {
    const bucket = bucketOf[i]!;
    if (bucket > cut) bins[i]! += 1;
    else if (bucket === cut) tiedBins[tied++] = i;
  }
  for (let k = 1; k < tied; k += 1) {
    const bin = tiedBins[k]!;
    let j = k - 1;
    while (j >= 0 && remainders[tiedBins[j]!]! < remainders[bin]!) {
      tiedBins[j + 1] = tiedBins[j]!;
      j -= 1;
    }
    tiedBins[j + 1] = bin;
  }
  for (let k = 0; k < left - above; k += 1) bins[tiedBins[k]!]! += 1;
}

/**
 * The 128 bin counts of a record, joined by commas: `count` spread over the
 * bins of the shape chosen by `seed`. Each bin takes the whole part of its
 * share; the particles left over go one each to the bins with the largest
 * remainders (a random nudge, from the seed, breaks near ties; equal
 * remainders go to the lower bin first), so the bins add up to `count`
 * exactly, as the instrument's counter does. The same seed and count give
 * the same text.
 */
export function distributionText(seed: number, count: number): string {
  const r = new Random(seed);
  const weights = shapeWeights(seed);
  const total = Number.isFinite(count) ? Math.max(0, Math.round(count)) : 0;
  const bins = binScratch;
  const remainders = remainderScratch;
  let left = total;
  for (let i = 0; i < PD_BINS; i += 1) {
    const share = total * weights[i]!;
    const whole = Math.floor(share);
    bins[i] = whole;
    remainders[i] = share - whole + 0.01 * r.next();
    left -= whole;
  }
  if (left > 0) giveLeftOver(bins, remainders, left);
  // Written as ASCII digits and decoded once: joining 128 numbers as strings was most of a read-out's time.
  let at = 0;
  for (let i = 0; i < PD_BINS; i += 1) {
    if (i > 0) textScratch[at++] = COMMA;
    at = writeDigits(bins[i]!, at);
  }
  return ascii.decode(textScratch.subarray(0, at));
}

const COMMA = 0x2c;
const ZERO = 0x30;
/** Room for 128 counts of up to 16 digits and their commas. */
const textScratch = new Uint8Array(PD_BINS * 17);
const ascii = new TextDecoder();

/** Writes the digits of a whole number from `at`; gives the index after them. */
function writeDigits(n: number, at: number): number {
  const out = textScratch;
  if (n < 10) {
    out[at] = ZERO + n;
    return at + 1;
  }
  if (n < 100) {
    out[at] = ZERO + ((n / 10) | 0);
    out[at + 1] = ZERO + (n % 10);
    return at + 2;
  }
  if (n < 1000) {
    out[at] = ZERO + ((n / 100) | 0);
    out[at + 1] = ZERO + (((n / 10) | 0) % 10);
    out[at + 2] = ZERO + (n % 10);
    return at + 3;
  }
  let end = at;
  for (let rest = n; rest >= 1; rest = Math.floor(rest / 10)) end += 1;
  for (let rest = n, k = end - 1; k >= at; rest = Math.floor(rest / 10), k -= 1) out[k] = ZERO + (rest % 10);
  return end;
}
