/*
 * Runs the date and time forms in one fixed zone, Europe/Berlin, so that offsets and day changes
 * come out alike on every machine. The fixed forms are written and read back, the forms for people
 * are compared in three named locales, and the axis labels are checked at three tick spacings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  axisTimeLabels,
  clockText,
  dateText,
  dateTimeText,
  fileStamp,
  instrumentLocalTime,
  isoLocal,
  isoLocalMs,
  localTime,
  localTimeMs,
  timeText,
} from './datetime.ts';

// A zone with a DST change, whatever the machine's own: the forms must follow the offset in force.
const zone = process.env.TZ;
beforeAll(() => void (process.env.TZ = 'Europe/Berlin'));
// Assigning undefined to an environment variable would store the text "undefined", so a zone that
// was not set is deleted instead.
afterAll(() => void (zone === undefined ? delete process.env.TZ : (process.env.TZ = zone)));

describe('fixed forms for files', () => {
  // Tables are built while the tests are collected, before `beforeAll` sets the zone, so the
  // instants are given through `Date.UTC`.
  it.each([
    // 2027-03-28 01:59:59 CET, and one second later 03:00:00 CEST.
    [Date.UTC(2027, 2, 28, 0, 59, 59), '2027-03-28T01:59:59+01:00', '2027-03-28 01:59:59', '20270328-015959'],
    [Date.UTC(2027, 2, 28, 1, 0, 0), '2027-03-28T03:00:00+02:00', '2027-03-28 03:00:00', '20270328-030000'],
    [Date.UTC(2027, 0, 3, 8, 0, 4), '2027-01-03T09:00:04+01:00', '2027-01-03 09:00:04', '20270103-090004'],
  ])('%i is %s', (ms, iso, local, stamp) => {
    expect(isoLocal(ms)).toBe(iso);
    expect(new Date(iso).getTime()).toBe(ms);
    expect(localTime(ms)).toBe(local);
    expect(fileStamp(ms)).toBe(stamp);
    // Read back as written.
    expect(isoLocalMs(isoLocal(ms, true))).toBe(ms);
    // Reading back without an offset works because each of these local times occurs once; one in
    // the hour repeated in autumn would stand for two instants.
    expect(localTimeMs(local)).toBe(ms);
  });

  it('writes milliseconds only when asked', () => {
    expect(isoLocal(Date.UTC(2027, 0, 3, 8, 0, 4, 25), true)).toBe('2027-01-03T09:00:04.025+01:00');
  });

  it('sets the instrument in two digits each', () => {
    expect(clockText(new Date(2027, 0, 3, 9, 5, 7))).toEqual({
      year: '27',
      month: '01',
      day: '03',
      hour: '09',
      minute: '05',
      second: '07',
    });
  });

  // Month 13 and hour 24 have the right shape and fall at the range check; the empty date already
  // fails the pattern.
  it.each([
    ['27/01/03', '2:0:24', '2027-01-03 02:00:24'],
    ['\r27/1/3', ' 21:5:9 ', '2027-01-03 21:05:09'],
    ['27/13/03', '2:0:24', undefined],
    ['27/01/03', '24:0:0', undefined],
    ['', '2:0:24', undefined],
    [undefined, undefined, undefined],
  ])("reads the instrument's %j %j as %j", (date, time, local) => {
    expect(instrumentLocalTime(date, time)).toBe(local);
  });
});

describe('forms for people follow the locale', () => {
  const at = Date.UTC(2027, 0, 3, 20, 0, 5); // 21:00:05 in Berlin
  it.each([
    ['en-GB', '03/01/2027', '21:00:05', '03/01/2027, 21:00:05'],
    ['de-DE', '03.01.2027', '21:00:05', '03.01.2027, 21:00:05'],
    ['en-US', '01/03/2027', '09:00:05 PM', '01/03/2027, 09:00:05 PM'],
  ])('%s', (locale, date, time, both) => {
    expect(dateText(at, locale)).toBe(date);
    // Some ICU data puts a narrow no-break space before PM; it is made a plain one so that either
    // form passes.
    expect(timeText(at, locale).replace(/\u202f/g, ' ')).toBe(time);
    expect(dateTimeText(at, locale).replace(/\u202f/g, ' ')).toBe(both);
  });

  it('labels a time axis with the date at its first tick and at each new day, 24-hour in en-GB', () => {
    // Hour 24 rolls over to 00:00 UTC on 4 January, 01:00 in Berlin. The new day starts one tick
    // earlier, at s(23), which is why that label carries the date.
    const s = (h: number, m = 0) => Date.UTC(2027, 0, 3, h, m) / 1000; // Berlin is UTC+1
    expect(axisTimeLabels([s(21), s(22), s(23), s(24)], 3600, 'en-GB')).toEqual([
      '22:00\n03/01/2027',
      '23:00',
      '00:00\n04/01/2027',
      '01:00',
    ]);
    expect(axisTimeLabels([s(8, 0), s(8, 0) + 30], 30, 'en-GB')).toEqual(['09:00:00\n03/01/2027', '09:00:30']);
    expect(axisTimeLabels([s(0), s(24)], 86_400, 'en-GB')).toEqual(['03/01/2027', '04/01/2027']);
  });
});
