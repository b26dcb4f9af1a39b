import { describe, expect, it } from 'vitest';
import { distributionText, PD_BINS, shapeWeights } from './aerosol.ts';
import { Random } from './rng.ts';

/**
 * The distribution as first written: every bin's whole share, then one more
 * to each bin in order of its remainder (with the seed's nudge), largest
 * first, a stable sort keeping equal remainders in bin order. The fast text
 * must give the same bins, or read-outs of one seed would change.
 */
function bySorting(seed: number, count: number): number[] {
  const weights = [...shapeWeights(seed)];
  const r = new Random(seed);
  const total = Math.max(0, Math.round(count));
  const bins = weights.map((w) => Math.floor(total * w));
  const order = weights
    .map((w, i) => ({ i, rest: total * w - bins[i]! + 0.01 * r.next() }))
    .sort((a, b) => b.rest - a.rest);
  const left = total - bins.reduce((a, b) => a + b, 0);
  for (let k = 0; k < left; k += 1) bins[order[k]!.i]! += 1;
  return bins;
}

describe('distributionText', () => {
  it.each([
    ['nothing counted', 0],
    ['one particle', 1],
    ['fewer particles than bins', 57],
    ['as many as bins', PD_BINS],
    ['a usual record', 1423],
    ['a plume', 250_000],
    ['a fraction, rounded', 2.5],
    ['a negative count, as nothing', -3],
  ])('gives every bin its share and the rest by largest remainder: %s', (_, count) => {
    for (let seed = 1; seed < 2000; seed += 7) {
      const text = distributionText(seed, count);
      const bins = text.split(',').map(Number);
      expect(bins).toHaveLength(PD_BINS);
      expect(bins.every((b) => Number.isInteger(b) && b >= 0)).toBe(true);
      expect(bins.reduce((a, b) => a + b, 0)).toBe(Math.max(0, Math.round(count)));
      expect(bins).toEqual(bySorting(seed, count));
    }
  });

  it('gives the same text for the same seed and count, and another for another seed', () => {
    expect(distributionText(42, 900)).toBe(distributionText(42, 900));
    expect(distributionText(42, 900)).not.toBe(distributionText(43, 900));
  });

  it('writes counts of many digits in full', () => {
    const bins = distributionText(5, 9e12).split(',').map(Number);
    expect(bins.reduce((a, b) => a + b, 0)).toBe(9e12);
    expect(distributionText(5, 9e12)).not.toMatch(/e|\./);
  });
});
