import { describe, expect, it } from 'vitest';
import { compactTime, MAX_NAME_PART, readOutStem, recordingStem, safeNamePart, SAFE_STEM } from './file-names.ts';

describe('file names from instrument names', () => {
  it.each([
    ['SN168', 'SN168'],
    ['../../etc/passwd', '___.._etc_passwd'],
    ['a/b\\c', 'a_b_c'],
    ['SN\u0000168', 'SN_168'],
    ['..', '__'],
    ['....', '____'],
    ['.', '_'],
    ['', 'instrument'],
    ['   ', 'instrument'],
    ['x:y*z?"<>|', 'x_y_z_____'],
    ['CON', '_CON'],
    ['name. ', 'name'],
    ['line\r\nbreak', 'line__break'],
  ])('%j gives %j', (name, safe) => {
    expect(safeNamePart(name)).toBe(safe);
  });

  it('cuts a 300-character name to its first characters', () => {
    const safe = safeNamePart('é'.repeat(300));
    expect([...safe]).toHaveLength(MAX_NAME_PART);
  });

  it.each(['../x', '/', '\\', '\u0000', '.', '..', '.hidden', 'a'.repeat(300), 'CON', 'x\ny'])(
    'makes a stem from %j that the main process takes and that stays in its folder',
    (name) => {
      const stem = readOutStem(name, new Date('2026-12-24T11:05:14.999Z'), 'pdn', '../5');
      expect(stem).toMatch(SAFE_STEM);
      expect(stem).not.toMatch(/[/\\\0]|^\./);
      expect(stem.endsWith('_20261224T110514Z_pdn5')).toBe(true);
      expect(new TextEncoder().encode(`${stem}-99.json.partial`).length).toBeLessThan(255);
      expect(recordingStem(name, '2026-12-24/../')).toMatch(SAFE_STEM);
    },
  );

  it('writes computer times so that they sort as they read', () => {
    expect(compactTime(new Date('2026-01-02T03:04:05.678Z'))).toBe('20260102T030405Z');
  });
});
