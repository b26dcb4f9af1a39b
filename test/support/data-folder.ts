import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SavedState } from '../../serial-helper/publish/saved-queue.ts';

/** A fresh data folder for a publishing helper, so no test finds a queue another left (or the user's own). */
export function freshDataFolder(): string {
  return mkdtempSync(join(tmpdir(), 'nimbra-helper-data-'));
}

/**
 * What a publishing helper keeps in its data folder for the broker (its last
 * sequence numbers, the events not yet acknowledged), as of its last save;
 * nothing before the first. The folder holds one site's queue.
 */
export function savedQueue(folder: string): SavedState | undefined {
  const file = readdirSync(folder).find((name) => /^publish-queue-.*\.json$/.test(name));
  // Written beside and renamed over, so never half written.
  return file ? (JSON.parse(readFileSync(join(folder, file), 'utf8')) as SavedState) : undefined;
}
