/*
 * Exercises the in-place readers on spans inside longer strings, the way they meet fields in a log
 * row. Small helpers build the row and work out the offsets, so each table of cases lists only
 * field texts and results.
 */
import { describe, expect, it } from 'vitest';
import { findCommas, readInstant, readNumber } from './fields.ts';

/** Reads `field` where it stands inside a row, so that the span's edges matter. */
function inRow(field: string): number {
  // The field starts at index 2, after "x,", and its end is the index of the next comma.
  const row = `x,${field},y`;
  return readNumber(row, 2, 2 + field.length);
}

describe('readNumber', () => {
  it.each([
    '0',
    '0.000',
    '12.345',
    '1.40',
    '87',
    '-3.5',
    '+4',
    '007',
    '.5',
    '5.',
    '123456789.123456789',
    '0.1',
    '65535.999',
    '1e3',
    '2.5E-2',
  ])('reads %j exactly as Number does', (field) => expect(inRow(field)).toBe(Number(field)));

  it.each([
    [' 7 ', 7],
    ['\r5', 5],
    ['\t1.5', 1.5],
  ])('ignores blanks and the CR before a row: %j', (field, value) => expect(inRow(field)).toBe(value));

  // `Number` alone would turn the empty and blank fields into 0 and "0x10" into 16. In "1,5" the
  // comma lies inside the span and counts as a stray character.
  it.each(['', ' ', 'abc', '1.2.3', '-', '.', '1,5', '12a', 'e5', '1e', '--1', 'NaN', 'Infinity', '0x10'])(
    'gives NaN for %j',
    (field) => {
      expect(inRow(field)).toBeNaN();
    },
  );
});

describe('readInstant', () => {
  const read = (date: string, time: string) => {
    const row = `${date},${time}`;
    return readInstant(row, 0, date.length, date.length + 1, row.length);
  };

  it.each([
    ['16/11/18', '11:19:34', [2016, 10, 18, 11, 19, 34]],
    ['17/8/4', '7:9:5', [2017, 7, 4, 7, 9, 5]],
    ['\r26/12/31', '23:59:59', [2026, 11, 31, 23, 59, 59]],
    ['28/2/29', '0:0:0', [2028, 1, 29, 0, 0, 0]],
  ])('%j %j is local time', (date, time, parts) => {
    const [y, mo, d, h, mi, s] = parts as number[];
    expect(read(date, time)).toBe(new Date(y!, mo!, d!, h!, mi!, s!).getTime());
  });

  // 16/02/30 passes the range checks but rolls over to 1 March, so its day no longer matches.
  it.each([
    ['16/13/01', '00:00:00'],
    ['16/02/30', '00:00:00'],
    ['27/02/29', '00:00:00'],
    ['16/00/10', '00:00:00'],
    ['16/11/18', '24:00:00'],
    ['16/11/18', '11:60:00'],
    ['2016-11-18', '11:19:34'],
    ['16/11', '11:19:34'],
    ['16/11/18', '11:19'],
    ['16/11/18/1', '11:19:34'],
    ['', ''],
  ])('refuses %j %j', (date, time) => expect(read(date, time)).toBeNaN());
});

describe('findCommas', () => {
  it('counts the fields of a span and notes where its commas stand', () => {
    const commas = new Int32Array(4);
    // The span ends at index 10, itself a comma, which must not be counted.
    expect(findCommas('zz,a,bb,,c,zz', 3, 10, commas)).toBe(4);
    expect([...commas.subarray(0, 3)]).toEqual([4, 7, 8]);
  });
});
