// Builds the console: `npm run build` makes those of the browser, mobile,
// mobile-preview, debug and fleet builds whose sources or lockfile changed
// since they were last built; `npm run build -- NAME...` looks at only those,
// and `--force` builds them whatever their stamps say. It prints the size of
// each build's JavaScript and CSS, minified and gzipped.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ALL_BUILDS, buildStale, REPO } from './build/index.js';

const args = process.argv.slice(2);
const force = args.includes('--force');
const words = args.filter((arg) => arg !== '--force');
const names = words.length > 0 ? words : ALL_BUILDS;
const unknown = names.filter((n) => !ALL_BUILDS.includes(n));
if (unknown.length > 0) {
  console.error(
    `unknown build: ${unknown.join(', ')} (have: ${ALL_BUILDS.join(', ')}; --force builds even when up to date)`,
  );
  process.exit(2);
}
if (!existsSync(join(REPO, 'www/index.html'))) {
  console.error('build: the screen www/index.html is missing; no build can be made without it');
  process.exit(1);
}
await buildStale(names, { force });
