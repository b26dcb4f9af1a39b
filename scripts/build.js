// Builds the console: `npm run build` makes the browser, mobile, mobile-preview
// and debug builds under dist/; `npm run build -- NAME...` makes only those. It
// prints the size of each build's JavaScript and CSS, minified and gzipped; the
// browser build's service worker is counted apart, since the page never loads it.
import { build } from 'vite';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, extname } from 'node:path';
import { gzipSync } from 'node:zlib';

const ALL = ['browser', 'mobile', 'mobile-preview', 'debug', 'fleet'];
/** The fleet page is a page of its own, with a configuration of its own. */
const CONFIGS = { fleet: 'fleet/vite.config.ts' };
const names = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ALL;
const unknown = names.filter((n) => !ALL.includes(n));
if (unknown.length > 0) {
  console.error(`unknown build: ${unknown.join(', ')} (have: ${ALL.join(', ')})`);
  process.exit(2);
}
if (!existsSync('www/index.html')) {
  console.error('build: the screen www/index.html is missing; no build can be made without it');
  process.exit(1);
}

function files(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

for (const name of names) {
  await build({ configFile: CONFIGS[name] ?? 'vite.config.ts', mode: name, logLevel: 'warn' });
  const sizes = { '.js': { min: 0, gz: 0 }, '.css': { min: 0, gz: 0 }, worker: { min: 0, gz: 0 } };
  for (const file of files(join('dist', name))) {
    const size = sizes[file.endsWith('service-worker.js') ? 'worker' : extname(file)];
    if (!size) continue;
    const bytes = readFileSync(file);
    size.min += bytes.length;
    size.gz += gzipSync(bytes).length;
  }
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  const both = ({ min, gz }) => `${kb(gz)} gzipped (${kb(min)} minified)`;
  const worker = sizes.worker.min > 0 ? `, service worker ${both(sizes.worker)}` : '';
  console.log(`build ${name}: js ${both(sizes['.js'])}, css ${both(sizes['.css'])}${worker} (dist/${name})`);
}
