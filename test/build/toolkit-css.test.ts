/*
 * The full stylesheet is run through the purge plugin once per test, with the globs and roots of
 * one page. `classesSet` then gathers, on its own, the toolkit classes that page's files mention,
 * and `kept` looks for each in the result. The two readings of the page are separate, so a class
 * the purge overlooks shows up as a missing name.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { purgeToolkitCss } from '../../scripts/build/purge-toolkit-css.js';

/**
 * The toolkit's stylesheet, cut to what a page uses, keeps the rules of
 * every toolkit class that the page's markup names or its code sets, and of
 * what the toolkit's components add at run time.
 */

const repo = process.cwd();
const TOOLKIT = join(repo, 'node_modules/bootstrap/dist/css/bootstrap.min.css');
const full = readFileSync(TOOLKIT, 'utf8');

/** Class names the toolkit's stylesheet defines. */
const toolkitClasses = new Set([...full.matchAll(/\.(-?[a-zA-Z_][\w-]*)/g)].map((m) => m[1]!));

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Every word in a class attribute, a className, or a classList call of the page's files. */
function classesSet(files: string[]): Set<string> {
  // The patterns are loose and also catch words that are no classes. From
  // `classList.toggle('show', isOpen)` they take both show and isOpen, and the check against
  // `toolkitClasses` drops the second.
  const found = new Set<string>();
  const PLACES = [
    /class="([^"]*)"/g,
    /className\s*=\s*[`'"]([^`'"]*)[`'"]/g,
    /classList\.(?:add|remove|toggle|replace)\(([^)]*)\)/g,
    /\b(?:LOOKS|look|style|kind)\b[^;\n]*?['"`]([a-z][\w -]*)['"`]/g,
  ];
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const place of PLACES)
      for (const [, words] of text.matchAll(place))
        for (const word of words!.match(/[a-zA-Z][\w-]*/g) ?? []) if (toolkitClasses.has(word)) found.add(word);
  }
  return found;
}

async function purged(content: string[], roots: string[]): Promise<string> {
  // The transform is called bare, without the bundler's plugin context, so it must not rely on
  // `this`.
  const transform = purgeToolkitCss(repo, { content, roots }).transform as (
    code: string,
    id: string,
  ) => Promise<{ code: string }>;
  return (await transform(full, TOOLKIT)).code;
}

/**
 * The lookahead keeps a longer name from standing in for a shorter one: `.btn-primary` does not
 * count as `.btn`, while `.btn:hover` does.
 */
const kept = (css: string, name: string) => new RegExp(`\\.${name.replace(/-/g, '\\-')}(?![\\w-])`).test(css);

describe.each([
  {
    page: 'the console',
    content: ['www/*.html', 'www/src/**/!(*.test).ts'],
    roots: ['www'],
    rules: ['[data-bs-theme=dark]'],
    // The lookbehind leaves out test files, as the globs in `content` do. Otherwise a class named
    // only in a test would be demanded of the stylesheet.
    files: () => [
      join(repo, 'www/index.html'),
      ...filesUnder(join(repo, 'www/src')).filter((f) => /(?<!\.test)\.ts$/.test(f)),
    ],
  },
  {
    page: 'the fleet page',
    content: ['fleet/page/*.html', 'fleet/page/**/!(*.test).ts'],
    roots: ['fleet/page'],
    rules: [],
    files: () => filesUnder(join(repo, 'fleet/page')).filter((f) => /\.html$|(?<!\.test)\.ts$/.test(f)),
  },
])('the toolkit stylesheet of $page', ({ content, roots, rules, files }) => {
  it('keeps every toolkit class its markup and code use, and is a fraction of the whole', async () => {
    const css = await purged(content, roots);
    const used = classesSet(files());
    // With no classes found, the next check would pass on an empty list, so a pattern that stops
    // matching must fail here.
    expect(used.size).toBeGreaterThan(10);
    expect([...used].filter((name) => !kept(css, name))).toEqual([]);
    // The check above would also pass on an untouched stylesheet; this one proves that rules were
    // removed.
    expect(css.length).toBeLessThan(full.length / 3);
  });

  it('keeps what the components add as they run, and its colour modes', async () => {
    const css = await purged(content, roots);
    for (const rule of [
      '.fade:not(.show)',
      '.modal-backdrop.show',
      '.toast.showing',
      '.tooltip.show',
      '.bs-popover-auto',
      ...rules,
    ])
      expect(css.includes(rule), rule).toBe(true);
  });
});
