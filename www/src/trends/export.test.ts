/*
 * Pushes a few points into a ring and checks the CSV text made from a span of it, then the file
 * names built from instrument names. Times start from local parts, so the local time column and
 * the file stamp read the same in any zone, while the UTC offset is matched by pattern only.
 */
import { describe, expect, it } from 'vitest';
import { exportName, pointsCsv } from './export.ts';
import { PointRing } from './ring.ts';

const T0 = new Date(2026, 11, 24, 11, 5, 15, 250).getTime();

describe('the chart exports', () => {
  it('writes the points of the span shown: an ISO 8601 time, then the values, an empty field for one not read', () => {
    const ring = new PointRing(10);
    ring.push({ t: T0 - 1000, pac: 1, cps: 1, drift: 0, battery: 1, memory: 1 });
    ring.push({ t: T0, pac: 18.25, cps: 144, drift: 3, battery: 85, memory: 99 });
    // 0.1 + 0.2 is slightly over 0.3 in floating point; rounding to three digits gives 0.3. The
    // NaN values must leave empty fields.
    ring.push({ t: T0 + 1000, pac: 0.1 + 0.2, cps: 150, drift: NaN, battery: NaN, memory: 99 });
    const lines = pointsCsv(ring, T0, T0 + 1000, 'SN168, hall\r').split('\r\n');
    expect(lines[0]).toBe(
      'timestamp,local_time,instrument,AVGCONC (ug/m3),CNT (counts/s),BATTERY (%),MEMORY (%),DRIFT (s)',
    );
    expect(lines[1]).toMatch(
      /^2026-12-24T11:05:15\.250[+-]\d{2}:\d{2},2026-12-24 11:05:15,"SN168, hall",18\.25,144,85,99,3$/,
    );
    expect(lines[2]).toMatch(
      /^2026-12-24T11:05:16\.250[+-]\d{2}:\d{2},2026-12-24 11:05:16,"SN168, hall",0\.3,150,,99,$/,
    );
    // The closing CR LF leaves one empty string after the split, so this also proves that the
    // point before the span was left out.
    expect(lines.slice(3)).toEqual(['']);
    expect(new Date(lines[1]!.split(',')[0]!).getTime()).toBe(T0);
  });

  it.each([
    ['SN168', 'trend-SN168-20261224-110515.csv'],
    ['Nimbra SN168', 'trend-Nimbra_SN168-20261224-110515.csv'],
    ['../../etc', 'trend-_etc-20261224-110515.csv'],
    ['', 'trend-instrument-20261224-110515.csv'],
  ])('names the file after the instrument "%s" as %s', (name, file) => {
    expect(exportName(name, T0, 'csv')).toBe(file);
  });
});
