/*
 * Writes one small read-out to a workbook and a CSV in a temporary directory, then has outside
 * programs open them and compares what they report with the instrument's figures. Both files are
 * written once, before the tests, and the suites only read them, so no suite depends on another. A
 * suite whose program or Python module is not found is skipped. The time zone is changed for the
 * whole process and put back at the end, when the directory is removed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analysisCSV } from '../../www/src/analysis/export-csv.ts';
import { analysisXlsx } from '../../www/src/analysis/export-xlsx.ts';
import { readRecords, type Records } from '../../www/src/analysis/records.ts';
import { LogParser } from '../../www/src/nimbra-2.0/index.ts';
import { debianPythonWith, programAvailable } from '../support/env.ts';

/**
 * The analysis export read back by the tools its users open it with: the
 * workbook by openpyxl and by LibreOffice set to German (where a CSV's
 * "13.921" would become 13921), the CSV's local_time by pandas and base R.
 */

const zone = process.env.TZ;
let dir: string;
beforeAll(async () => {
  // Set before any Date is made here: the local times in the files depend on the process's zone,
  // and R below reads them in this same zone.
  process.env.TZ = 'Europe/Berlin';
  dir = mkdtempSync(join(tmpdir(), 'nimbra-read-back-'));
  const table = new LogParser().parse(READOUT).val!;
  const outcome = readRecords(table);
  if ('problem' in outcome) throw new Error(outcome.problem);
  const records = outcome.records as Records;
  const info = {
    instrument: 'SN168',
    port: 'COM4',
    readAt: new Date(2027, 0, 3, 9, 0),
    settings: { log_period: '60' },
  };
  writeFileSync(join(dir, 'SN168.xlsx'), await analysisXlsx(table, records, info));
  writeFileSync(join(dir, 'SN168.csv'), analysisCSV(table, records, 'SN168'));
});
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // not set before has to be deleted afterwards.
  process.env.TZ = zone;
  if (zone === undefined) delete process.env.TZ;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The hook above can use this constant because it runs only after the whole module has been
 * evaluated. The times have no leading zeros: 9:0:0 has to come out as 09:00:00.
 */
const READOUT =
  'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE\n\r' +
  '27/01/03,8:59:0,100,20,13.921,20.000,90,50,1.00\n\r' +
  '27/01/03,9:0:0,101,21,1.500,1.250,89,51,1.00\n\r';

/**
 * With -c the directory reaches the script as sys.argv[1]. The full path keeps an interpreter
 * found earlier on PATH from being used. A non-zero exit or a run over a minute throws and fails
 * the test.
 */
const python = (script: string): string =>
  execFileSync('/usr/bin/python3', ['-c', script, dir], { encoding: 'utf8', timeout: 60_000 });

describe.runIf(debianPythonWith('openpyxl', 'python3-openpyxl'))('the workbook in openpyxl', () => {
  it('has numbers as numbers and the local time as a datetime', () => {
    const out = python(`
import json, sys, openpyxl
sheet = openpyxl.load_workbook(sys.argv[1] + '/SN168.xlsx')['Records']
rows = list(sheet.iter_rows(values_only=True))
print(json.dumps({'header': rows[0], 'types': [type(v).__name__ for v in rows[1]], 'local': str(rows[1][1]), 'avg': rows[1][5]}))
`);
    const read = JSON.parse(out) as { header: string[]; types: string[]; local: string; avg: number };
    expect(read.header.slice(0, 3)).toEqual(['timestamp', 'local_time', 'instrument']);
    // The figures 20.000 and 1.00 are held as the numbers 20 and 1, which openpyxl gives as int;
    // only 13.921 comes back as float.
    expect(read.types).toEqual(['str', 'datetime', 'str', 'int', 'int', 'float', 'int', 'int', 'int', 'int']);
    expect(read.local).toBe('2027-01-03 08:59:00');
    expect(read.avg).toBe(13.921);
  });
});

