/**
 * Which files in the archive folder are the archive's own. The folder may be
 * one that holds other files too (the home folder, by a slip in Server
 * Settings), so the archive lists, reads and removes only what it wrote:
 * a record with its marker (or, from before the marker, a read-out record
 * whose id is its file's stem), the text beside such a record, and the
 * recordings of live readings by their names. Anything else is left alone,
 * never shown as damaged.
 */
import { readFile, stat } from 'node:fs/promises';
import { asReadOutRecord, parseRecordingStem, SAFE_STEM, type ReadOutRecord } from '../common/readout/index.ts';

export const TEXT = '.txt';
export const RECORD = '.json';
export const RECORDING = '.csv';
export const PARTIAL = '.json.partial';

/** Written into every record file of ours, beside the record's own fields. */
export const MARKER = { nimbraArchive: 1 } as const;

/** The small record written beside a recording: its instrument's exact name, which its file name cannot hold. */
export interface RecordingRecord {
  nimbraArchive: 1;
  kind: 'recording';
  instrument: string;
  day: string;
}

/** A record file's content as our read-out record of entry `stem`, or undefined when it is not one of ours. */
export function ownReadOut(json: unknown, stem: string): ReadOutRecord | undefined {
  const record = asReadOutRecord(json);
  if (!record || record.id !== stem) return undefined;
  const { nimbraArchive: _marker, ...fields } = record as ReadOutRecord & { nimbraArchive?: number };
  return fields as ReadOutRecord;
}

export function ownRecording(json: unknown): RecordingRecord | undefined {
  const r = json as Partial<RecordingRecord> | undefined;
  if (r?.nimbraArchive !== 1 || r.kind !== 'recording') return undefined;
  return typeof r.instrument === 'string' && typeof r.day === 'string' ? (r as RecordingRecord) : undefined;
}

/** The stem and kind of a file name the archive could have made, or undefined for any other name. */
export function archiveName(name: string): { stem: string; ext: string } | undefined {
  for (const ext of [PARTIAL, TEXT, RECORD, RECORDING]) {
    if (!name.endsWith(ext)) continue;
    const stem = name.slice(0, -ext.length);
    if (!SAFE_STEM.test(stem)) return undefined;
    if (ext === RECORDING && !parseRecordingStem(stem)) return undefined;
    return { stem, ext };
  }
  return undefined;
}

/** A JSON file's content; undefined when it is missing, too big to be a record of ours, or not JSON. */
export async function readJson(path: string): Promise<unknown> {
  try {
    if ((await stat(path)).size > 1024 * 1024) return undefined;
    return JSON.parse(await readFile(path, 'utf8'));
  } catch {
    return undefined;
  }
}

export async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

export async function sizeOf(path: string): Promise<number> {
  return stat(path).then(
    (s) => s.size,
    () => 0,
  );
}

export function lineCount(bytes: Buffer): number {
  let n = 0;
  for (let at = bytes.indexOf(10); at !== -1; at = bytes.indexOf(10, at + 1)) n += 1;
  return n;
}
