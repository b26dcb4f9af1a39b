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

/**
 * The fields of one line the console wrote (`csvLine`, with or without its
 * CR LF): commas split, quoted fields unquoted. Its fields never span lines,
 * so a file is read line by line.
 */
export function csvFields(line: string): string[] {
  const text = line.endsWith('\r\n') ? line.slice(0, -2) : line.replace(/\r$/, '');
  // Most lines quote nothing: split at once.
  if (!text.includes('"')) return text.split(',');
  const fields: string[] = [];
  let at = 0;
  for (;;) {
    if (text[at] === '"') {
      let value = '';
      let from = at + 1;
      for (;;) {
        const quote = text.indexOf('"', from);
        if (quote < 0) {
          value += text.slice(from);
          at = text.length;
          break;
        }
        value += text.slice(from, quote);
        if (text[quote + 1] === '"') {
          value += '"';
          from = quote + 2;
        } else {
          at = quote + 1;
          break;
        }
      }
      // Anything between the closing quote and the comma belongs to the field, as spreadsheets read it.
      const comma = text.indexOf(',', at);
      fields.push(value + text.slice(at, comma < 0 ? text.length : comma));
      if (comma < 0) return fields;
      at = comma + 1;
    } else {
      const comma = text.indexOf(',', at);
      fields.push(text.slice(at, comma < 0 ? text.length : comma));
      if (comma < 0) return fields;
      at = comma + 1;
    }
  }
}
