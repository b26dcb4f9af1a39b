import { describe, expect, it } from 'vitest';
import { RecentReadings, SPARK_POINTS_KEPT, SPARK_SPAN_MS } from './history.ts';
import { thin } from './sparkline.ts';
import { historyOfTrends } from './trends-history.ts';

const points = (pairs: [number, number][]) => ({ t: pairs.map(([t]) => t), v: pairs.map(([, v]) => v) });

describe('the sparkline thinned to pixel columns', () => {
  it.each<[string, [number, number][], { x: number; low: number; high: number; breaks: boolean }[]]>([
    [
      'points in one column keep their low and high',
      [
        [0, 5],
        [10, 9],
        [20, 1],
      ],
      [{ x: 0, low: 1, high: 9, breaks: true }],
    ],
    [
      'a NaN breaks the line',
      [
        [0, 5],
        [500, Number.NaN],
        [1000, 6],
      ],
      [
        { x: 0, low: 5, high: 5, breaks: true },
        { x: 10, low: 6, high: 6, breaks: true },
      ],
    ],
    [
      'points further apart than the gap are not joined',
      [
        [0, 5],
        [300, 6],
        [1000, 7],
      ],
      [
        { x: 0, low: 5, high: 5, breaks: true },
        { x: 3, low: 6, high: 6, breaks: false },
        { x: 10, low: 7, high: 7, breaks: true },
      ],
    ],
    [
      'points outside the window are left out',
      [
        [-5, 1],
        [2000, 2],
      ],
      [],
    ],
  ])('%s', (_name, given, expected) => {
    const columns = thin(points(given), { from: 0, to: 1000, gapMs: 600 }, 11);
    expect(columns.map(({ x, low, high, breaks }) => ({ x, low, high, breaks }))).toEqual(expected);
  });
});

describe('the cards own hour of readings', () => {
  it('keeps an hour, and the drift of the latest reading', () => {
    const recent = new RecentReadings();
    const at = new Date(2026, 11, 24, 9, 0, 0).getTime();
    recent.add('P1', { pac: '10', date: '26/12/24', time: '9:0:3' }, at - SPARK_SPAN_MS - 1);
    recent.add('P1', { pac: 'x', date: '26/12/24', time: '9:0:3' }, at - 1000);
    recent.add('P1', { pac: '12.5', date: '26/12/24', time: '9:0:3' }, at);
    const { t, v } = recent.concentrations('P1', at - SPARK_SPAN_MS, at);
    expect(Array.from(t)).toEqual([at - 1000, at]);
    expect(Array.from(v)).toEqual([Number.NaN, 12.5]);
    expect(recent.drift('P1')).toBe(3);
    recent.add('P1', { pac: '1', date: '26/13/24', time: '9:0:3' }, at + 1);
    expect(recent.drift('P1')).toBeNaN();
    expect(recent.drift('P2')).toBeNaN();
  });

  it('keeps at most SPARK_POINTS_KEPT readings when the clock is set back', () => {
    const recent = new RecentReadings();
    const at = new Date(2026, 11, 24, 9, 0, 0).getTime();
    for (let n = 0; n < SPARK_POINTS_KEPT + 10; n += 1)
      recent.add('P1', { pac: String(n), date: '26/12/24', time: '9:0:0' }, at - (n % 2) * 1000);
    const { v } = recent.concentrations('P1', at - SPARK_SPAN_MS, at);
    expect(v.length).toBe(SPARK_POINTS_KEPT);
    expect(v[v.length - 1]).toBe(SPARK_POINTS_KEPT + 9);
  });
});

describe('the cards history read from the trends', () => {
  it('copies the window out of the ring and passes the drift on', () => {
    const times = [100, 200, 300, 400];
    const ring = {
      range: (from: number, to: number): [number, number] => [
        times.findIndex((t) => t >= from),
        times.length - [...times].reverse().findIndex((t) => t <= to),
      ],
      time: (i: number) => times[i]!,
      value: (_s: 'pac', i: number) => i * 10,
      gapMs: 5000,
    };
    const history = historyOfTrends({ has: (id) => id === 'P1', device: () => ({ drift: -2, ring }) });
    const { t, v } = history.concentrations('P1', 150, 350);
    expect([...Array.from(t), ...Array.from(v)]).toEqual([200, 300, 10, 20]);
    expect(history.drift('P1')).toBe(-2);
    expect(history.concentrations('P9', 0, 1000).t).toHaveLength(0);
    expect(history.drift('P9')).toBeNaN();
    // Read every 5 s: a silence of two polls and a second is still one line; every second: the trends' own 5 s.
    history.expectPeriod!('P1', 5000);
    expect(ring.gapMs).toBe(11_000);
    history.expectPeriod!('P1', 1000);
    expect(ring.gapMs).toBe(5000);
  });
});
