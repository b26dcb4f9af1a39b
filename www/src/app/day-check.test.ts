// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { daysInMonth } from './day-check.ts';
import {
  balloons,
  connectedConsole,
  enter,
  field,
  written,
  type Console,
} from '../../../test/support/www/app-fixtures.ts';

describe('daysInMonth', () => {
  it.each([
    [1, 2000, 29],
    [1, 2024, 29],
    [1, 2023, 28],
    [1, 2100, 28],
    [1, 2400, 29],
    [3, 2023, 30],
    [5, 2023, 30],
    [8, 2023, 30],
    [10, 2023, 30],
    [0, 2023, 31],
    [2, 2023, 31],
    [6, 2023, 31],
    [7, 2023, 31],
    [11, 2023, 31],
  ])('month %i of %i has %i days', (month, year, days) => {
    expect(daysInMonth(month, year)).toBe(days);
  });
});

describe('the day check, Enter in the day field', () => {
  let c: Console;

  beforeEach(() => {
    vi.useFakeTimers();
    c = connectedConsole();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const dayBalloon = (max: number, month: string, year: string) => [
    ['us-day', `Please enter a value between 1 and ${max} for the specified month and year (${month}/${year})`],
  ];

  // year, month, day typed; the day field's max afterwards; what is sent; the balloons shown.
  it.each([
    ['February of 2000', '0', '2', '29', '29', ['dd29'], []],
    ['February of 2024', '24', '2', '29', '29', ['dd29'], []],
    ['February of 2023', '23', '2', '29', '28', [], dayBalloon(28, '2', '23')],
    ['28 February 2023', '23', '2', '28', '28', ['dd28'], []],
    ['31 April', '23', '4', '31', '30', [], dayBalloon(30, '4', '23')],
    ['30 June', '23', '6', '30', '30', ['dd30'], []],
    ['31 September', '23', '9', '31', '30', [], dayBalloon(30, '9', '23')],
    ['31 November', '23', '11', '31', '30', [], dayBalloon(30, '11', '23')],
    ['31 December', '23', '12', '31', '31', ['dd31'], []],
    ['a leading zero, sent as typed', '23', '4', '05', '30', ['dd05'], []],
    ['a fraction inside the range, sent as typed', '23', '4', '1.5', '30', ['dd1.5'], []],
    ['day 0', '23', '4', '0', '30', [], dayBalloon(30, '4', '23')],
    ['an empty day', '23', '4', '', '30', [], dayBalloon(30, '4', '23')],
    ['an empty year', '', '4', '5', '31', [], [['us-year', 'Please enter a value between 0 and 99']]],
    ['year 100', '100', '4', '5', '31', [], [['us-year', 'Please enter a value between 0 and 99']]],
    ['month 13', '23', '13', '5', '31', [], [['us-month', 'Please enter a value between 1 and 12']]],
    ['month 2.5', '23', '2.5', '5', '31', [], [['us-month', 'Please enter a value between 1 and 12']]],
  ])('%s', (_case, year, month, day, max, sent, shown) => {
    field('us-year').value = year;
    field('us-month').value = month;
    expect(enter('us-day', day)).toBe(true);
    const link = c.link();
    expect(written(link).filter((cmd) => cmd !== 'sd')).toEqual(sent);
    // Invalid input re-reads the settings, so the instrument's values come back.
    expect(written(link).includes('sd')).toBe(sent.length === 0);
    expect(field('us-day').max).toBe(max);
    expect(field('us-day').dataset.month).toBe(month);
    expect(field('us-day').dataset.year).toBe(year);
    expect(balloons()).toEqual(shown);
  });

  it('the day field keeps the max of the last check until the next one', () => {
    field('us-year').value = '23';
    field('us-month').value = '2';
    enter('us-day', '1');
    expect(field('us-day').max).toBe('28');
    field('us-month').value = '13';
    enter('us-day', '1');
    expect(field('us-day').max).toBe('28');
    expect(field('us-day').dataset.month).toBe('13');
  });

  it('the same fraction in the hour field fails field validity', () => {
    enter('us-hour', '1.5');
    expect(written(c.link())).toEqual(['sd']);
    expect(balloons()).toEqual([['us-hour', 'Please enter a value between 0 and 23']]);
  });
});
