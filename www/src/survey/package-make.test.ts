// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { ReadOutRecord } from '../../../common/readout/index.ts';
import type { SettingsHistoryEntry } from '../../../common/settings-history.ts';
import type { SurveyRecord } from '../../../common/survey-record.ts';
import { makePackage, pickedPdf, REPORT_NOT_IN_BROWSER, settingsOfReadOut } from './package.ts';

/** Stands for a report printed by the shell: the package takes its bytes as they are. */
const PDF = new TextEncoder().encode('%PDF-1.4 survey report');

const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE';
/**
 * A read-out's text with n records a minute apart, AVGCONC rising by one from 10: text(3) holds
 * 10, 11 and 12. The minute is the index, so n must stay at 60 or below.
 */
const text = (n: number) =>
  `da\r\n${HEADER}\r\n${Array.from({ length: n }, (_, i) => `26/12/24,10:${String(i).padStart(2, '0')}:00,1,2,${(10 + i).toFixed(3)},4.000,100,251,1.0`).join('\r\n')}\r\n\x07`;
/**
 * The size recorded is the UTF-8 length of the body, so readOutProblem finds nothing to name
 * unless `over` sets another size or state.
 */
const record = (
  id: string,
  instrument: string,
  startedAt: string,
  body: string,
  over: Partial<ReadOutRecord> = {},
): ReadOutRecord => ({
  kind: 'read-out',
  id,
  instrument,
  port: 'p',
  command: 'da',
  startedAt,
  rows: 0,
  bytes: new TextEncoder().encode(body).length,
  pieces: 1,
  ended: 'complete',
  ...over,
});
const survey: SurveyRecord = {
  kind: 'survey',
  id: 's1',
  name: 'Block C',
  site: 'Harbour Road',
  operator: 'A. Berg',
  purpose: 'perimeter',
  instruments: [{ name: 'SN168', reference: true }, { name: 'SN169' }, { name: 'SN170' }],
  startedAt: '2026-12-24T08:00:00.000Z',
  endedAt: '2026-12-24T16:00:00.000Z',
};

