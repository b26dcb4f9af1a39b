/**
 * Numbers, dates and times read in place from a span of a log row's text,
 * by character codes: no string is made per field. A read-out of 100,000
 * particle-distribution rows holds 13.7 million fields; splitting them into
 * strings first costs several times the time and memory of reading them here.
 *
 * Each reader takes the text and the field's start and end (the end is the
 * comma or the row's end) and gives NaN for a field that is not what it
 * should be: callers count such a row as unreadable, never as zero.
 */

const CR = 13;
const SPACE = 32;
const TAB = 9;
const PLUS = 43;
const MINUS = 45;
const DOT = 46;
const ZERO = 48;
const NINE = 57;
const LOWER_E = 101;
const UPPER_E = 69;

/** Powers of ten that are exact in a double, so that a mantissa divided by one is correctly rounded. */
const EXACT_TENS = Array.from({ length: 23 }, (_, k) => 10 ** k);
/** The largest mantissa read digit by digit; beyond it `Number` reads the field. */
const MAX_EXACT = 2 ** 53;

function isBlank(code: number): boolean {
  return code === SPACE || code === TAB || code === CR;
}

/**
 * The decimal number in `text` from `start` to `end`, blanks (and the CR the
 * instrument leaves before a row) around it ignored: an optional sign, digits,
 * an optional point and more digits. Gives exactly what `Number` gives for such
 * a field, and NaN for an empty field or anything else.
 */
export function readNumber(text: string, start: number, end: number): number {
  while (start < end && isBlank(text.charCodeAt(start))) start += 1;
  while (end > start && isBlank(text.charCodeAt(end - 1))) end -= 1;
  if (start === end) return NaN;
  let i = start;
  let sign = 1;
  const first = text.charCodeAt(i);
  if (first === MINUS || first === PLUS) {
    if (first === MINUS) sign = -1;
    i += 1;
  }
  let mantissa = 0;
  let digits = 0;
  let fraction = 0;
  let point = false;
  for (; i < end; i += 1) {
    const c = text.charCodeAt(i);
    if (c >= ZERO && c <= NINE) {
      mantissa = mantissa * 10 + (c - ZERO);
      digits += 1;
      if (point) fraction += 1;
    } else if (c === DOT && !point) {
      point = true;
    } else if (c === LOWER_E || c === UPPER_E) {
      return digits > 0 ? sign * exponentForm(text, start, end) : NaN;
    } else {
      return NaN;
    }
  }
  if (digits === 0) return NaN;
  if (mantissa >= MAX_EXACT || fraction >= EXACT_TENS.length)
    return sign * Number(text.slice(start, end).replace(/^[+-]/, ''));
  return (sign * mantissa) / EXACT_TENS[fraction]!;
}

/** The rare field in exponent form ("1.5e3"), read by `Number` after a check of its shape. */
function exponentForm(text: string, start: number, end: number): number {
  const field = text.slice(start, end).replace(/^[+-]/, '');
  return /^(\d+\.?\d*|\.\d+)[eE][+-]?\d+$/.test(field) ? Number(field) : NaN;
}

/**
 * Up to three whole numbers separated by `separator` ("/" for YY/MM/DD, ":"
 * for H:M:S, with or without leading zeros), blanks around them ignored.
 * Writes them to `out` and gives true, or gives false when the field has
 * another shape.
 */
export function readTriple(text: string, start: number, end: number, separator: number, out: Int32Array): boolean {
  while (start < end && isBlank(text.charCodeAt(start))) start += 1;
  while (end > start && isBlank(text.charCodeAt(end - 1))) end -= 1;
  let part = 0;
  let value = 0;
  let digits = 0;
  for (let i = start; i < end; i += 1) {
    const c = text.charCodeAt(i);
    if (c >= ZERO && c <= NINE) {
      if (digits === 4) return false;
      value = value * 10 + (c - ZERO);
      digits += 1;
    } else if (c === separator && digits > 0 && part < 2) {
      out[part] = value;
      part += 1;
      value = 0;
      digits = 0;
    } else {
      return false;
    }
  }
  if (digits === 0 || part !== 2) return false;
  out[2] = value;
  return true;
}

const scratchDate = new Int32Array(3);
const scratchTime = new Int32Array(3);

/**
 * The instrument's DATE (YY/MM/DD, the year within the century) and TIME
 * (H:M:S) as milliseconds of a calendar without daylight-saving rules (read
 * as if UTC, shown again with the UTC getters): the computer's time zone
 * must neither invent an hour nor remove one that the instrument logged.
 * NaN when either cannot be read or names no real day or time (month 13, the
 * 30th of February, minute 60).
 */
export function readInstant(text: string, date0: number, date1: number, time0: number, time1: number): number {
  if (!readTriple(text, date0, date1, 47, scratchDate) || !readTriple(text, time0, time1, 58, scratchTime)) return NaN;
  const [yy, month, day] = scratchDate as unknown as [number, number, number];
  const [hour, minute, second] = scratchTime as unknown as [number, number, number];
  if (yy > 99 || month < 1 || month > 12 || day < 1 || day > 31) return NaN;
  if (hour > 23 || minute > 59 || second > 59) return NaN;
  const at = Date.UTC(2000 + yy, month - 1, day, hour, minute, second);
  // A day past the month's end rolls over into the next month: refuse it.
  return new Date(at).getUTCDate() === day ? at : NaN;
}

/**
 * Writes the offsets of the commas of `text` from `start` to `end` into
 * `commas` (as many as fit) and gives the number of fields. Field k runs from
 * (k === 0 ? start : commas[k - 1] + 1) to (commas[k] or end).
 */
export function findCommas(text: string, start: number, end: number, commas: Int32Array): number {
  let fields = 1;
  for (let comma = text.indexOf(',', start); comma !== -1 && comma < end; comma = text.indexOf(',', comma + 1)) {
    if (fields <= commas.length) commas[fields - 1] = comma;
    fields += 1;
  }
  return fields;
}
