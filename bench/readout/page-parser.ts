/**
 * The console's log parser as a script for the console's own page, so that
 * reopening an archived read-out and parsing its text in memory are timed in
 * the same page, on the same engine.
 */
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { ARCHIVED_TEXT } from './page-timing.ts';

/** Script text that defines `window.NimbraBenchParser.LogParser`. */
export async function logParserScript(): Promise<string> {
  const built = (await build({
    configFile: false,
    logLevel: 'warn',
    define: { __PRODUCTION__: 'true' },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: {
        entry: fileURLToPath(new URL('../../common/replies/log-parser.ts', import.meta.url)),
        formats: ['iife'],
        name: 'NimbraBenchParser',
      },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  const output = Array.isArray(built) ? built[0]!.output : built.output;
  return output.find((chunk): chunk is Rollup.OutputChunk => chunk.type === 'chunk')!.code;
}

/** Runs in the console once the script is in: the newest archived text parsed `runs` times, each timed. */
export const TIMED_PARSE = `async (runs) => {
  const text = await (${ARCHIVED_TEXT})();
  const times = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    new window.NimbraBenchParser.LogParser().parse(text, false);
    times.push(performance.now() - start);
  }
  return times;
}`;
