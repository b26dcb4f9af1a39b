import { describe, expect, it } from 'vitest';
import { LABEL_GAP_PX, labelClearance, labelWidth, timeAxisSpace } from './axis-space.ts';

/** Seven px a character: what a test can measure without a canvas. */
const measure = (text: string) => text.length * 7;

describe('room for the time labels', () => {
  it.each([
    // locale, span (s), width (px), room: a time with seconds, or the widest of a time and a date
    ['en-US', 300, 1000, '10:58:58 PM'.length * 7 + LABEL_GAP_PX],
    // A date is wider than a time with seconds in en-GB: the room of the date.
    ['en-GB', 300, 1000, '24/12/2026'.length * 7 + LABEL_GAP_PX],
    ['en-US', 300, 200, '12/24/2026'.length * 7 + LABEL_GAP_PX],
    ['en-US', 8 * 3600, 600, '12/24/2026'.length * 7 + LABEL_GAP_PX],
    ['en-GB', 8 * 3600, 600, '24/12/2026'.length * 7 + LABEL_GAP_PX],
  ])('%s, %i s over %i px: %i px between ticks', (locale, spanS, widthPx, room) => {
    expect(timeAxisSpace(measure, locale)(spanS, widthPx)).toBe(room);
  });

  it('takes a label as wide as its widest line', () => {
    expect(labelWidth('10:05 AM\n01/03/2027', measure)).toBe(70);
  });

  it.each([
    ['apart', [0, 100, 200], ['10:05', '10:06', '10:07'], 65],
    ['overlapping', [0, 30], ['10:05:14 AM', '10:05:44 AM'], -47],
    ['the first with its date', [0, 80], ['10:05\n01/03/2027', '10:06'], 80 - (70 + 35) / 2],
    ['one label', [10], ['10:05'], Infinity],
  ])('measures the free space between labels %s', (_, positions, labels, free) => {
    expect(labelClearance(positions, labels, measure)).toBe(free);
  });
});
