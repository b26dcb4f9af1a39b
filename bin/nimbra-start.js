#!/usr/bin/env node
// Runs the TypeScript program desktop/cli.ts through tsx, so that no compile step stands
// between a clone and a working command.
import { register } from 'tsx/esm/api';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const program = fileURLToPath(new URL('../desktop/cli.ts', import.meta.url));
if (!existsSync(program)) {
  console.error('nimbra-start: not built yet (desktop/cli.ts is missing)');
  process.exit(1);
}
register();
await import(program);
