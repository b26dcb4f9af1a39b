import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { desktopFolder, resolveSavePath, writeTextFile } from './files.ts';

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'nimbra-home-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('desktopFolder', () => {
  it('is the home folder when there is no Desktop', () => {
    expect(desktopFolder(home)).toBe(home);
  });

  it('is ~/Desktop when there is one', () => {
    mkdirSync(join(home, 'Desktop'));
    expect(desktopFolder(home)).toBe(join(home, 'Desktop'));
  });

  it("follows the desktop environment's own name for it, when that folder is there", () => {
    mkdirSync(join(home, '.config'));
    mkdirSync(join(home, 'Desktop'));
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), '# comment\nXDG_DESKTOP_DIR="$HOME/Bureau"\n');
    expect(desktopFolder(home)).toBe(join(home, 'Desktop'));
    mkdirSync(join(home, 'Bureau'));
    expect(desktopFolder(home)).toBe(join(home, 'Bureau'));
  });
});

describe('resolveSavePath', () => {
  it.each([
    ['/data/logs.csv', '/data/logs.csv'],
    ['logs.csv', '/home/u/Desktop/logs.csv'],
    ['runs/logs.csv', '/home/u/Desktop/runs/logs.csv'],
    ['../logs.csv', '/home/u/logs.csv'],
    ['~/logs.csv', '/home/u/logs.csv'],
    ['~', '/home/u'],
    ['~other/logs.csv', '/home/u/Desktop/~other/logs.csv'],
  ])('%s is %s', (typed, expected) => {
    expect(resolveSavePath(typed, '/home/u/Desktop', '/home/u')).toBe(expected);
  });
});

describe('writeTextFile', () => {
  it('writes the text exactly, replacing what the file held', async () => {
    const path = join(home, 'logs.csv');
    writeFileSync(path, 'a much longer old content\r\n'.repeat(10));
    await writeTextFile(path, 'a,b\r\nµ,1\r\n');
    expect(readFileSync(path, 'utf8')).toBe('a,b\r\nµ,1\r\n');
    await writeTextFile(path, '');
    expect(readFileSync(path, 'utf8')).toBe('');
  });

  it.each([
    ['a missing folder', () => join(home, 'none', 'logs.csv'), /ENOENT/],
    ['a folder', () => home, /EISDIR/],
    ['no name', () => '', /no file name given/],
    ['a NUL', () => join(home, 'a\0b'), /NUL/],
  ])('rejects %s with the reason', async (_name, path, reason) => {
    await expect(writeTextFile(path(), 'x')).rejects.toThrow(reason);
  });

  it('leaves neither a half-written file nor its hidden draft behind when the write fails', async () => {
    const folder = join(home, 'taken');
    mkdirSync(folder);
    await expect(writeTextFile(folder, 'x')).rejects.toThrow(new RegExp(`EISDIR.*'${folder}'`));
    expect(readdirSync(home).filter((name) => name.endsWith('.part'))).toEqual([]);
  });
});
