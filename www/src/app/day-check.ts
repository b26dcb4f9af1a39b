/**
 * The day field's own check: its range depends on the month and year typed
 * beside it, so field validity alone cannot judge it.
 */
import { isValid } from '../util/index.ts';
import type { Views } from '../views/index.ts';
import { ID } from '../views/index.ts';

/** The views the day's check draws: the fields it reads and their balloons. */
export type DayCheckViews = Pick<Views, 'controls' | 'showBalloon'>;

/** Days in a month counted from 0 (January) of a full year (2024, not 24). */
export function daysInMonth(month: number, year: number): number {
  if (month === 1) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  if (month === 3 || month === 5 || month === 8 || month === 10) return 30;
  return 31;
}

/**
 * True when the day lies between the field's minimum and the last day of the
 * month in `us-month` of the year 2000 + `us-year`. The month and year texts
 * are stored on the day field first, for its balloon; a bad year or month
 * shows that field's balloon instead. A fraction inside the range passes:
 * the day field's whole-number rule is not applied.
 */
export function checkDay(views: DayCheckViews, day: HTMLInputElement): boolean {
  const year = views.controls.get<HTMLInputElement>(ID.usYear);
  const month = views.controls.get<HTMLInputElement>(ID.usMonth);
  day.dataset.month = month.value;
  day.dataset.year = year.value;
  if (!isValid(year)) {
    views.showBalloon(year);
    return false;
  }
  if (!isValid(month)) {
    views.showBalloon(month);
    return false;
  }
  const last = daysInMonth(Number(month.value) - 1, 2000 + Number(year.value));
  day.max = String(last);
  const text = day.value;
  const value = Number(text);
  // "05" is the number 5; a text that is no number fails like an empty one.
  const inRange = text.trim() !== '' && Number.isFinite(value) && value >= Number(day.min || 1) && value <= last;
  if (!inRange) views.showBalloon(day);
  return inRange;
}
