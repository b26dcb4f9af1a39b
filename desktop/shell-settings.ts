import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';

/**
 * What the shell remembers between runs: the archive folder the user chose
 * in the Server Settings tab. A small JSON file in the user's configuration
 * folder; a missing or unreadable one means the defaults.
 */
export interface ShellSettings {
  archiveFolder?: string;
}

/** `$XDG_CONFIG_HOME/nimbra-console/shell.json`, or under `~/.config`. */
export function defaultSettingsFile(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
  return join(config, 'nimbra-console', 'shell.json');
}

export function readShellSettings(path: string | undefined): ShellSettings {
  if (!path) return {};
  try {
    const data = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
    return typeof data.archiveFolder === 'string' && isAbsolute(data.archiveFolder)
      ? { archiveFolder: data.archiveFolder }
      : {};
  } catch {
    return {};
  }
}

/** Writes the settings; gives the reason when it could not, so the caller can log it. */
export function writeShellSettings(path: string, settings: ShellSettings): string | undefined {
  try {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, `${JSON.stringify(settings, null, 1)}\n`, 'utf8');
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}
