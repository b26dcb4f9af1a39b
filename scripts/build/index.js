// The builder behind `npm run build` and `npm start`: makes each build of
// the console whose stamp says it is out of date, each in a fresh folder,
// compressed, then served by one rename; an up-to-date build costs a hash of
// its inputs and no bundler at all.
import { basename, dirname, extname, join } from 'node:path';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { filesUnder, precompress } from './compress.js';
import { loadedAtStart } from './start-load.js';
import { hashInputs, listInputs, readStamp, repoPath, staleReason, writeStamp } from './stamp.js';
import { freshFolder, prune, publish, servedFolder } from './swap.js';

export const ALL_BUILDS = ['browser', 'mobile', 'mobile-preview', 'debug', 'fleet'];
/** The fleet page is a page of its own, with a configuration of its own. */
const CONFIGS = { fleet: 'fleet/vite.config.ts' };

export const REPO = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DIST = join(REPO, 'dist');

/** The builds among `names` that are out of date, each with why. */
export function staleBuilds(names = ALL_BUILDS, { repo = REPO, dist = DIST } = {}) {
  return names
    .map((name) => ({ name, reason: staleReason(repo, dist, name, servedFolder(dist, name)) }))
    .filter((stale) => stale.reason !== undefined);
}

/** A bundler plugin that notes every module of ours the build read, wherever it lives. */
function recordModules(repo, into) {
  return {
    name: 'nimbra-build-inputs',
    buildEnd() {
      for (const id of this.getModuleIds()) {
        const path = repoPath(repo, id);
        if (path) into.add(path);
      }
    },
  };
}

/**
 * Sizes of a build's JavaScript and CSS, minified and gzipped, in all (what
 * loads on first use included); the service worker apart, since the page never
 * loads it; and the JavaScript the page loads at start, `atStart` bytes gzipped.
 */
function sizes(folder, atStart) {
  const total = { '.js': { min: 0, gz: 0 }, '.css': { min: 0, gz: 0 }, worker: { min: 0, gz: 0 } };
  for (const file of filesUnder(folder)) {
    const size = total[file.endsWith('service-worker.js') ? 'worker' : extname(file)];
    if (!size) continue;
    const bytes = readFileSync(file);
    size.min += bytes.length;
    size.gz += gzipSync(bytes).length;
  }
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  const both = ({ min, gz }) => `${kb(gz)} gzipped (${kb(min)} minified)`;
  const worker = total.worker.min > 0 ? `, service worker ${both(total.worker)}` : '';
  const start = atStart === undefined ? '' : `; ${kb(atStart)} gzipped at start`;
  return `js ${both(total['.js'])}${start}, css ${both(total['.css'])}${worker}`;
}

/** Makes one build in a fresh folder and serves it; its stamp holds the inputs as they were when it began. */
async function buildOne(name, { repo, dist, log }) {
  const { build } = await import('vite');
  const before = readStamp(dist, name);
  const known = listInputs(repo, name, before ? Object.keys(before.inputs) : []);
  const inputs = hashInputs(repo, known);
  const folder = freshFolder(dist, name);
  const read = new Set();
  const result = await build({
    configFile: join(repo, CONFIGS[name] ?? 'vite.config.ts'),
    mode: name,
    logLevel: 'warn',
    plugins: [recordModules(repo, read)],
    build: { outDir: folder, emptyOutDir: true },
  });
  await precompress(folder);
  const found = [...read].filter((path) => inputs[path] === undefined);
  Object.assign(inputs, hashInputs(repo, found));
  publish(dist, name, folder);
  writeStamp(dist, name, { folder: basename(folder), inputs });
  prune(dist, name, basename(folder));
  const output = (Array.isArray(result) ? result : [result]).flatMap((made) => made.output ?? []);
  const root = name === 'fleet' ? join(repo, 'fleet', 'page') : join(repo, 'www');
  const atStart = output.some((file) => file.fileName === 'index.html')
    ? loadedAtStart(output, { repo, publicDir: join(root, 'public') }).total
    : undefined;
  log(`build ${name}: ${sizes(folder, atStart)} (dist/${name})`);
}

/**
 * Builds those of `names` that are out of date (all of them with `force`),
 * one after another; prints one line per build.
 */
export async function buildStale(names = ALL_BUILDS, options = {}) {
  const { repo = REPO, dist = DIST, force = false, log = console.log } = options;
  for (const name of names) {
    const reason = force ? 'asked for' : staleReason(repo, dist, name, servedFolder(dist, name));
    if (reason === undefined) {
      log(`build ${name}: up to date (dist/${name})`);
      continue;
    }
    await buildOne(name, { repo, dist, log });
  }
}
