// The build stamp: for each build, the content hash of every file it was made
// from (its sources, the configuration, the lockfile) and the folder it was
// made into. A build is up to date only when its stamp reads whole, names the
// folder being served, and every input hashes the same; anything else (no
// stamp, a damaged one, a changed, added or removed input) means a full build.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const STAMP_VERSION = 1;

/** Inputs of every build: the package, its lockfile, the TypeScript settings and the builder itself. */
const SHARED = {
  roots: ['scripts/build', 'common'],
  files: ['package.json', 'package-lock.json', 'tsconfig.json', 'scripts/build.js'],
};
const CONSOLE = { roots: ['www', 'instrument'], files: ['vite.config.ts'] };
const FLEET = { roots: ['fleet/page'], files: ['fleet/vite.config.ts'] };

/** Folders and files each build is made from; modules it imports from elsewhere are added from the bundler's graph. */
export function inputRoots(name) {
  const own = name === 'fleet' ? FLEET : CONSOLE;
  return { roots: [...SHARED.roots, ...own.roots], files: [...SHARED.files, ...own.files] };
}

const SKIP_DIRS = new Set(['node_modules', 'dist', '.git']);
/** Test files are never part of a build. */
const isTest = (path) => /\.test\.[cm]?[jt]sx?$/.test(path);

function walk(root, dir, out) {
  let entries;
  try {
    entries = readdirSync(join(root, dir), { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = dir === '' ? entry.name : `${dir}/${entry.name}`;
    if (entry.isDirectory()) {
      if (!SKIP_DIRS.has(entry.name)) walk(root, path, out);
    } else if (entry.isFile() && !isTest(path)) out.add(path);
  }
}

/** Repository-relative paths (with `/`) of the files under the build's roots, plus its own files. */
export function listInputs(repo, name, extra = []) {
  const { roots, files } = inputRoots(name);
  const found = new Set();
  for (const root of roots) walk(repo, root, found);
  for (const file of [...files, ...extra]) found.add(file);
  return [...found].sort();
}

/** Each path's content hash; a file that cannot be read hashes as missing. */
export function hashInputs(repo, paths) {
  const hashes = {};
  for (const path of paths) {
    try {
      hashes[path] = createHash('sha1')
        .update(readFileSync(join(repo, path)))
        .digest('hex');
    } catch {
      hashes[path] = 'missing';
    }
  }
  return hashes;
}

/** A module id from the bundler as a repository path, or undefined when it is not a file of ours. */
export function repoPath(repo, id) {
  if (id.startsWith('\0') || id.includes('?')) return undefined;
  const path = relative(repo, id).split(sep).join('/');
  if (path.startsWith('..') || path.startsWith('/') || path.includes('node_modules/')) return undefined;
  return path;
}

export const stampFile = (dist, name) => join(dist, '.stamps', `${name}.json`);

/** The stamp as written, or undefined when it is missing or damaged in any way. */
export function readStamp(dist, name) {
  try {
    const stamp = JSON.parse(readFileSync(stampFile(dist, name), 'utf8'));
    const valid =
      stamp &&
      stamp.version === STAMP_VERSION &&
      stamp.build === name &&
      typeof stamp.folder === 'string' &&
      stamp.inputs &&
      typeof stamp.inputs === 'object' &&
      Object.values(stamp.inputs).every((hash) => typeof hash === 'string');
    return valid ? stamp : undefined;
  } catch {
    return undefined;
  }
}

/** Written beside, then renamed into place: a stamp is never read half-written. */
export function writeStamp(dist, name, stamp) {
  const file = stampFile(dist, name);
  mkdirSync(join(dist, '.stamps'), { recursive: true });
  const draft = `${file}.${process.pid}.draft`;
  writeFileSync(draft, `${JSON.stringify({ version: STAMP_VERSION, build: name, ...stamp }, null, 1)}\n`);
  renameSync(draft, file);
}

/**
 * Why `name` must be built, or undefined when its build is up to date:
 * `served` is the folder being served now (undefined when there is none).
 */
export function staleReason(repo, dist, name, served) {
  const stamp = readStamp(dist, name);
  if (!stamp) return existsSync(stampFile(dist, name)) ? 'its build stamp is damaged' : 'no build stamp';
  if (served === undefined) return 'not built';
  if (stamp.folder !== served) return 'the folder served is not the one stamped';
  const extra = Object.keys(stamp.inputs);
  const now = hashInputs(repo, listInputs(repo, name, extra));
  for (const [path, hash] of Object.entries(now)) {
    if (stamp.inputs[path] === undefined) return `${path} is new`;
    if (stamp.inputs[path] !== hash) return hash === 'missing' ? `${path} is gone` : `${path} changed`;
  }
  return undefined;
}
