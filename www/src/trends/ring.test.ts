/*
 * Checks the ring that holds a device's points: which points survive once it is full, which are
 * refused, where lines break, what the window statistics give, and how earlier points are put in
 * front of live ones. Points are made at whole seconds after a fixed start, so an expected list
 * can be read as seconds or as plain values. Each test fills its own ring, except the window
 * statistics, which share one that is filled once and only read afterwards.
 */
import { describe, expect, it } from 'vitest';
import { PointRing, type Point } from './ring.ts';

/**
 * A UTC time, so the value is the same in whatever time zone the tests run.
 */
const T0 = Date.UTC(2026, 11, 24, 10, 0, 0);

function point(second: number, pac: number, cps = pac * 8): Point {
  return { t: T0 + second * 1000, pac, cps, drift: 0, battery: 90, memory: 80 };
}

/**
 * Pushes one point a second from startSecond. On a ring that already holds points, startSecond
 * must not lie before the newest one, or the push is refused without the helper noticing.
 */
function fill(ring: PointRing, values: number[], startSecond = 0): void {
  values.forEach((v, i) => ring.push(point(startSecond + i, v)));
}

const pacs = (ring: PointRing) => Array.from({ length: ring.length }, (_, i) => ring.value('pac', i));

describe('PointRing', () => {
  it('keeps the newest points once it wraps, oldest first, through its growth', () => {
    const ring = new PointRing(3000);
    fill(
      ring,
      Array.from({ length: 3500 }, (_, i) => i),
    );
    // The arrays grow from 1024 to 2048 to 3000 slots, then the last 500 pushes each replace the
    // oldest point. Values 0 to 499 are gone, so index 0 holds 500, and second 1000 is found at
    // index 500.
    expect(ring.length).toBe(3000);
    expect(ring.value('pac', 0)).toBe(500);
    expect(ring.value('pac', 2999)).toBe(3499);
    expect(ring.time(0)).toBe(T0 + 500_000);
    expect(ring.lowerBound(T0 + 1_000_000)).toBe(500);
    // Never more arrays than its capacity, whatever it held.
    expect(ring.bytes).toBe(3000 * 23);
  });

  it.each([
    ['a small ring that wraps many times', 4, 10, [6, 7, 8, 9]],
    ['a ring of one', 1, 3, [2]],
    ['a ring not yet full', 8, 5, [0, 1, 2, 3, 4]],
  ])('wraps: %s', (_, capacity, count, kept) => {
    const ring = new PointRing(capacity);
    fill(
      ring,
      Array.from({ length: count }, (_, i) => i),
    );
    // Read by position from the oldest, not by slot: after ten pushes into four slots the oldest
    // point, 6, sits in slot 2.
    expect(pacs(ring)).toEqual(kept);
  });

  it('refuses a point older than the newest, or without a time, and keeps NaN values as NaN', () => {
    const ring = new PointRing(10);
    expect(ring.push(point(5, 1))).toBe(true);
    expect(ring.push(point(4, 2))).toBe(false);
    expect(ring.push({ ...point(6, 3), t: NaN })).toBe(false);
    // A percentage outside 0 to 100 is stored as not read, just like NaN, and the point itself is
    // still accepted.
    expect(ring.push({ ...point(6, 3), battery: NaN, memory: 101 })).toBe(true);
    // The two refused pushes stored nothing.
    expect(ring.length).toBe(2);
    expect(ring.value('battery', 1)).toBeNaN();
    expect(ring.value('memory', 1)).toBeNaN();
    expect(() => ring.value('pac', 2)).toThrow('point 2 is outside the history (length 2)');
  });

  it('starts a new line after a silence longer than the gap, or after breakLine', () => {
    const ring = new PointRing(10, 5000);
    ring.push(point(0, 1));
    ring.push(point(1, 1));
    ring.push(point(6, 1)); // 5 s: still the same line
    ring.push(point(12, 1)); // 6 s: a gap
    // The next point comes only 1 s later, so only this call can make it start a line. The push
    // uses the request up, which is why the point at 14 s continues the line.
    ring.breakLine();
    ring.push(point(13, 1));
    ring.push(point(14, 1));
    expect(Array.from({ length: ring.length }, (_, i) => ring.startsLine(i))).toEqual([
      true,
      false,
      false,
      true,
      true,
      false,
    ]);
  });

  describe('window statistics', () => {
    // 0..9 s: 10, 20, ..., 100 ug/m3; threshold 55 puts 60..100 above.
    const ring = new PointRing(100);
    fill(ring, [10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);

    it.each([
      ['the whole history', 0, 9, { count: 10, last: 100, min: 10, mean: 55, max: 100, aboveMs: 4000 }],
      ['a window inside it', 2, 4, { count: 3, last: 50, min: 30, mean: 40, max: 50, aboveMs: 0 }],
      [
        'a window reaching past both ends',
        -100,
        100,
        { count: 10, last: 100, min: 10, mean: 55, max: 100, aboveMs: 4000 },
      ],
      ['a window of one point', 7, 7, { count: 1, last: 80, min: 80, mean: 80, max: 80, aboveMs: 0 }],
    ])('%s', (_, from, to, expected) => {
      // Each value above 55 counts until the next point in the window: 60, 70, 80 and 90 hold for
      // 1 s each and 100 has no successor, hence 4000 ms. For the same reason the single point of
      // 80 gives 0.
      expect(ring.stats('pac', T0 + from * 1000, T0 + to * 1000, 55)).toEqual(expected);
    });

    it('an empty window gives NaN figures and no time above', () => {
      // The window begins after the newest point, so both ends of the index range fall at the
      // ring's length and the loop visits nothing.
      const stats = ring.stats('pac', T0 + 20_000, T0 + 30_000, 55);
      expect(stats.count).toBe(0);
      expect([stats.last, stats.min, stats.mean, stats.max]).toEqual([NaN, NaN, NaN, NaN]);
      expect(stats.aboveMs).toBe(0);
    });
  });

  it('counts no time above the threshold across a gap, and skips values that were not read', () => {
    const ring = new PointRing(100, 5000);
    fill(ring, [100, 100, 100]); // 0..2 s
    fill(ring, [100, 100], 60); // 60, 61 s, after a gap
    ring.push({ ...point(62, 0), battery: NaN });
    const stats = ring.stats('pac', T0, T0 + 62_000, 50);
    // The first run gives 2 s, as its last point is followed by a new line. The second also gives
    // 2 s, because the point at 61 s holds until the one at 62 s, whose value 0 adds nothing.
    expect(stats.aboveMs).toBe(2000 + 2000);
    // Six points lie in the window, but the last has no battery value and is not counted.
    expect(ring.stats('battery', T0, T0 + 62_000).count).toBe(5);
  });

  describe('earlier points put before the live ones', () => {
    const seconds = (ring: PointRing) => Array.from({ length: ring.length }, (_, i) => (ring.time(i) - T0) / 1000);
    const lines = (ring: PointRing) => Array.from({ length: ring.length }, (_, i) => ring.startsLine(i));
    it.each([
      // name, capacity, live seconds, earlier seconds, kept seconds, earlier kept
      ['into an empty ring', 10, [], [1, 2, 3], [1, 2, 3], 3],
      ['before the live ones', 10, [10, 11], [1, 2], [1, 2, 10, 11], 2],
      ['none at or after the first live one', 10, [10, 11], [9, 10, 11, 12], [9, 10, 11], 1],
      ['past the capacity the oldest go', 4, [10, 11], [1, 2, 3], [2, 3, 10, 11], 2],
      ['a full ring of live points keeps them all', 2, [10, 11], [1, 2], [10, 11], 0],
      ['points out of order or without a time are skipped', 10, [10], [3, NaN, 2, 4], [3, 4, 10], 2],
    ])('%s', (_, capacity, live, earlier, kept, added) => {
      const ring = new PointRing(capacity);
      for (const s of live) ring.push(point(s, 1));
      // The count is of earlier points still held at the end. In the full ring both are pushed out
      // again as the live ones return, giving 0. For [3, NaN, 2, 4] the NaN is filtered out and 2
      // is refused as older than 3, giving 2.
      expect(ring.prepend(earlier.map((s) => point(s, 2)))).toBe(added);
      expect(seconds(ring)).toEqual(kept);
    });

    it("keeps the live points' line breaks, and joins the two when no gap lies between them", () => {
      const ring = new PointRing(20, 5000);
      for (const s of [20, 21]) ring.push(point(s, 1));
      ring.breakLine();
      ring.push(point(22, 1));
      // Leaves a break pending with no point after it, to see that prepend, which clears and
      // refills the ring, hands it on.
      ring.breakLine();
      ring.prepend([point(14, 2), point(17, 2)]);
      // The live point at 20 s started a line when it was the first; now it follows 17 s by 3 s,
      // within the 5 s gap, and joins it. The break before 22 s stays.
      expect(lines(ring)).toEqual([true, false, false, false, true]);
      // The break asked for before the prepend still holds for the next live point.
      ring.push(point(23, 1));
      expect(ring.startsLine(5)).toBe(true);
      // After a gap the live ones start a line of their own.
      const gapped = new PointRing(20, 5000);
      gapped.push(point(30, 1));
      gapped.prepend([point(10, 2)]);
      // From 10 s to 30 s is more than the 5 s gap, so the live point keeps its own line.
      expect(lines(gapped)).toEqual([true, true]);
      // Earlier points carry 2 and live ones 1, so this shows that the earlier point is the one in
      // front.
      expect(gapped.value('pac', 0)).toBe(2);
    });
  });
});
