/**
 * "Export for analysis" as an Excel workbook, which opens right in every
 * spreadsheet and locale where a CSV does not (a German spreadsheet reads
 * "13.921" as thirteen thousand). Sheet "Records" has the CSV's columns
 * (export-csv.ts) with every figure a number cell and `local_time` a real
 * date-time cell; sheet "Read-out" names the instrument and the read-out and
 * holds the settings record, figures as numbers.
 *
 * The writer (exceljs) is large, so this module is loaded on first use.
 */
import type { Workbook } from 'exceljs';
import { readFigure } from '../../../common/columns.ts';
import { instrumentIso, isoLocal } from '../../../common/datetime.ts';
import type { LogTable, SettingsRecord } from '../nimbra-2.0/index.ts';
import { exportHeader, exportRows } from './export-csv.ts';
import type { Records } from './records.ts';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** What the second sheet tells of the read-out. */
export interface WorkbookInfo {
  instrument: string;
  port: string;
  readAt: Date;
  settings: Partial<SettingsRecord>;
}

/** Names of the settings record's fields in the second sheet, with their units. */
const SETTINGS: [keyof SettingsRecord, string][] = [
  ['log_mode', 'Logging mode'],
  ['log_period', 'Logging period (s)'],
  ['alarm_thresh', 'Alarm threshold (ug/m3)'],
  ['grav_mass', 'Gravimetric mass coefficient (%)'],
  ['impactor', 'Impactor coefficient (%)'],
  ['dust_type', 'Dust type'],
  ['backlight', 'Backlight (%)'],
];

const DATE_TIME = 'yyyy-mm-dd hh:mm:ss';

/** Number formats of the columns the instrument writes with fixed decimals. */
const DECIMALS: Record<string, string> = { AVGCONC: '0.000', MAXCONC: '0.000', FLOWRATE: '0.00' };

/**
 * The instant's local wall time as a Date whose UTC fields hold it: the
 * writer stores a Date's UTC reading, and a spreadsheet cell has no zone, so
 * this puts the local time into the cell whatever the offset (DST included).
 */
export function localWallTime(ms: number): Date {
  const d = new Date(ms);
  return new Date(
    Date.UTC(
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
    ),
  );
}

/** A figure as a number; any other text as it is. */
const cellValue = (text: string | undefined): string | number | undefined => {
  if (text === undefined) return undefined;
  const n = readFigure(text);
  return Number.isNaN(n) ? text : n;
};

/** A checked figure's text as a number cell; an empty field as an empty cell. */
const figure = (text: string): number | undefined => {
  const n = readFigure(text);
  return Number.isNaN(n) ? undefined : n;
};

/** The workbook, built in memory. */
export async function analysisWorkbook(table: LogTable, records: Records, info: WorkbookInfo): Promise<Workbook> {
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  book.creator = 'Nimbra console';
  book.created = info.readAt;

  // Printed (or made a PDF) landscape, as wide as one page, the header on every page.
  const sheet = book.addWorksheet('Records', {
    views: [{ state: 'frozen', ySplit: 1 }],
    pageSetup: { orientation: 'landscape', fitToPage: true, fitToWidth: 1, fitToHeight: 0, printTitlesRow: '1:1' },
  });
  const header = exportHeader(records);
  sheet.addRow(header).font = { bold: true };
  sheet.getColumn(1).width = 27;
  sheet.getColumn(2).width = 20;
  sheet.getColumn(2).numFmt = DATE_TIME;
  sheet.getColumn(3).width = 14;
  for (let c = 4; c <= header.length; c += 1) {
    const column = sheet.getColumn(c);
    column.width = Math.max(10, header[c - 1]!.length + 2);
    // Shown with the decimals the instrument writes; the cell holds the number itself.
    const decimals = DECIMALS[header[c - 1]!.split(' ')[0]!];
    if (decimals) column.numFmt = decimals;
  }
  let first: number | undefined;
  let last: number | undefined;
  for (const row of exportRows(table, records)) {
    first ??= row.time;
    last = row.time;
    // A record's time is already the instrument's clock in its UTC fields (see fields.ts): the cell takes it as it is.
    sheet.addRow([instrumentIso(row.time), new Date(row.time), info.instrument, ...row.values.map(figure)]);
  }

  const about = book.addWorksheet('Read-out');
  about.getColumn(1).width = 34;
  about.getColumn(2).width = 30;
  const line = (name: string, value: string | number | Date | undefined, format?: string): void => {
    const added = about.addRow([name, value ?? '']);
    if (format) added.getCell(2).numFmt = format;
  };
  line('Instrument', info.instrument);
  line('Port', info.port);
  line('Read at', localWallTime(info.readAt.getTime()), DATE_TIME);
  line('Read at (ISO 8601)', isoLocal(info.readAt));
  line('Records', records.length);
  line('First record', first === undefined ? undefined : new Date(first), DATE_TIME);
  line('Last record', last === undefined ? undefined : new Date(last), DATE_TIME);
  line('Distribution channels', records.channels);
  about.addRow([]);
  about.addRow(['Settings']).font = { bold: true };
  for (const [key, name] of SETTINGS) {
    if (info.settings[key] !== undefined) line(name, cellValue(info.settings[key]?.trim()));
  }
  return book;
}

/** The workbook's bytes, ready to save. */
export async function analysisXlsx(table: LogTable, records: Records, info: WorkbookInfo): Promise<Uint8Array> {
  const book = await analysisWorkbook(table, records, info);
  return new Uint8Array(await book.xlsx.writeBuffer());
}
