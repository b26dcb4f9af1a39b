// Type-checks every TypeScript project of the repository: each tsconfig*.json
// outside node_modules and dist, so that a new one cannot be left out. Browser
// code (www/tsconfig.json) is checked without Node's types; the rest with them.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const SKIP = new Set(['node_modules', 'dist', '.git']);

function projects(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.isDirectory()) return SKIP.has(entry.name) ? [] : projects(join(dir, entry.name));
    return /^tsconfig(\..+)?\.json$/.test(entry.name) ? [join(dir, entry.name)] : [];
  });
}

let failed = 0;
for (const project of projects('.').sort()) {
  const result = spawnSync(process.execPath, ['node_modules/typescript/bin/tsc', '--noEmit', '-p', project], {
    stdio: 'inherit',
  });
  console.log(`typecheck ${project}: ${result.status === 0 ? 'ok' : 'errors'}`);
  if (result.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
