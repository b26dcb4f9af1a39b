import type { Rollup } from 'vite';

/** The modules the screens import() as they start (the archive's and the settings history's recorders). */
export const IMPORTED_AT_START: readonly string[];

/** What a page loads at start, from the bundler's output; see start-load.js. */
export function loadedAtStart(
  output: readonly (Rollup.OutputChunk | Rollup.OutputAsset)[],
  options: { repo: string; publicDir?: string },
): { files: Map<string, number>; total: number; later: string[][] };
