/**
 * The modules each build of the console carries, read from the bundler's own
 * record of its chunks: a module counts only when some of its code is in
 * the output, so one that is imported and then shaken out entirely does not.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { build, type Rollup } from 'vite';

export const BUILD_NAMES = ['browser', 'debug', 'mobile', 'mobile-preview'] as const;
export type BuildName = (typeof BUILD_NAMES)[number];

/**
 * The build as `npm run build` makes it, kept in memory: its chunks and
 * assets. The service worker's plugin still writes its file, so each build
 * gets a folder of its own (test files building the same build side by side
 * would otherwise write one worker over the other), removed afterwards.
 */
export async function buildOutput(name: string): Promise<(Rollup.OutputChunk | Rollup.OutputAsset)[]> {
  const outDir = mkdtempSync(join(tmpdir(), `nimbra-build-${name}-`));
  try {
    const result = await build({
      configFile: 'vite.config.ts',
      mode: name,
      logLevel: 'silent',
      build: { write: false, outDir, emptyOutDir: true },
    });
    return ((Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]).flatMap((made) => made.output);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The modules of the build, paths relative to the repository, with `/`. */
export async function buildModules(name: BuildName, root = process.cwd()): Promise<string[]> {
  const modules = new Set<string>();
  for (const chunk of await buildOutput(name)) {
    if (chunk.type !== 'chunk') continue;
    for (const [id, module] of Object.entries(chunk.modules)) {
      if (module.renderedLength > 0) modules.add(relative(root, id.replace(/^\0/, '')).split('\\').join('/'));
    }
  }
  return [...modules].sort();
}
