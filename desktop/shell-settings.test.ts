import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArchiveFolder } from './archive-folder.ts';
import { defaultSettingsFile, readShellSettings, writeShellSettings } from './shell-settings.ts';

describe("the shell's remembered settings", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'shell-settings-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('remembers the archive folder the user chose, for the next run', async () => {
    const file = join(dir, 'config', 'shell.json');
    const folder = new ArchiveFolder(join(dir, 'first'), (moved) => writeShellSettings(file, { archiveFolder: moved }));
    await folder.setFolder(join(dir, 'chosen'));
    expect(readShellSettings(file)).toEqual({ archiveFolder: join(dir, 'chosen') });
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{'],
    ['a relative folder', '{"archiveFolder":"here"}'],
    ['a folder that is no text', '{"archiveFolder":5}'],
  ])('takes a settings file that is %s as none', (_, text) => {
    const file = join(dir, `s-${Math.random()}.json`);
    if (text !== undefined) writeFileSync(file, text);
    expect(readShellSettings(file)).toEqual({});
  });

  it('lives in the configuration folder', () => {
    expect(defaultSettingsFile({ XDG_CONFIG_HOME: '/cfg' }, '/home/a')).toBe('/cfg/nimbra-console/shell.json');
    expect(defaultSettingsFile({}, '/home/a')).toBe('/home/a/.config/nimbra-console/shell.json');
  });
});
