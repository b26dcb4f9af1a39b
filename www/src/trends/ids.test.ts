// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ID } from '../views/ids.ts';
import { TREND_IDS } from './ids.ts';

// The screen, from the root of the tree (where the tests run).
const html = readFileSync('www/index.html', 'utf8');
/**
 * The leading space in the pattern keeps an attribute that merely ends in "id", such as
 * data-id="x", from counting as an id of the page.
 */
const screenIds = new Set([...html.matchAll(/ id="([^"]+)"/g)].map((m) => m[1]));
const screenTable = new Set<string>(Object.values(ID));

describe("the trends' id table, checked against the screen", () => {
  it('takes its two places from the screen, and makes no id the screen has or another of its own', () => {
    const ids = Object.values(TREND_IDS);
    const fromScreen = ids.filter((id) => screenTable.has(id));
    // Both lists are sorted because only membership matters here, not the order in which the two
    // tables declare their entries.
    expect(fromScreen.sort()).toEqual([ID.trends, ID.trendHealth].sort());
    for (const id of fromScreen) expect(screenIds.has(id)).toBe(true);
    const own = ids.filter((id) => !screenTable.has(id));
    expect(own.filter((id) => screenIds.has(id))).toEqual([]);
    // A set drops duplicates, so two entries sharing one id would leave it smaller than the list.
    expect(new Set(own).size).toBe(own.length);
    expect(own.every((id) => id.startsWith('trend-'))).toBe(true);
  });
});
