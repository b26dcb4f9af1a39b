/**
 * Dates and times as the console writes them, in one place: for people in
 * the browser's locale (Intl, so 24-hour where the locale uses it), and for
 * files in fixed forms that other tools read (ISO 8601 with the offset, and a
 * `local_time` without one, which spreadsheets and base R take as a date-time).
 * Every time is the computer's local time unless a name says otherwise.
 */

/** Two digits: 7 as "07". */
export function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "2026-12-24", the local day. */
export function localDay(at: Date | number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "11:05:14", the local time of day on a 24-hour clock (for fixed forms; people get `timeOfDay`). */
export function clockTime(at: Date | number): string {
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** "2026-12-24 11:05:14": the `local_time` of the CSV files, no offset, read as a date-time by spreadsheets, pandas and R. */
export function localTime(at: Date | number): string {
  return `${localDay(at)} ${clockTime(at)}`;
}

/** "+01:00": the computer's offset from UTC in force at that instant. */
export function utcOffset(at: Date | number): string {
  const offset = -new Date(at).getTimezoneOffset();
  const abs = Math.abs(offset);
  return `${offset < 0 ? '-' : '+'}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** "2026-12-24T11:05:14+01:00" (with `millis`, "…T11:05:14.250+01:00"): local time with its offset. */
export function isoLocal(at: Date | number, millis = false): string {
  const d = new Date(at);
  const ms = millis ? `.${String(d.getMilliseconds()).padStart(3, '0')}` : '';
  return `${localDay(d)}T${clockTime(d)}${ms}${utcOffset(d)}`;
}

/** `isoLocal`'s text read back, in ms ("2026-12-24T11:00:01.500+01:00"); by hand, many times quicker than `Date.parse`. */
export function isoLocalMs(text: string | undefined): number {
  const m = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)(?:\.(\d{1,3}))?(?:Z|([+-])(\d\d):(\d\d))$/.exec(text ?? '');
  if (!m) return Date.parse(text ?? '');
  const offset = m[8] ? (m[8] === '-' ? -1 : 1) * (Number(m[9]) * 60 + Number(m[10])) : 0;
  const ms = m[7] ? Number(m[7].padEnd(3, '0')) : 0;
  return Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!, ms) - offset * 60_000;
}

/** `localTime`'s text read back as the computer's local time, in ms ("2026-12-04 02:00:24"); NaN when it is no such time. */
export function localTimeMs(text: string | undefined): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text ?? '');
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** "20261224-110514": a local time for a file name, sorting as it reads. */
export function fileStamp(at: Date | number): string {
  return `${localDay(at).replaceAll('-', '')}-${clockTime(at).replaceAll(':', '')}`;
}

/** The local clock as the instrument is set: two digits each, the year within its century. */
export interface ClockText {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

export function clockText(at: Date): ClockText {
  return {
    year: two(at.getFullYear() % 100),
    month: two(at.getMonth() + 1),
    day: two(at.getDate()),
    hour: two(at.getHours()),
    minute: two(at.getMinutes()),
    second: two(at.getSeconds()),
  };
}

/**
 * The instrument's own date (YY/MM/DD) and time (H:M:S, one or two digits
 * each) as one local time "2027-01-03 09:00:24"; undefined when either is no
 * valid date or time. Blanks and a stray CR around the texts are ignored.
 * The year is taken in this century, as the instrument's display does.
 */
export function instrumentLocalTime(date: string | undefined, time: string | undefined): string | undefined {
  const d = /^(\d{1,2})\/(\d{1,2})\/(\d{1,2})$/.exec((date ?? '').trim());
  const t = /^(\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec((time ?? '').trim());
  if (!d || !t) return undefined;
  const [year, month, day] = [Number(d[1]), Number(d[2]), Number(d[3])];
  const [hour, minute, second] = [Number(t[1]), Number(t[2]), Number(t[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  return `20${two(year)}-${two(month)}-${two(day)} ${two(hour)}:${two(minute)}:${two(second)}`;
}

/** Locale for people: the browser's (or Node's) own unless one is named. */
export type Locale = string | undefined;

const formats = new Map<string, Intl.DateTimeFormat>();

function format(locale: Locale, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${JSON.stringify(options)}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, options);
    formats.set(key, f);
  }
  return f;
}

const DATE: Intl.DateTimeFormatOptions = { year: 'numeric', month: '2-digit', day: '2-digit' };
const TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', second: '2-digit' };
const MINUTES: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };

/** "03/01/2027" in en-GB, "01/03/2027" in en-US, "03.01.2027" in de-DE. */
export function dateText(at: Date | number, locale?: Locale): string {
  return format(locale, DATE).format(at);
}

/** "21:00:05" in en-GB and de-DE, "09:00:05 PM" in en-US. */
export function timeText(at: Date | number, locale?: Locale): string {
  return format(locale, TIME).format(at);
}

/** "03/01/2027, 21:00:05" in en-GB: a date and time for people. */
export function dateTimeText(at: Date | number, locale?: Locale): string {
  return format(locale, { ...DATE, ...TIME }).format(at);
}

/** An ISO time as `dateTimeText` draws it; a text that is no time is given back as it is. */
export function isoDateTimeText(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : dateTimeText(date);
}

/**
 * Labels for a time axis (uPlot's `values`): hours and minutes, with seconds
 * when the ticks are less than a minute apart, and the date below the first
 * tick and below each tick that starts a new day; only dates when the ticks
 * are a day or more apart. `splits` are in seconds, as uPlot gives them.
 */
export function axisTimeLabels(splits: number[], spacingS: number, locale?: Locale): string[] {
  let lastDay = '';
  return splits.map((s) => {
    const at = s * 1000;
    const day = dateText(at, locale);
    if (spacingS >= 86_400) return day;
    const time = spacingS < 60 ? timeText(at, locale) : format(locale, MINUTES).format(at);
    const label = day !== lastDay ? `${time}\n${day}` : time;
    lastDay = day;
    return label;
  });
}

/*
 * Instrument times. The analysis holds a logged record's date and time as
 * milliseconds whose UTC fields are the instrument's own clock (a calendar
 * without daylight-saving rules), so that the computer's zone neither
 * invents nor removes an hour the instrument logged. They are written back
 * with the UTC fields (the forms below), never through the computer's zone.
 */
const INSTRUMENT: Intl.DateTimeFormatOptions = { timeZone: 'UTC' };

/** "03/01/2027, 21:00:05" in en-GB: an instrument time for people, as the instrument logged it. */
export function instrumentDateTimeText(ms: number, locale?: Locale): string {
  return format(locale, { ...DATE, ...TIME, ...INSTRUMENT }).format(ms);
}

/** "03/01/2027" in en-GB: an instrument time's day. */
export function instrumentDateText(ms: number, locale?: Locale): string {
  return format(locale, { ...DATE, ...INSTRUMENT }).format(ms);
}

/** "21:00" in en-GB: an instrument time's hour and minute. */
export function instrumentMinutesText(ms: number, locale?: Locale): string {
  return format(locale, { ...MINUTES, ...INSTRUMENT }).format(ms);
}

/** "2027-01-03 21:00:05": an instrument time in the fixed form of `local_time`. */
export function instrumentLocalTimeOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/**
 * "2027-01-03T21:00:05+01:00": an instrument time with the offset the
 * computer's zone gives that local time; in the hour a spring change skips,
 * still the instrument's time, with the offset after the change.
 */
export function instrumentIso(ms: number): string {
  const d = new Date(ms);
  const local = new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes());
  return `${instrumentLocalTimeOf(ms).replace(' ', 'T')}${utcOffset(local)}`;
}

/** `axisTimeLabels` for an axis of instrument times: `wall` gives the instrument time (ms) of an axis position (ms). */
export function instrumentAxisLabels(
  splits: number[],
  spacingS: number,
  wall: (ms: number) => number,
  locale?: Locale,
): string[] {
  let lastDay = '';
  return splits.map((s) => {
    const at = wall(s * 1000);
    const day = instrumentDateText(at, locale);
    if (spacingS >= 86_400) return day;
    const time =
      spacingS < 60 ? format(locale, { ...TIME, ...INSTRUMENT }).format(at) : instrumentMinutesText(at, locale);
    const label = day !== lastDay ? `${time}\n${day}` : time;
    lastDay = day;
    return label;
  });
}
