/*
 * Runs raw read-out text through `recordsOf` and checks what the export makes of the table and
 * records it returns. One case parses the finished CSV back with Papa, so quoting and field counts
 * are tested as a reader would meet them; the other looks at the header alone. Figures are
 * compared from index 3 on, after the two time columns and the instrument.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { isoLocal } from '../../../common/datetime.ts';
import { analysisCSV, exportHeader } from './export-csv.ts';
import { DISTRIBUTION_HEADER, recordsOf } from '../../../test/support/www/export-fixture.ts';

const PD_READOUT =
  'pda\n\rDATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE\n\r' +
  '26/12/31,23:59:0,100,20,10.500,12.000,90,50,1.40,1,2,3\n\r' +
  '26/12/31,23:59:30,bad,20,10.500,12.000,90,50,1.40,1,2,3\n\r' +
  '27/1/1,0:0:0,101,21,0.000,1.250,89,51,1.00,4,5,6\n\r';

describe('the analysis CSV', () => {
  it('has a header of as many names as each row has fields, every value a number', () => {
    const { table, records } = recordsOf(PD_READOUT);
    const parsed = Papa.parse<string[]>(analysisCSV(table, records, 'SN168, hall 2'), { skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    const [header, ...rows] = parsed.data;
    expect(header).toEqual(DISTRIBUTION_HEADER);
    // The unreadable row is left out.
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row).toHaveLength(header!.length);
      // The name holds a comma: unquoted it would split in two and leave the row one field longer
      // than the header.
      expect(row[2]).toBe('SN168, hall 2');
      // `Number('')` is 0, so an empty field has to be ruled out separately.
      expect(row.slice(3).every((field) => field !== '' && Number.isFinite(Number(field)))).toBe(true);
    }
    expect(rows[1]!.slice(3)).toEqual(['101', '21', '0.000', '1.250', '89', '51', '1.00', '4', '5', '6']);
    expect(rows[0]![0]).toBe(isoLocal(new Date(2026, 11, 31, 23, 59, 0).getTime()));
    expect(rows.map((row) => row[1])).toEqual(['2026-12-31 23:59:00', '2027-01-01 00:00:00']);
  });

  it('keeps the columns in the order of the header, with their units', () => {
    const { records } = recordsOf(
      'TIME,DATE,AVGCONC,FLOWRATE,COUNT,MAXCONC,MAXCNT,MOTOR,BATTERY\n08:01:00,26/03/02,5.5,1.00,10,9,3,50,77\n',
    );
    expect(exportHeader(records).slice(3)).toEqual([
      'AVGCONC (ug/m3)',
      'FLOWRATE (L/min)',
      'COUNT (counts)',
      'MAXCONC (ug/m3)',
      'MAXCNT (counts/s)',
      'MOTOR (%)',
      'BATTERY (%)',
    ]);
  });
});
