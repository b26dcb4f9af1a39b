import type { Plugin } from 'vite';

/** A bundler plugin that cuts the toolkit's stylesheet to the rules a page's markup and code can use. */
export function purgeToolkitCss(repo: string, options: { content: string[]; roots: string[] }): Plugin;
