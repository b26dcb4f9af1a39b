import { describe, expect, it } from 'vitest';
import { buildOutput } from './module-graph.ts';

/**
 * Each build's page shows its own front-end's rows from the first paint,
 * wherever the class stands among an element's classes, and keeps the other
 * front-end's hidden: a row the script showed later would move the page as
 * it loads.
 */
async function pageOf(mode: string): Promise<string> {
  const page = (await buildOutput(mode)).find((file) => file.fileName === 'index.html');
  if (page?.type !== 'asset') throw new Error(`the ${mode} build has no index.html`);
  return String(page.source);
}

/** The opening tags whose class list holds `name`, each with whether it is hidden. */
function tagsOf(html: string, name: string): { tag: string; hidden: boolean }[] {
  return [...html.matchAll(/<[a-z]+\b[^>]*\bclass="([^"]*)"[^>]*>/g)]
    .filter((m) => m[1]!.split(/\s+/).includes(name))
    .map((m) => ({ tag: m[0], hidden: /\shidden(?=[\s>])/.test(m[0]) }));
}

describe.each([
  ['browser', 'browser-only', 'mobile-only'],
  ['mobile', 'mobile-only', 'browser-only'],
])('the %s page', (mode, own, other) => {
  it(`shows every ${own} element and hides every ${other} one from the start`, async () => {
    const html = await pageOf(mode);
    const shown = tagsOf(html, own);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.filter((t) => t.hidden).map((t) => t.tag)).toEqual([]);
    expect(
      tagsOf(html, other)
        .filter((t) => !t.hidden)
        .map((t) => t.tag),
    ).toEqual([]);
  }, 120_000);
});
