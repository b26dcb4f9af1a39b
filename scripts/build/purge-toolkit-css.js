// The toolkit's stylesheet, cut to the rules the page can use: PurgeCSS keeps
// a rule when its classes, ids and elements appear as words in the page's
// markup, in the page's own code (where classes are set at run time) or in
// the toolkit components' code (which adds classes of its own: "show",
// "modal-backdrop", "popover-arrow"...). A class made up at run time from
// parts, which no file holds whole, is named in the safelist. The toolkit's
// custom properties are kept when the toolkit's kept rules or any file of
// the page (its own styles, its code) names them.
import { PurgeCSS } from 'purgecss';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The toolkit's own stylesheet, as the entries import it. */
const TOOLKIT_CSS = /[\\/]bootstrap[\\/]dist[\\/]css[\\/]bootstrap(\.min)?\.css$/;
/**
 * The toolkit components the console uses, and their helpers. Not the tabs:
 * they name the dropdown and list-group markup they can also drive, which
 * the console has none of; what they set ("active", "show", "fade") is in
 * the safelist.
 */
const TOOLKIT_CODE = ['modal', 'popover', 'toast', 'tooltip', 'base-component', 'dom/*', 'util/*'].map(
  (name) => `node_modules/bootstrap/js/src/${name}.js`,
);

/**
 * The tooltip and popover place themselves with `bs-tooltip-PLACEMENT` and
 * `bs-popover-PLACEMENT`, made from the placement; the tabs set "active",
 * "show" and "fade"; the rest is found.
 */
const SAFELIST = ['active', 'show', 'fade', /^bs-(tooltip|popover)-/];

/** Every custom property named in the page's files under `roots` (styles, code, markup; not tests). */
function namedProperties(repo, roots) {
  const names = new Set();
  const visit = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.(css|ts|html)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
        for (const [name] of readFileSync(path, 'utf8').matchAll(/--[a-zA-Z][\w-]*/g)) names.add(name);
      }
    }
  };
  for (const root of roots) visit(join(repo, root));
  return [...names];
}

/**
 * A bundler plugin that purges the toolkit's stylesheet: `content` are the
 * globs of the page's markup and code, `roots` the folders of its files,
 * each relative to `repo`.
 */
export function purgeToolkitCss(repo, { content, roots }) {
  return {
    name: 'nimbra-purge-toolkit-css',
    enforce: 'pre',
    async transform(code, id) {
      if (!TOOLKIT_CSS.test(id.split('?')[0])) return undefined;
      const [purged] = await new PurgeCSS().purge({
        content: [...content, ...TOOLKIT_CODE].map((glob) => join(repo, glob)),
        css: [{ raw: code }],
        safelist: { standard: SAFELIST, variables: namedProperties(repo, roots) },
        variables: true,
        // Keyframes and font faces are few and kept whole.
        keyframes: false,
        fontFace: false,
      });
      return { code: purged.css, map: null };
    },
  };
}
