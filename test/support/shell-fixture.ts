import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

const ENTRY = fileURLToPath(new URL('../e2e/fixtures/shell-page.ts', import.meta.url));

/**
 * Writes a small build folder for the shell to serve: an index.html that
 * loads the stand-in screen (test/e2e/fixtures/shell-page.ts) as a file, as
 * the content security policy wants, and a dotfile that must never be served.
 */
export async function writeShellFixture(folder: string): Promise<void> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: ENTRY, formats: ['iife'], name: 'ShellPageBundle' } },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs[0]!.output.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('no bundle');
  mkdirSync(join(folder, 'assets'), { recursive: true });
  writeFileSync(join(folder, 'assets', 'shell-page.js'), chunk.code);
  writeFileSync(
    join(folder, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>Nimbra shell fixture</title></head>' +
      '<body><h1>console</h1><script src="assets/shell-page.js"></script></body></html>',
  );
  writeFileSync(join(folder, '.env'), 'SECRET=1');
}
