/*
 * Checks the thinning of a history into chart columns by pushing a few points into a real
 * `PointRing` and comparing the arrays that come out. Spans and column counts are chosen so that
 * the bucket width is easy to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import { chartColumns } from './chart-data.ts';
import { PointRing } from './ring.ts';

const T0 = 1_800_000_000_000;

/**
 * `cps` is ten times `pac`, so both series have their extremes at the same points.
 */
function ring(values: [second: number, pac: number][], gapMs = 5000): PointRing {
  const r = new PointRing(100_000, gapMs);
  for (const [s, pac] of values) r.push({ t: T0 + s * 1000, pac, cps: pac * 10, drift: 0, battery: 50, memory: 50 });
  return r;
}

const sec = (s: number) => (T0 + s * 1000) / 1000;

describe('chartColumns', () => {
  it('passes points through when the plot has a column for each, with a null at every gap', () => {
    const r = ring([
      [0, 1],
      [1, 2],
      [2, 3],
      [20, 4],
      [21, 5],
    ]);
    // 21 s over 1000 columns is 21 ms a column, so points a second apart never share one. The 18 s
    // jump exceeds `gapMs` and adds the null, 1 ms before the point at 20 s.
    const c = chartColumns(r, T0, T0 + 21_000, 1000);
    expect(c.pac).toEqual([1, 2, 3, null, 4, 5]);
    expect(c.cps).toEqual([10, 20, 30, null, 40, 50]);
    expect(c.x[3]).toBeLessThan(sec(20));
    expect(c.x[3]).toBeGreaterThan(sec(2));
    expect(c.x.filter((_, i) => i !== 3)).toEqual([sec(0), sec(1), sec(2), sec(20), sec(21)]);
  });

  it('keeps only the span asked for', () => {
    const r = ring([
      [0, 1],
      [1, 2],
      [2, 3],
      [3, 4],
    ]);
    // Both ends are inclusive: the points at exactly 1 s and 2 s are kept.
    expect(chartColumns(r, T0 + 1000, T0 + 2000, 100).pac).toEqual([2, 3]);
    expect(chartColumns(r, T0 + 10_000, T0 + 20_000, 100).x).toEqual([]);
  });

  it("thins a long span to two points a column, keeping each column's extremes in the order they came", () => {
    // 10 columns of 10 s; the first column rises 5 then falls to 0, the others are flat at 7.
    const values: [number, number][] = Array.from({ length: 100 }, (_, s) => [
      s,
      s < 10 ? [1, 3, 5, 4, 2, 0, 1, 1, 2, 2][s]! : 7,
    ]);
    const c = chartColumns(ring(values), T0, T0 + 100_000, 10);
    expect(c.x.length).toBe(20);
    // The high of 5 comes at 2 s and the low of 0 at 5 s, so 5 goes first; they are drawn at the
    // column's first and last times, 0 s and 9 s, not at their own.
    expect(c.pac.slice(0, 2)).toEqual([5, 0]);
    expect(c.x.slice(0, 2)).toEqual([sec(0), sec(9)]);
    expect(new Set(c.pac.slice(2))).toEqual(new Set([7]));
  });

  it('never lets a column span a gap, and draws nothing for values not read', () => {
    const r = ring([
      [0, 1],
      [1, 9],
      [30, 2],
      [31, 8],
    ]);
    r.push({ t: T0 + 32_000, pac: NaN, cps: NaN, drift: 0, battery: 50, memory: 50 });
    // One column covers all 100 s, so only the gap splits it. The unread point at 32 s adds no
    // value but still moves the second column's last time, which is why the 8 read at 31 s is
    // placed at 32 s.
    const c = chartColumns(r, T0, T0 + 100_000, 1);
    expect(c.pac).toEqual([1, 9, null, 2, 8]);
    expect(c.x[4]).toBe(sec(32));
  });
});
