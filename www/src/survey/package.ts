/**
 * Makes a survey's package: each read-out of its instruments made while it
 * was open, as its plain CSV, its analysis CSV and workbook (the settings in
 * force then on its second sheet), each instrument's
 * settings history, and `survey.json` with every file's checksum, zipped
 * in the page. A read-out whose text is missing or no longer the size the
 * archive recorded is named in the manifest and in the problems given
 * back, never silently left out.
 */
import type { ReadOutRecord } from '../../../common/readout/index.ts';
import { safeNamePart, tableFromArchive } from '../../../common/readout/index.ts';
import type { SettingsHistoryEntry, SettingsSnapshot } from '../../../common/settings-history.ts';
import type { SurveyRecord } from '../../../common/survey-record.ts';
import type { LogTable } from '../nimbra-2.0/index.ts';
import { analysisCSV, readRecords } from '../analysis/index.ts';
import { buildManifest, readOutProblem, type PackageFile } from './manifest.ts';
import { settingsHistoryCsv } from './settings-csv.ts';
import { membersOf } from './survey.ts';
import { zipPackage } from './zip.ts';
import { compare } from './comparison.ts';
import { comparisonCsv } from './comparison-csv.ts';

export interface PackageSources {
  /** Every read-out the archive holds. */
  readOuts(): Promise<ReadOutRecord[]>;
  /** A read-out's text as the archive keeps it. */
  readText(id: string): Promise<string>;
  settingsHistory(): Promise<SettingsHistoryEntry[]>;
}

/** The survey report's PDF for the package, or why it is not in it (named in the manifest's problems). */
export type ReportPdf = { pdf: Uint8Array } | { missing: string };

/** The report's place in the package. */
export const REPORT_PATH = 'report.pdf';

/** Why a package made in a browser holds no report: its PDF comes only out of the print dialog. */
export const REPORT_NOT_IN_BROWSER =
  'a browser prints the report only through its print dialog: save it there with Print Report and pick that PDF before Make Package';

export interface MadePackage {
  name: string;
  zip: Uint8Array;
  files: number;
  problems: string[];
}

const encoder = new TextEncoder();

/** The limit of a survey's comparison unless the page gives one, µg/m³. */
export const DEFAULT_LIMIT = 50;

/** The instrument's settings as last read at or before `at`, from its settings history. */
export function inForce(history: readonly SettingsHistoryEntry[], instrument: string, at: string): SettingsSnapshot {
  let found: SettingsSnapshot = {};
  let when = '';
  for (const e of history)
    if (e.kind === 'read' && e.instrument === instrument && e.at <= at && e.at >= when) {
      found = e.settings;
      when = e.at;
    }
  return found;
}

/**
 * The settings in force when `record` was read: the settings record kept
 * with it (read from the instrument before it, and again after every
 * setting this console sent); for a read-out kept without one, the last
 * read in the settings history before it.
 */
export function settingsOfReadOut(
  record: Pick<ReadOutRecord, 'instrument' | 'startedAt' | 'survey'>,
  history: readonly SettingsHistoryEntry[],
): SettingsSnapshot {
  const kept = record.survey?.settings;
  if (kept && Object.keys(kept).length > 0) return { ...kept };
  return inForce(history, record.instrument, record.startedAt);
}

/** The package's file name: "survey-Block_C-20261224.zip". */
export function packageName(survey: SurveyRecord): string {
  const day = survey.startedAt.slice(0, 10).replace(/-/g, '');
  return `survey-${safeNamePart(survey.name).replace(/\s+/g, '_')}-${day}.zip`;
}

export async function makePackage(
  survey: SurveyRecord,
  sources: PackageSources,
  createdBy: string,
  now: Date = new Date(),
  /** The limit the comparison counts episodes above, µg/m³. */
  limit = DEFAULT_LIMIT,
  report: ReportPdf = { missing: 'no report was printed' },
): Promise<MadePackage> {
  const files: PackageFile[] = [];
  const problems: string[] = [];
  if ('pdf' in report) files.push({ path: REPORT_PATH, data: report.pdf });
  else problems.push(`${REPORT_PATH}: not in the package (${report.missing})`);
  const history = await sources.settingsHistory();
  const members = membersOf(survey, await sources.readOuts());
  const latest = new Map<string, LogTable>();
  for (const [instrument, readOuts] of members) {
    const folder = safeNamePart(instrument);
    for (const record of readOuts) {
      let text: string;
      try {
        text = await sources.readText(record.id);
      } catch (error) {
        problems.push(readOutProblem(record, { error: (error as Error).message })!);
        continue;
      }
      const problem = readOutProblem(record, encoder.encode(text));
      if (problem) problems.push(problem);
      const table = tableFromArchive(text, record);
      latest.set(instrument, table);
      files.push({ path: `read-outs/${folder}/${record.id}.csv`, data: encoder.encode(table.toCSV()) });
      const read = readRecords(table);
      if ('records' in read) {
        files.push({
          path: `analysis/${folder}/${record.id}-analysis.csv`,
          data: encoder.encode(analysisCSV(table, read.records, instrument)),
        });
        const { analysisXlsx } = await import('../analysis/lazy.ts');
        const info = {
          instrument,
          port: record.port,
          readAt: new Date(record.startedAt),
          settings: settingsOfReadOut({ ...record, instrument }, history),
        };
        files.push({
          path: `workbooks/${folder}/${record.id}.xlsx`,
          data: await analysisXlsx(table, read.records, info),
        });
      } else problems.push(`${instrument}, read-out ${record.id}: no analysis (${read.problem})`);
    }
  }
  const comparison = compare(
    survey.instruments.map((i) => ({ name: i.name, reference: !!i.reference, table: latest.get(i.name) })),
    limit,
  );
  files.push({ path: 'comparison.csv', data: encoder.encode(comparisonCsv(comparison)) });
  for (const { name } of survey.instruments) {
    const own = history.filter((e) => e.instrument === name);
    files.push({
      path: `settings/${safeNamePart(name)}-settings-history.csv`,
      data: encoder.encode(settingsHistoryCsv(own)),
    });
  }
  const manifest = await buildManifest(survey, files, problems, now, createdBy);
  const zip = await zipPackage(files, JSON.stringify(manifest, null, 2), now);
  return { name: packageName(survey), zip, files: files.length, problems };
}

/** A PDF file begins so (ISO 32000, the header line). */
const PDF_HEADER = [0x25, 0x50, 0x44, 0x46, 0x2d];

/** The report's PDF the user picked, or why it cannot go into the package. */
export async function pickedPdf(file: Pick<Blob, 'arrayBuffer'> & { name: string }): Promise<ReportPdf> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    return { missing: `${file.name} could not be read (${(error as Error).message})` };
  }
  if (!PDF_HEADER.every((b, i) => bytes[i] === b)) return { missing: `${file.name} is no PDF` };
  return { pdf: bytes };
}
