/**
 * The survey package as one ZIP file, written in the page by a well-kept
 * library that is loaded only when a package is made (it stays out of the
 * console's first load). Text files are deflated; the PDF and the
 * workbooks, compressed already, are stored. Every entry carries the
 * package's time, so one survey packed twice gives the same entries.
 */
import { MANIFEST_PATH, type PackageFile } from './manifest.ts';

const STORED = /\.(pdf|xlsx|zip|png)$/i;

export async function zipPackage(files: readonly PackageFile[], manifestJson: string, at: Date): Promise<Uint8Array> {
  const { zip, strToU8 } = await import('fflate');
  const entries: Record<string, [Uint8Array, { level: 0 | 6; mtime: Date }]> = {};
  for (const f of files) entries[f.path] = [f.data, { level: STORED.test(f.path) ? 0 : 6, mtime: at }];
  entries[MANIFEST_PATH] = [strToU8(manifestJson), { level: 6, mtime: at }];
  return new Promise((resolve, reject) =>
    zip(entries, { consume: false }, (error, data) => (error ? reject(error) : resolve(data))),
  );
}
