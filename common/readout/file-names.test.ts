/*
 * Checks that any instrument name, however hostile, gives a file stem that stays in its folder,
 * fits a file system's length limit and belongs to that exact name alone. The safe part is lossy,
 * so the cases on distinct files depend on the hash of the unaltered name, which the recording
 * stem carries and parsing gives back.
 */
import { describe, expect, it } from 'vitest';
import {
  compactTime,
  MAX_NAME_PART,
  nameHash,
  parseRecordingStem,
  readOutStem,
  recordingStem,
  safeNamePart,
  SAFE_STEM,
} from './file-names.ts';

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

  // The limit of 64 bytes holds 32 characters of two bytes or 16 of four. The mixed name takes 12
  // pairs (60 bytes) and one more "a", since another emoji would reach 65.
  it.each([
    ['é', 32],
    ['😀', 16],
    ['a😀', 16],
  ])('cuts a long name of %j by its UTF-8 bytes, never parting a character', (ch, count) => {
    const safe = safeNamePart(ch.repeat(300));
    expect(new TextEncoder().encode(safe).length).toBeLessThanOrEqual(MAX_NAME_PART);
    expect([...safe].every((c) => ch.includes(c))).toBe(true);
    expect([...safe].length).toBeGreaterThanOrEqual(count);
  });

  // Each pair has one and the same safe part, the last because both names are cut after 16 emoji,
  // long before they differ. Only the hash parts them.
  it.each([
    ['SN:1', 'SN/1'],
    ['SN:1', 'SN*1'],
    ['é', 'e\u0301'],
    ['SN168', 'SN168 '],
    ['😀'.repeat(64), `${'😀'.repeat(63)}😁`],
  ])('gives %j and %j files of their own', (a, b) => {
    const when = new Date('2026-12-24T11:05:14Z');
    expect(readOutStem(a, when, 'da')).not.toBe(readOutStem(b, when, 'da'));
    expect(recordingStem(a, '2026-12-24')).not.toBe(recordingStem(b, '2026-12-24'));
  });

  it('reads back what a recording stem says, with or without the hash', () => {
    expect(parseRecordingStem(recordingStem('SN:1', '2026-12-24'))).toEqual({
      safeName: 'SN_1',
      hash: nameHash('SN:1'),
      day: '2026-12-24',
    });
    expect(parseRecordingStem('SN168_2026-12-24_live')).toEqual({ safeName: 'SN168', day: '2026-12-24' });
    expect(parseRecordingStem('config')).toBeUndefined();
  });

  it.each(['../x', '/', '\\', '\u0000', '.', '..', '.hidden', 'a'.repeat(300), 'CON', 'x\ny'])(
    'makes a stem from %j that the main process takes and that stays in its folder',
    (name) => {
      // The N "../5" loses its dots and slash, so the command part reads "pdn5"; the milliseconds
      // are dropped, not rounded up.
      const stem = readOutStem(name, new Date('2026-12-24T11:05:14.999Z'), 'pdn', '../5');
      expect(stem).toMatch(SAFE_STEM);
      expect(stem).not.toMatch(/[/\\\0]|^\./);
      expect(stem.endsWith(`-${nameHash(name)}_20261224T110514Z_pdn5`)).toBe(true);
      expect(new TextEncoder().encode(`${stem}-99.json.partial`).length).toBeLessThan(255);
      expect(recordingStem(name, '2026-12-24/../')).toMatch(SAFE_STEM);
    },
  );

  it('writes computer times so that they sort as they read', () => {
    expect(compactTime(new Date('2026-01-02T03:04:05.678Z'))).toBe('20260102T030405Z');
  });
});
