// What a page of the console loads at start, read from the bundler's own
// output: the scripts its index.html names (the entry, the chunks it preloads,
// the classic scripts copied beside the page), every chunk those import
// statically, and the chunks the screen imports with import() as it starts,
// with what they import in turn. What loads on first use is left out. Sizes are
// gzipped (level 9), each file once; the service worker runs beside the page,
// not in it, and is not counted.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The modules the screens import() as they start (the archive's and the settings history's recorders). */
export const IMPORTED_AT_START = ['www/src/archive/lazy.ts', 'www/src/survey/lazy.ts'];

const gz = (bytes) => gzipSync(bytes, { level: 9 }).length;

/**
 * `files`: each script loaded at start, by its name in the build, with its
 * gzipped size; `total`: their sum; `later`: the modules held by each chunk
 * that code loaded at start imports with import() but that is not loaded at
 * start (so that a test can see each is meant to load on first use).
 */
export function loadedAtStart(output, { repo, publicDir = join(repo, 'www', 'public') }) {
  const chunks = new Map(output.flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file]] : [])));
  const page = output.find((file) => file.fileName === 'index.html');
  if (page?.type !== 'asset') throw new Error('the build has no index.html');
  const rel = (id) => relative(repo, id.replace(/^\0/, '')).split('\\').join('/');
  const files = new Map();
  const later = new Map();
  const visit = (fileName) => {
    if (files.has(fileName)) return;
    const chunk = chunks.get(fileName);
    if (!chunk) {
      const path = join(publicDir, fileName);
      files.set(fileName, existsSync(path) ? gz(readFileSync(path)) : 0);
      return;
    }
    files.set(fileName, gz(chunk.code));
    chunk.imports.forEach(visit);
    for (const target of chunk.dynamicImports) {
      // import() names the chunk's facade, or one of its modules where the chunk is shared.
      const held = chunks.get(target)?.moduleIds.map(rel) ?? [target];
      if (held.some((module) => IMPORTED_AT_START.includes(module))) visit(target);
      else later.set(target, held);
    }
  };
  const named = [
    ...String(page.source).matchAll(/<script[^>]*\ssrc="([^"]+)"|<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ];
  for (const m of named) visit((m[1] ?? m[2]).replace(/^\.\//, ''));
  for (const name of files.keys()) later.delete(name);
  const total = [...files.values()].reduce((sum, size) => sum + size, 0);
  return { files, total, later: [...later.values()] };
}
