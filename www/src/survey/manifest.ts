/**
 * The survey package's manifest, `survey.json`: the survey, every file in
 * the package with its size and SHA-256 (the browser's own Web Crypto), and
 * whatever could not be put in, by name. A client checks each file against
 * it; a read-out whose archived text is missing, or no longer the size the
 * archive recorded, is named here and never silently left out.
 */
import type { SurveyRecord } from './survey.ts';

export interface PackageFile {
  /** Path inside the package, "/"-separated. */
  path: string;
  data: Uint8Array;
}

export interface ManifestFile {
  path: string;
  bytes: number;
  sha256: string;
}

export interface SurveyManifest {
  format: 'nimbra-survey-package';
  version: 1;
  createdAt: string;
  createdBy: string;
  survey: Omit<SurveyRecord, 'kind'>;
  files: ManifestFile[];
  /** What is missing or changed, one line each, naming the read-out. */
  problems: string[];
}

export const MANIFEST_PATH = 'survey.json';

export async function sha256Hex(data: Uint8Array): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export async function buildManifest(
  survey: SurveyRecord,
  files: readonly PackageFile[],
  problems: readonly string[],
  createdAt: Date,
  createdBy: string,
): Promise<SurveyManifest> {
  const paths = new Set<string>();
  for (const { path } of files) {
    if (paths.has(path) || path === MANIFEST_PATH) throw new Error(`two files in the package at ${path}`);
    paths.add(path);
  }
  const { kind: _kind, ...about } = survey;
  return {
    format: 'nimbra-survey-package',
    version: 1,
    createdAt: createdAt.toISOString(),
    createdBy,
    survey: about,
    files: await Promise.all(
      files.map(async (f) => ({ path: f.path, bytes: f.data.byteLength, sha256: await sha256Hex(f.data) })),
    ),
    problems: [...problems],
  };
}

/** The files that do not match the manifest, or are not in it, or are missing: one line each. */
export async function checkAgainst(
  manifest: SurveyManifest,
  files: ReadonlyMap<string, Uint8Array>,
): Promise<string[]> {
  const out: string[] = [];
  for (const f of manifest.files) {
    const data = files.get(f.path);
    if (!data) out.push(`${f.path}: missing`);
    else if (data.byteLength !== f.bytes || (await sha256Hex(data)) !== f.sha256) out.push(`${f.path}: changed`);
  }
  const listed = new Set(manifest.files.map((f) => f.path));
  for (const path of files.keys())
    if (path !== MANIFEST_PATH && !listed.has(path)) out.push(`${path}: not in the manifest`);
  return out;
}

/** What the archive recorded of a read-out, to tell whether its text is still what was kept. */
export interface KeptReadOut {
  id: string;
  instrument: string;
  startedAt: string;
  ended: 'running' | 'complete' | 'cut-short';
  bytes: number;
}

export const PACKAGE_TEXTS = {
  missing: (r: KeptReadOut, reason: string) => `${r.instrument}, read-out ${r.id}: its text is missing (${reason})`,
  changed: (r: KeptReadOut, bytes: number) =>
    `${r.instrument}, read-out ${r.id}: its text has changed (${bytes} bytes, the archive recorded ${r.bytes})`,
  running: (r: KeptReadOut) => `${r.instrument}, read-out ${r.id}: still running; what came so far is included`,
} as const;

/**
 * Whether a read-out's text as read back is the one the archive kept: none
 * (unreadable), or a size other than recorded, is named. A running read-out
 * is still growing: its size is not checked, but it is named.
 */
export function readOutProblem(record: KeptReadOut, text: Uint8Array | { error: string }): string | undefined {
  if ('error' in text) return PACKAGE_TEXTS.missing(record, text.error);
  if (record.ended === 'running') return PACKAGE_TEXTS.running(record);
  if (text.byteLength !== record.bytes) return PACKAGE_TEXTS.changed(record, text.byteLength);
  return undefined;
}
