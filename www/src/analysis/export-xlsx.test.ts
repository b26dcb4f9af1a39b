/*
 * Builds the workbook from a small read-out, writes it to bytes and loads those bytes again, so
 * the checks see what a saved file holds. Each sheet is then looked up by name and compared cell
 * by cell. The process runs in Berlin time for the whole file, because the offsets and wall times
 * expected below depend on that zone.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analysisXlsx, localWallTime } from './export-xlsx.ts';
import { DISTRIBUTION_HEADER, recordsOf } from '../../../test/support/www/export-fixture.ts';

// Across the spring change in Berlin: 01:59:30 CET, then 03:00:00 CEST half a minute later.
const zone = process.env.TZ;
beforeAll(() => void (process.env.TZ = 'Europe/Berlin'));
// Assigning undefined to an environment variable would store the text "undefined", so a zone that
// was unset before is deleted instead.
afterAll(() => void (zone === undefined ? delete process.env.TZ : (process.env.TZ = zone)));

const READOUT =
  'pda\n\rDATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE\n\r' +
  '27/03/28,01:59:30,100,20,13.921,20.000,90,50,1.00,1,2,3\n\r' +
  '27/03/28,01:59:45,bad,20,10.500,12.000,90,50,1.40,1,2,3\n\r' +
  '27/03/28,03:00:00,101,21,0.000,1.250,89,51,1.40,4,5,6\n\r';

/**
 * The zone is set before this runs, so `readAt` is 09:15 in Berlin summer time. The settings leave
 * out `backlight`, whose line must then be missing from the second sheet.
 */
async function workbook() {
  const { table, records } = recordsOf(READOUT);
  const bytes = await analysisXlsx(table, records, {
    instrument: 'SN168, hall 2',
    port: '/dev/ttyUSB0',
    readAt: new Date(2027, 2, 28, 9, 15, 0),
    settings: { log_mode: 'Logging Continuously', log_period: '15', alarm_thresh: '20.000', dust_type: '3' },
  });
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes.buffer as ArrayBuffer);
  return book;
}

/** A cell's local wall time as written: the writer keeps it in the Date's UTC fields. */
const wall = (value: unknown) => (value as Date).toISOString().slice(0, 19).replace('T', ' ');

describe('the analysis workbook', () => {
  it('has the header with units, numbers as numbers and the local time as a date-time across a DST change', async () => {
    const sheet = (await workbook()).getWorksheet('Records')!;
    // exceljs numbers cells from 1, so index 0 of `values` is empty.
    expect(sheet.getRow(1).values).toEqual([undefined, ...DISTRIBUTION_HEADER]);
    expect(sheet.rowCount).toBe(3); // the unreadable record is left out
    const [first, second] = [sheet.getRow(2), sheet.getRow(3)];
    expect(first.getCell(1).value).toBe('2027-03-28T01:59:30+01:00');
    expect(second.getCell(1).value).toBe('2027-03-28T03:00:00+02:00');
    expect(first.getCell(2).value).toBeInstanceOf(Date);
    expect([wall(first.getCell(2).value), wall(second.getCell(2).value)]).toEqual([
      '2027-03-28 01:59:30',
      '2027-03-28 03:00:00',
    ]);
    expect(first.getCell(2).numFmt).toBe('yyyy-mm-dd hh:mm:ss');
    expect(first.getCell(3).value).toBe('SN168, hall 2');
    // Columns 6, 7 and 10 are AVGCONC, MAXCONC and FLOWRATE: three columns come before the
    // figures, which keep the read-out's order.
    expect([6, 7, 10].map((c) => first.getCell(c).numFmt)).toEqual(['0.000', '0.000', '0.00']);
    // Index 4 is the first figure, COUNT. Number cells drop trailing zeros, so "20.000" comes back
    // as 20; only the cell's format shows the decimals.
    expect((first.values as unknown[]).slice(4)).toEqual([100, 20, 13.921, 20, 90, 50, 1, 1, 2, 3]);
    expect((second.values as unknown[]).slice(4)).toEqual([101, 21, 0, 1.25, 89, 51, 1.4, 4, 5, 6]);
  });

  it('names the instrument and the read-out in its second sheet, settings figures as numbers', async () => {
    const sheet = (await workbook()).getWorksheet('Read-out')!;
    // Keyed by the label in column 1, so the checks don't depend on the order of the lines.
    const rows = new Map<string, unknown>();
    sheet.eachRow((row) => rows.set(String(row.getCell(1).value), row.getCell(2).value));
    expect(rows.get('Instrument')).toBe('SN168, hall 2');
    expect(rows.get('Port')).toBe('/dev/ttyUSB0');
    expect(wall(rows.get('Read at'))).toBe('2027-03-28 09:15:00');
    expect(rows.get('Read at (ISO 8601)')).toBe('2027-03-28T09:15:00+02:00');
    expect(rows.get('Records')).toBe(2);
    expect(wall(rows.get('First record'))).toBe('2027-03-28 01:59:30');
    expect(wall(rows.get('Last record'))).toBe('2027-03-28 03:00:00');
    expect(rows.get('Distribution channels')).toBe(3);
    expect(rows.get('Logging mode')).toBe('Logging Continuously');
    expect(rows.get('Logging period (s)')).toBe(15);
    expect(rows.get('Alarm threshold (ug/m3)')).toBe(20);
    expect(rows.get('Dust type')).toBe(3);
    expect(rows.has('Backlight (%)')).toBe(false);
  });

  it('puts the local wall time in the UTC fields, whatever the offset', () => {
    // Berlin leaves summer time at 01:00 UTC on this day, so 00:30 UTC (+2) and 01:30 UTC (+1)
    // both read 02:30 on the wall.
    expect(localWallTime(Date.UTC(2027, 9, 31, 0, 30)).toISOString()).toBe('2027-10-31T02:30:00.000Z'); // CEST
    expect(localWallTime(Date.UTC(2027, 9, 31, 1, 30)).toISOString()).toBe('2027-10-31T02:30:00.000Z'); // CET
  });
});
