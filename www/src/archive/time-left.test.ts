/*
 * Checks the row forecast and the progress figures of a read-out with plain numbers, so no clock
 * or instrument is involved. A forecast has the shape `progressFigures` takes as its total, and
 * `progressText` turns the resulting figures into the line shown. The expected strings therefore
 * pin rounding and wording as well.
 */
import { describe, expect, it } from 'vitest';
import { clockDuration, expectedRows, progressFigures, progressText } from './time-left.ts';

describe('how many rows a read-out will hold', () => {
  // 9,000 records read out when 55 % was free: the memory holds 20,000.
  const capacity = 20_000;

  // With 40 % free, 20,000 × 0.6 records and the header make 12,001 rows; with 100 % free only the
  // header is left.
  it.each([
    ['last N', 'dn', '500', 30, capacity, { rows: 501, exact: true }],
    ['last N with distribution', 'pdn', '1000', undefined, undefined, { rows: 1001, exact: true }],
    ['the last record', 'dl', undefined, undefined, undefined, { rows: 2, exact: true }],
    ['all, with a known capacity', 'da', undefined, 40, capacity, { rows: 12001, exact: false }],
    ['all with distribution, with a known capacity', 'pda', undefined, 100, capacity, { rows: 1, exact: false }],
    ['all, without a capacity', 'da', undefined, 40, undefined, undefined],
    ['all, without a live reading', 'pda', undefined, undefined, capacity, undefined],
    ['since power-on', 'dr', undefined, 40, capacity, undefined],
    ['last N with a bad N', 'dn', 'x', 40, capacity, undefined],
  ])('%s', (_, cmd, n, free, cap, expected) => {
    expect(expectedRows(cmd, n, free, cap)).toEqual(expected);
  });
});

describe('the figures beside the busy indicator', () => {
  it('gives rates over the whole read-out and the time left from the row rate', () => {
    // 201 rows in 10 s are 20.1 a second; the 800 to come take 39.8 s, shown as 0:40.
    const f = progressFigures(201, 120_000, 10_000, { rows: 1001, exact: true });
    expect(f).toMatchObject({ rows: 201, kbPerSecond: 12, rowsPerSecond: 20.1, leftExact: true });
    expect(f.leftMs).toBeCloseTo((800 / 20.1) * 1000);
    expect(progressText(f)).toBe('201 rows · 120.0 KB · 12.0 KB/s · 20 rows/s · 0:10 elapsed · 0:40 left');
  });

  it('says "about" for an estimate, and gives no time left without a total or before the first record', () => {
    expect(progressText(progressFigures(101, 5000, 3_600_000, { rows: 201, exact: false }))).toMatch(
      /about 59:24 left$/,
    );
    expect(progressFigures(101, 5000, 1000, undefined).leftMs).toBeUndefined();
    // The single row is the header, which says nothing yet about the pace of the records.
    expect(progressFigures(1, 60, 1000, { rows: 201, exact: true }).leftMs).toBeUndefined();
    expect(progressFigures(0, 0, 0, { rows: 201, exact: true })).toMatchObject({ kbPerSecond: 0, rowsPerSecond: 0 });
  });

  it('never shows a negative time left when more rows came than expected', () => {
    expect(progressFigures(300, 1, 1000, { rows: 201, exact: true }).leftMs).toBe(0);
    expect(clockDuration(-5)).toBe('0:00');
  });
});
