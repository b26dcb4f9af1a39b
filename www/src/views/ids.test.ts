import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { GROUPS } from './groups.ts';
import { GROUP, ID } from './ids.ts';

const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
const screenIds = new Set([...html.matchAll(/ id="([^"]+)"/g)].map((m) => m[1]));

describe('the id table', () => {
  it('names every id of the screen, and no other', () => {
    expect(new Set(Object.values(ID))).toEqual(screenIds);
  });

  it('names every group, and cannot be changed', () => {
    expect(Object.values(GROUP).sort()).toEqual([...GROUPS].sort());
    expect(GROUP.userSetting).toBe('user-setting');
    expect(Object.isFrozen(ID) && Object.isFrozen(GROUP)).toBe(true);
  });
});
