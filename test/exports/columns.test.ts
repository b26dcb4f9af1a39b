import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { LogParser } from '../../common/replies/index.ts';
import { RECORDING_HEADER, readingLine } from '../../www/src/archive/recordings.ts';
import { analysisCSV } from '../../www/src/analysis/export-csv.ts';
import { readRecords, type Records } from '../../www/src/analysis/records.ts';
import { pointsCsv } from '../../www/src/trends/export.ts';
import { PointRing } from '../../www/src/trends/ring.ts';

/**
 * Every CSV the console exports beside the log panel's own Save, read as a
 * script would: the same first columns, the same names for the same
 * quantities with their units, as many fields in each row as in the header,
 * and no control character in any field, whatever the instrument sent.
 */

const NAME = 'SN168\r, hall "2"';
const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE\n\r';

function analysis(reply: string): string {
  const table = new LogParser().parse(reply).val!;
  const outcome = readRecords(table);
  if ('problem' in outcome) throw new Error(outcome.problem);
  return analysisCSV(table, outcome.records as Records, NAME);
}

function trend(): string {
  const ring = new PointRing(4);
  const t = new Date(2027, 0, 3, 9, 0, 24).getTime();
  ring.push({ t, pac: 13.921, cps: 150, drift: -1.5, battery: 80, memory: 99 });
  ring.push({ t: t + 1000, pac: NaN, cps: 151, drift: NaN, battery: 80, memory: 99 });
  return pointsCsv(ring, t, t + 1000, NAME);
}

function recording(): string {
  const at = new Date(2027, 0, 3, 9, 0, 24, 500);
  const reading = {
    date: '\r27/01/03',
    time: '9:0:24',
    countsPerSec: '150',
    pac: '13.921',
    logPeriod: '60',
    batteryPerc: '80',
    memoryPerc: '99',
    batteryStatus: 'OK',
    memoryStatus: 'OK\u0007',
    concStatus: 'CONC\tALM',
    flowRateAlm: 'OK',
    leakAlm: '\nOK',
  };
  return RECORDING_HEADER + readingLine(reading, at, NAME);
}

describe('the exported CSV files', () => {
  it.each([
    [
      'a normal read-out',
      () => analysis(HEADER + '27/01/03,9:0:24,100,20,13.921,20.000,90,50,1.00\n\r'),
      'AVGCONC (ug/m3)',
    ],
    [
      'a read-out with distribution',
      () => analysis('pda\n\r' + HEADER + '27/01/03,9:0:24,100,20,13.921,20.000,90,50,1.00,4,5,6\n\r'),
      'channel_3 (counts)',
    ],
    ['a live recording', recording, 'instrument_time'],
    ['the trend chart', trend, 'DRIFT (s)'],
  ])('%s', (_, make, column) => {
    const text = make();
    expect(text.endsWith('\r\n')).toBe(true);
    const { data, errors } = Papa.parse<string[]>(text, { skipEmptyLines: true });
    expect(errors).toEqual([]);
    const [header, ...rows] = data as [string[], ...string[][]];
    expect(header.slice(0, 3)).toEqual(['timestamp', 'local_time', 'instrument']);
    expect(header).toContain(column);
    // The same quantity has the same name and unit in every file.
    expect(header).toContain('AVGCONC (ug/m3)');
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(row).toHaveLength(header.length);
      expect(row.filter((field) => /[\u0000-\u001f\u007f-\u009f]/.test(field))).toEqual([]);
      expect(row[0]).toMatch(/^2027-01-03T09:00:2\d(\.\d{3})?[+-]\d\d:\d\d$/);
      expect(row[1]).toMatch(/^2027-01-03 09:00:2\d$/);
      expect(row[2]).toBe('SN168, hall "2"');
      expect(row[header.indexOf('AVGCONC (ug/m3)')]).toMatch(/^(13\.921|)$/);
    }
  });
});
