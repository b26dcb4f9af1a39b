/**
 * The modules each build of the console carries, read from the bundler's own
 * record of its chunks: a module counts only when some of its code is in
 * the output, so one that is imported and then shaken out entirely does not.
 */
import { relative } from 'node:path';
import { build, type Rollup } from 'vite';

export const BUILD_NAMES = ['browser', 'debug', 'mobile', 'mobile-preview'] as const;
export type BuildName = (typeof BUILD_NAMES)[number];

/** The build as `npm run build` makes it, kept in memory; module paths relative to the repository, with `/`. */
export async function buildModules(name: BuildName, root = process.cwd()): Promise<string[]> {
  const result = await build({ configFile: 'vite.config.ts', mode: name, logLevel: 'silent', build: { write: false } });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const modules = new Set<string>();
  for (const chunk of outputs.flatMap((output) => output.output)) {
    if (chunk.type !== 'chunk') continue;
    for (const [id, module] of Object.entries(chunk.modules)) {
      if (module.renderedLength > 0) modules.add(relative(root, id.replace(/^\0/, '')).split('\\').join('/'));
    }
  }
  return [...modules].sort();
}
