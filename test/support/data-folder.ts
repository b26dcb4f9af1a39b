import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A fresh data folder for a publishing helper, so no test finds a queue another left (or the user's own). */
export function freshDataFolder(): string {
  return mkdtempSync(join(tmpdir(), 'nimbra-helper-data-'));
}
