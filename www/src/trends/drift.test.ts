/*
 * Feeds `clockDrift` readings as raw date and time text beside a computer time, then checks what
 * becomes of a drift once known: the median shown, its wording and its level. Computer times are
 * built from local parts, as `instrumentTime` builds the instrument's, so the differences do not
 * hang on one time zone.
 */
import { describe, expect, it } from 'vitest';
import { clockDrift, driftLevel, formatDrift, steadyDrift } from './drift.ts';

/** A local time, as both the computer and the instrument read their clocks. */
const local = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('clockDrift', () => {
  // The century row exercises the nearest-century choice: 99 read in 2100 first gives 2199, 99
  // years off, and 2099, one year off, replaces it.
  it.each([
    ['in step', '26/12/24', '11:05:15', local(2026, 12, 24, 11, 5, 15), 0],
    ['three seconds ahead', '26/12/24', '11:05:18', local(2026, 12, 24, 11, 5, 15), 3],
    ['one- and two-digit parts read alike', '26/12/4', '9:5:7', local(2026, 12, 4, 9, 5, 17), -10],
    ['behind, across midnight', '26/12/24', '23:59:58', local(2026, 12, 25, 0, 0, 3), -5],
    ['ahead, across midnight', '26/12/25', '0:0:2', local(2026, 12, 24, 23, 59, 59), 3],
    ['behind, across the year end', '26/12/31', '23:59:50', local(2027, 1, 1, 0, 0, 10), -20],
    ['ahead, across the year end', '27/1/1', '0:0:30', local(2026, 12, 31, 23, 59, 30), 60],
    ['behind, across the century', '99/12/31', '23:59:59', local(2100, 1, 1, 0, 0, 0), -1],
    ['a day ahead', '26/12/25', '11:05:15', local(2026, 12, 24, 11, 5, 15), 86_400],
    ['a four-digit year', '2026/12/24', '11:05:15', local(2026, 12, 24, 11, 5, 14), 1],
    ['a millisecond late reply', '26/12/24', '11:05:15', local(2026, 12, 24, 11, 5, 15, 400), -0.4],
    ['blanks and a stray CR', ' 26/12/24\r', '11:05:15 ', local(2026, 12, 24, 11, 5, 15), 0],
  ])('%s', (_, date, time, now, expected) => {
    expect(clockDrift(date, time, now)).toBeCloseTo(expected, 6);
  });

  it.each([
    ['an empty date', '', '11:05:15'],
    ['an empty time', '26/12/24', ''],
    ['no date at all', undefined, '11:05:15'],
    ['month 13', '26/13/01', '11:05:15'],
    ['31 April', '26/4/31', '11:05:15'],
    ['29 February of a common year', '27/2/29', '11:05:15'],
    ['hour 24', '26/12/24', '24:00:00'],
    ['words', 'ERR', 'ERR'],
    ['a date in the wrong order of separators', '26-12-24', '11:05:15'],
  ])('gives no drift for %s', (_, date, time) => {
    // 26/4/31 would roll on to 1 May, whose month and day no longer match the text, so the result
    // is NaN rather than a drift wrong by a day.
    expect(clockDrift(date, time, local(2026, 12, 24, 11, 5, 15))).toBeNaN();
  });

  it('takes 29 February of a leap year', () => {
    expect(clockDrift('28/2/29', '12:00:00', local(2028, 2, 29, 12, 0, 0))).toBe(0);
  });
});

describe('the drift shown', () => {
  // Sorted, the second row is 2.8, 2.9, 3.1, 3.2, 9: the median 3.1 ignores the outlier. In the
  // first, -0.4 rounds to -0, which `|| 0` turns into the plain 0 expected here.
  it.each([
    [[-0.2, -0.9, -0.4], 0],
    [[3.1, 2.8, 9, 3.2, 2.9], 3],
    [[-130.4], -130],
    [[NaN, 5, 6], 6],
    [[], NaN],
  ])('steadyDrift(%j) is %d', (samples, expected) => {
    expect(steadyDrift(samples)).toEqual(expected);
  });

  // Both limits are inclusive: 2 is still ok and 60 still warn, so 3 and 61 are the first beyond.
  // 3725 s is 1 h 2 min 5 s, and the seconds are dropped because only two units are shown.
  it.each([
    [0, '0 s', 'ok'],
    [3, '+3 s', 'warn'],
    [-2, '-2 s', 'ok'],
    [60, '+1 min 0 s', 'warn'],
    [-61, '-1 min 1 s', 'bad'],
    [-130, '-2 min 10 s', 'bad'],
    [90, '+1 min 30 s', 'bad'],
    [3725, '+1 h 2 min', 'bad'],
    [86_400, '+1 d 0 h', 'bad'],
  ])('%d s shows "%s" (%s)', (seconds, text, level) => {
    expect(formatDrift(seconds)).toBe(text);
    expect(driftLevel(seconds)).toBe(level);
  });
});