describe("a survey's package", () => {
  it('holds each member read-out as CSV and analysis CSV, each settings history, and names what is missing or changed', async () => {
    const texts = new Map([
      ['a', text(5)],
      ['b', text(3)],
      ['c', text(4)],
      ['outside', text(2)],
    ]);
    // Each record is a case: a is as kept, b has a recorded size that does not fit its text, gone
    // has no text, and outside starts the day after the survey ended. As c follows gone on the
    // same instrument, it shows that one unreadable text does not stop the rest.
    const records = [
      record('a', 'SN168', '2026-12-24T09:00:00.000Z', texts.get('a')!),
      record('b', 'SN169', '2026-12-24T09:00:00.000Z', texts.get('b')!, { bytes: 12 }),
      record('gone', 'SN170', '2026-12-24T09:00:00.000Z', 'x'),
      record('c', 'SN170', '2026-12-24T10:00:00.000Z', texts.get('c')!),
      record('outside', 'SN168', '2026-12-25T09:00:00.000Z', texts.get('outside')!),
    ];
    const made = await makePackage(
      survey,
      {
        readOuts: async () => records,
        // The throw is what makePackage expects for a text it cannot get: it catches the error and
        // puts its message in brackets in the problem line.
        readText: async (id) => {
          const t = texts.get(id);
          if (t === undefined) throw new Error('no such entry');
          return t;
        },
        // Only SN168 has a history, yet all three instruments get a settings file below, because
        // makePackage writes one for each instrument of the survey.
        settingsHistory: async () => [
          {
            kind: 'read',
            instrument: 'SN168',
            port: 'p',
            at: '2026-12-24T08:30:00.000Z',
            origin: 'here',
            settings: { log_period: '60' },
          },
        ],
      },
      'here',
      new Date('2026-12-24T17:00:00Z'),
      50,
      { pdf: PDF },
    );
    // The space in the name comes out as an underscore, and the day is the first ten characters of
    // startedAt without the hyphens.
    expect(made.name).toBe('survey-Block_C-20261224.zip');
    expect(made.problems).toEqual([
      `SN169, read-out b: its text has changed (${new TextEncoder().encode(texts.get('b')!).length} bytes, the archive recorded 12)`,
      'SN170, read-out gone: its text is missing (no such entry)',
    ]);
    const files = unzipSync(made.zip);
    // The read-out b is packed although its size differs, since a changed text is named but still
    // used. The unreadable one has no file in any of the three folders, and the one outside the
    // survey is neither packed nor named as a problem.
    expect(Object.keys(files).sort()).toEqual([
      'analysis/SN168/a-analysis.csv',
      'analysis/SN169/b-analysis.csv',
      'analysis/SN170/c-analysis.csv',
      'comparison.csv',
      'read-outs/SN168/a.csv',
      'read-outs/SN169/b.csv',
      'read-outs/SN170/c.csv',
      'report.pdf',
      'settings/SN168-settings-history.csv',
      'settings/SN169-settings-history.csv',
      'settings/SN170-settings-history.csv',
      'survey.json',
      'workbooks/SN168/a.xlsx',
      'workbooks/SN169/b.xlsx',
      'workbooks/SN170/c.xlsx',
    ]);
    // A workbook is a ZIP of its own, stored.
    expect([...files['workbooks/SN168/a.xlsx']!.subarray(0, 2)]).toEqual([0x50, 0x4b]);
    // The CSV is written anew from the parsed table, so the `da` line that opens the raw text is
    // gone and the header comes first.
    expect(strFromU8(files['read-outs/SN168/a.csv']!).split('\r\n')[0]).toBe(HEADER);
    const manifest = JSON.parse(strFromU8(files['survey.json']!));
    expect(manifest.problems).toEqual(made.problems);
    expect(files['report.pdf']).toEqual(PDF);
    // Node's own hash checks the digests that Web Crypto made, over the bytes as they come out of
    // the ZIP. The manifest does not list itself, so survey.json is not among these files.
    for (const f of manifest.files)
      expect(createHash('sha256').update(files[f.path]!).digest('hex'), f.path).toBe(f.sha256);
  });

  // The reason is passed through word for word and only wrapped, so one with brackets of its own
  // ends in two closing brackets.
  it.each([
    [
      'made in a browser',
      { missing: REPORT_NOT_IN_BROWSER },
      `report.pdf: not in the package (${REPORT_NOT_IN_BROWSER})`,
    ],
    [
      'whose report failed to print',
      { missing: 'the report could not be printed (no window)' },
      'report.pdf: not in the package (the report could not be printed (no window))',
    ],
  ] as const)('names the report when a package %s has none', async (_case, report, problem) => {
    const body = text(3);
    // The only read-out is complete and has its recorded size, so the report is the one thing left
    // to be named.
    const made = await makePackage(
      { ...survey, instruments: [{ name: 'SN168' }] },
      {
        readOuts: async () => [record('a', 'SN168', '2026-12-24T09:00:00.000Z', body)],
        readText: async () => body,
        settingsHistory: async () => [],
      },
      'here',
      new Date('2026-12-24T17:00:00Z'),
      50,
      report,
    );
    expect(made.problems).toEqual([problem]);
    const files = unzipSync(made.zip);
    // A report that is not there leaves no empty entry in its place; only the problem line tells
    // of it.
    expect(files['report.pdf']).toBeUndefined();
    expect(JSON.parse(strFromU8(files['survey.json']!)).problems).toEqual([problem]);
  });

  // All three files are called report.pdf, so the name cannot decide the outcome: pickedPdf
  // compares the first five bytes. An empty file fails at the first one, where it has no byte to
  // compare.
  it.each([
    ['a PDF', PDF, { pdf: PDF }],
    ['a page of HTML', new TextEncoder().encode('<!doctype html>'), { missing: 'report.pdf is no PDF' }],
    ['an empty file', new Uint8Array(), { missing: 'report.pdf is no PDF' }],
  ] as const)("takes the report's PDF the user picked: %s", async (_case, bytes, outcome) => {
    // The slice copies the bytes into a buffer of exactly their length; the buffer behind an
    // encoded text may be longer than the text.
    const file = { name: 'report.pdf', arrayBuffer: async () => bytes.slice().buffer };
    expect(await pickedPdf(file)).toEqual(outcome);
  });

  it('names a picked file that cannot be read', async () => {
    // The rejection must come back as a reason and not be thrown, so that the package can still be
    // made and name it.
    const file = { name: 'gone.pdf', arrayBuffer: () => Promise.reject(new Error('NotFoundError')) };
    expect(await pickedPdf(file)).toEqual({ missing: 'gone.pdf could not be read (NotFoundError)' });
  });

  it.each([
    [
      'the settings record kept with the read-out',
      { settings: { log_period: '10', alarm_thresh: '80' } },
      { log_period: '10', alarm_thresh: '80' },
    ],
    ['the history before it, for a read-out kept without one', undefined, { log_period: '60' }],
    ['the history before it, for an empty one', { settings: {} }, { log_period: '60' }],
  ] as const)('a workbook names the settings in force: %s', (_case, kept, expected) => {
    // For a read-out started at 09:00, only the first entry counts: the second was read at 09:30,
    // after the start, and the third belongs to another instrument. The times are compared as
    // text, which gives time order because they share one ISO format in UTC.
    const history: SettingsHistoryEntry[] = [
      {
        kind: 'read',
        instrument: 'SN168',
        port: 'p',
        at: '2026-12-24T08:30:00.000Z',
        origin: 'here',
        settings: { log_period: '60' },
      },
      {
        kind: 'read',
        instrument: 'SN168',
        port: 'p',
        at: '2026-12-24T09:30:00.000Z',
        origin: 'here',
        settings: { log_period: '30' },
      },
      {
        kind: 'read',
        instrument: 'SN169',
        port: 'p',
        at: '2026-12-24T08:00:00.000Z',
        origin: 'here',
        settings: { log_period: '5' },
      },
    ];
    const read = { instrument: 'SN168', startedAt: '2026-12-24T09:00:00.000Z', ...(kept ? { survey: kept } : {}) };
    // Settings kept with the read-out are taken whole and not merged with the history. An empty
    // record counts as none, so the last case falls back to the 08:30 entry.
    expect(settingsOfReadOut(read, history)).toEqual(expected);
  });
});