describe.runIf(debianPythonWith('pandas', 'python3-pandas'))('the CSV in pandas', () => {
  it('reads local_time as datetimes with parse_dates, and the figures as numbers', () => {
    const out = python(`
import sys, pandas
d = pandas.read_csv(sys.argv[1] + '/SN168.csv', parse_dates=['local_time'])
print(d['local_time'].dtype, d['local_time'][1], d['AVGCONC (ug/m3)'].dtype, d['AVGCONC (ug/m3)'][0])
`);
    // Index 1 is the second record, while the AVGCONC at index 0 belongs to the first.
    expect(out.trim()).toBe('datetime64[ns] 2027-01-03 09:00:00 float64 13.921');
  });
});

describe.runIf(programAvailable('Rscript', 'r-base-core'))('the CSV in R', () => {
  it("reads local_time with base R's as.POSIXct, the time of day kept", () => {
    // commandArgs(TRUE) gives only what follows the script, here the directory. Without
    // check.names = FALSE, R would turn the blank, slash and brackets of "AVGCONC (ug/m3)" into
    // dots and the column would not be found.
    const out = execFileSync(
      'Rscript',
      [
        '-e',
        `d <- read.csv(file.path(commandArgs(TRUE)[1], "SN168.csv"), check.names = FALSE)
t <- as.POSIXct(d$local_time, tz = "Europe/Berlin")
cat(format(t, "%Y-%m-%d %H:%M:%S"), d[["AVGCONC (ug/m3)"]][1], sep = "|")`,
        dir,
      ],
      { encoding: 'utf8', timeout: 60_000 },
    );
    expect(out).toBe('2027-01-03 08:59:00|2027-01-03 09:00:00|13.921');
  });
});

/** LibreOffice's user profile with its locale set, so that it reads and writes as a German installation does. */
function germanProfile(): string {
  // Lies inside dir, so the user's own LibreOffice profile is left alone and the clean-up removes
  // this one.
  const profile = join(dir, 'lo-profile');
  mkdirSync(join(profile, 'user'), { recursive: true });
  const item = (path: string, prop: string, value: string) =>
    `<item oor:path="${path}"><prop oor:name="${prop}" oor:op="fuse"><value>${value}</value></prop></item>`;
  writeFileSync(
    join(profile, 'user', 'registrymodifications.xcu'),
    `<?xml version="1.0" encoding="UTF-8"?>
<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">
${item('/org.openoffice.Setup/L10N', 'ooSetupSystemLocale', 'de-DE')}
${item('/org.openoffice.Setup/L10N', 'ooLocale', 'de-DE')}
</oor:items>
`,
  );
  return profile;
}

describe.runIf(programAvailable('soffice', 'libreoffice-calc-nogui'))(
  'the workbook in LibreOffice set to German',
  () => {
    it("shows AVGCONC as the instrument's figure with a decimal comma, and the time as a date-time", () => {
      const out = join(dir, 'lo-out');
      // CSV with ";" as a German user writes it, cells as shown: a misread number would show as 13921 here.
      execFileSync(
        'soffice',
        [
          `-env:UserInstallation=file://${germanProfile()}`,
          '--headless',
          '--convert-to',
          'csv:Text - txt - csv (StarCalc):59,34,76,1,,1031,false,true,true',
          '--outdir',
          out,
          join(dir, 'SN168.xlsx'),
        ],
        { encoding: 'utf8', timeout: 120_000, stdio: 'pipe' },
      );
      // The conversion has this output directory to itself, so the first entry is the converted
      // file.
      const [file] = readdirSync(out);
      const lines = readFileSync(join(out, file!), 'utf8').split(/\r?\n/);
      const header = lines[0]!.split(';');
      const first = lines[1]!.split(';');
      expect(first[header.indexOf('AVGCONC (ug/m3)')]).toBe('13,921');
      // With the instrument's decimals, in the German way.
      expect(first[header.indexOf('MAXCONC (ug/m3)')]).toBe('20,000');
      // The cell holds the number 1; the two decimals come from its number format.
      expect(first[header.indexOf('FLOWRATE (L/min)')]).toBe('1,00');
      expect(first[header.indexOf('local_time')]).toBe('2027-01-03 08:59:00');
    });
  },
);
