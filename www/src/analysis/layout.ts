/**
 * Where a read-out's columns stand: the header row, found by its names
 * (DATE and TIME among them), the position of every column it names, and the
 * width of its records (the header's, or more for a particle distribution,
 * whose fields after the header's names are channels 1, 2, ... in order).
 */

/** The numeric columns of a record, by their names in the header. */
export const BASE_COLUMNS = ['COUNT', 'MAXCNT', 'AVGCONC', 'MAXCONC', 'BATTERY', 'MOTOR', 'FLOWRATE'] as const;
export type BaseColumn = (typeof BASE_COLUMNS)[number];

const REQUIRED = ['DATE', 'TIME', 'AVGCONC'] as const;
/** The header is looked for among the first rows only: a read-out begins with it. */
const HEADER_SEARCH = 16;
/** Records whose widths decide the read-out's width. */
const WIDTH_SAMPLE = 64;

/** What a reader of rows needs: the table, or texts and spans sent to a worker. */
export interface RowSource {
  readonly length: number;
  /** The row's text with its span in `at[0]`, `at[1]`. */
  span(index: number, at: Int32Array): string | undefined;
}

export interface Layout {
  headerRow: number;
  /** The header's names (blanks and CR trimmed), in its order. */
  names: string[];
  date: number;
  time: number;
  /** The header's positions of the numeric columns it names, and their names. */
  numeric: number[];
  numericNames: BaseColumn[];
  /** Fields of a record. */
  width: number;
  channels: number;
}

/** The layout of a read-out, or why it has none. */
export function findLayout(source: RowSource): Layout | { problem: string } {
  if (source.length === 0) return { problem: 'The read-out holds no records.' };
  const at = new Int32Array(2);
  const fieldsOf = (row: number): string[] => {
    const text = source.span(row, at)!;
    return text
      .slice(at[0], at[1])
      .split(',')
      .map((field) => field.trim());
  };
  let headerRow = -1;
  let names: string[] = [];
  for (let i = 0; i < Math.min(source.length, HEADER_SEARCH) && headerRow < 0; i += 1) {
    const fields = fieldsOf(i);
    if (fields.includes('DATE') && fields.includes('TIME')) [headerRow, names] = [i, fields];
  }
  if (headerRow < 0)
    return {
      problem:
        'The read-out has no header line naming its columns (DATE,TIME,AVGCONC,...), so its columns cannot be found.',
    };
  const missing = REQUIRED.filter((name) => !names.includes(name));
  if (missing.length > 0) return { problem: `The read-out's header names no ${missing.join(', ')} column.` };
  if (headerRow === source.length - 1)
    return { problem: 'The read-out holds only its header: there are no records to analyse.' };
  const width = recordWidth(source, headerRow, names.length);
  if (width < 0)
    return {
      problem:
        "The read-out's rows have different numbers of fields, so their fields cannot be matched to the header's names.",
    };
  const numeric: number[] = [];
  const numericNames: BaseColumn[] = [];
  for (const name of BASE_COLUMNS) {
    const k = names.indexOf(name);
    if (k < 0) continue;
    numeric.push(k);
    numericNames.push(name);
  }
  return {
    headerRow,
    names,
    date: names.indexOf('DATE'),
    time: names.indexOf('TIME'),
    numeric,
    numericNames,
    width,
    channels: width - names.length,
  };
}

/**
 * The commonest number of fields among the first records: the header's, or
 * more for a particle distribution; -1 when no width is shared by more than
 * half of them.
 */
function recordWidth(source: RowSource, headerRow: number, base: number): number {
  const seen = new Map<number, number>();
  const at = new Int32Array(2);
  const last = Math.min(source.length, headerRow + 1 + WIDTH_SAMPLE);
  for (let i = headerRow + 1; i < last; i += 1) {
    const text = source.span(i, at)!;
    let fields = 1;
    for (let comma = text.indexOf(',', at[0]); comma !== -1 && comma < at[1]!; comma = text.indexOf(',', comma + 1))
      fields += 1;
    if (fields >= base) seen.set(fields, (seen.get(fields) ?? 0) + 1);
  }
  let width = base;
  let most = 0;
  let sampled = 0;
  for (const [fields, times] of seen) {
    sampled += times;
    if (times > most) [width, most] = [fields, times];
  }
  return sampled > 1 && most * 2 <= sampled ? -1 : width;
}
