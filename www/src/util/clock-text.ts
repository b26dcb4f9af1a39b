import { two } from '../../../common/datetime.ts';

/**
 * Reading the instrument's date (YY/MM/DD) and time (H:M:S), which it sends
 * with one or two digits per part ("17/8/4", "17:9:47"). Blanks and a
 * stray CR around the text are ignored; a text that is no valid date or time
 * gives no parts.
 */

export interface DateParts {
  /** The year within its century, 0 to 99. */
  year: number;
  month: number;
  day: number;
}

export interface TimeParts {
  hour: number;
  minute: number;
  second: number;
}

function numbers(text: string | undefined, separator: string, digits: RegExp): number[] | undefined {
  const parts = (text ?? '').trim().split(separator);
  if (parts.length !== 3 || !parts.every((part) => digits.test(part))) return undefined;
  return parts.map(Number);
}

export function parseDate(text: string | undefined): DateParts | undefined {
  // A four-digit year is taken within its century, as the instrument's own display does.
  const parts = numbers(text, '/', /^(\d{1,2}|\d{4})$/);
  if (!parts) return undefined;
  const [year, month, day] = parts as [number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  return { year: year % 100, month, day };
}

export function parseTime(text: string | undefined): TimeParts | undefined {
  const parts = numbers(text, ':', /^\d{1,2}$/);
  if (!parts) return undefined;
  const [hour, minute, second] = parts as [number, number, number];
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return { hour, minute, second };
}

/** 17/8/4 as 17/08/04; a text that is no valid date is shown as received. */
export function formatDate(text: string | undefined): string {
  const d = parseDate(text);
  return d ? `${two(d.year)}/${two(d.month)}/${two(d.day)}` : (text ?? '');
}

/** 17:9:47 as 17:09:47; a text that is no valid time is shown as received. */
export function formatTime(text: string | undefined): string {
  const t = parseTime(text);
  return t ? `${two(t.hour)}:${two(t.minute)}:${two(t.second)}` : (text ?? '');
}
