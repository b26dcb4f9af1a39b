import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from './browsers.ts';

describe('findBrowser', () => {
  const root = mkdtempSync(join(tmpdir(), 'nimbra-path-'));
  const folder = (name: string, programs: Record<string, number>): string => {
    const path = join(root, name);
    mkdirSync(path);
    for (const [program, mode] of Object.entries(programs)) {
      writeFileSync(join(path, program), '#!/bin/sh\n');
      chmodSync(join(path, program), mode);
    }
    return path;
  };
  const a = folder('a', { 'google-chrome': 0o755, chromium: 0o644 });
  const b = folder('b', { chromium: 0o755, 'microsoft-edge': 0o755 });
  const empty = folder('empty', {});
  mkdirSync(join(root, 'c', 'chromium'), { recursive: true });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['takes chromium before the others, wherever it is on PATH', [a, b], join(b, 'chromium')],
    ['skips a file that cannot be run', [a], join(a, 'google-chrome')],
    ['skips a folder of the same name', [join(root, 'c'), a], join(a, 'google-chrome')],
    ['finds none on an empty PATH', [empty], undefined],
  ])('%s', (_name, path, expected) => {
    expect(findBrowser(path.join(delimiter), 'linux')).toBe(expected);
  });
});
