/**
 * Runs the benchmarks: `npm run bench` runs every one, `npm run bench -- NAME`
 * runs one. A benchmark is bench/NAME.ts or bench/NAME/index.ts; each prints
 * its figures and, as its last line, "NAME: " and its ratios against its peers.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { flagsOrExit, readFlagsAndWords } from '../common/cli/index.ts';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Names come out sorted, and the Map keeps that order for the usage text and for a run of
 * everything. If both NAME/index.ts and NAME.ts exist, NAME.ts sorts later and replaces the
 * directory's entry.
 */
function benchmarks(): Map<string, string> {
  const found = new Map<string, string>();
  for (const entry of readdirSync(here).sort()) {
    const path = join(here, entry);
    if (statSync(path).isDirectory()) {
      // The lib directory has an index.ts too, but holds helpers the benchmarks import, so it is
      // left out by name.
      if (existsSync(join(path, 'index.ts')) && entry !== 'lib') found.set(entry, join(path, 'index.ts'));
    } else if (entry.endsWith('.ts') && entry !== 'run.ts') {
      found.set(entry.slice(0, -3), path);
    }
  }
  return found;
}

const all = benchmarks();
const usage = `usage: npm run bench -- [NAME]...

  NAME           run only this benchmark (${[...all.keys()].join(', ') || 'none yet'}); every one unless given
  -h, --help     print this and exit
  -v, --version  print the version and exit`;
const wanted = flagsOrExit('bench', usage, () => {
  const read = readFlagsAndWords(process.argv.slice(2), {});
  return typeof read === 'string' ? read : read.words;
});
/**
 * Every name is checked before anything runs, so one typo ends the command with 2 instead of
 * surfacing after minutes of timing.
 */
const unknown = wanted.filter((name) => !all.has(name));
if (unknown.length > 0) {
  console.error(`unknown benchmark: ${unknown.join(', ')} (have: ${[...all.keys()].join(', ') || 'none'})`);
  process.exit(2);
}
const names = wanted.length > 0 ? wanted : [...all.keys()];
if (names.length === 0) console.log('no benchmarks yet');
let failed = 0;
for (const name of names) {
  console.log(`\n== ${name}`);
  // spawnSync blocks until the child exits, so benchmarks never overlap and skew each other's
  // times.
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', all.get(name)!], { stdio: 'inherit' });
  // A child killed by a signal has status null, which counts as failed; the remaining benchmarks
  // still run.
  if (run.status !== 0) failed += 1;
}
process.exit(failed > 0 ? 1 : 0);
