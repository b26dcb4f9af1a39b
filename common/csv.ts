/**
 * CSV as the console writes it for other people's tools (RFC 4180): fields
 * joined by commas, lines ended by CR LF, a field quoted (its quotes doubled)
 * when it holds a comma or a quote. No control character reaches a field:
 * they are removed (a CR the instrument leaves before its date, a tab), so a
 * field never spans two lines in a spreadsheet or shows "\r" in pandas.
 *
 * The log panel's own Save keeps the instrument's text as its own format
 * defines it; this is for the exports beside it.
 */

/** C0 controls, DEL and C1 controls, and the Unicode line and paragraph separators. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

export type CsvValue = string | number | undefined | null;

/** One field: a number as written by `String`, NaN and nothing as empty. */
export function csvField(value: CsvValue): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = value.replace(CONTROL, '');
  return /[",]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One line with its CR LF. */
export function csvLine(values: readonly CsvValue[]): string {
  return `${values.map(csvField).join(',')}\r\n`;
}

/** A whole file: the header, then the rows. */
export function csvText(header: readonly string[], rows: Iterable<readonly CsvValue[]>): string {
  let text = csvLine(header);
  for (const row of rows) text += csvLine(row);
  return text;
}
