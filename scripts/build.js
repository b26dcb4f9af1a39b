// Builds the console: `npm run build` makes the browser, mobile and debug
// builds under dist/; `npm run build -- NAME...` makes only those. It prints
// the gzipped size of each build's JavaScript and CSS.
import { build } from 'vite';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, extname } from 'node:path';
import { gzipSync } from 'node:zlib';

const ALL = ['browser', 'mobile', 'debug', 'fleet'];
/** The fleet page is a page of its own, with a configuration of its own. */
const CONFIGS = { fleet: 'fleet/vite.config.ts' };
const names = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ALL;
const unknown = names.filter((n) => !ALL.includes(n));
if (unknown.length > 0) {
  console.error(`unknown build: ${unknown.join(', ')} (have: ${ALL.join(', ')})`);
  process.exit(2);
}
if (!existsSync('www/index.html')) {
  console.log('build: the screen (www/index.html) is not there yet; nothing to build');
  process.exit(0);
}

function files(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

for (const name of names) {
  await build({ configFile: CONFIGS[name] ?? 'vite.config.ts', mode: name, logLevel: 'warn' });
  const sizes = { '.js': 0, '.css': 0 };
  for (const file of files(join('dist', name))) {
    const ext = extname(file);
    if (ext in sizes) sizes[ext] += gzipSync(readFileSync(file)).length;
  }
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`build ${name}: js ${kb(sizes['.js'])} gzipped, css ${kb(sizes['.css'])} gzipped (dist/${name})`);
}
