import { readFileSync, statSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';

/**
 * The file facilities the shell offers its window: where the user's Desktop
 * is, and writing the text of a saved log.
 */

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The Desktop as the desktop environment names it (XDG_DESKTOP_DIR in
 * ~/.config/user-dirs.dirs, which may be localised, e.g. "$HOME/Bureau").
 */
function xdgDesktop(home: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(join(home, '.config', 'user-dirs.dirs'), 'utf8');
  } catch {
    return undefined;
  }
  const match = /^XDG_DESKTOP_DIR="([^"]*)"/m.exec(text);
  if (!match) return undefined;
  const value = match[1]!.replace(/^\$HOME(?=\/|$)/, home);
  return isAbsolute(value) ? value : undefined;
}

/** The user's Desktop folder; the home folder when there is none. */
export function desktopFolder(home: string = homedir()): string {
  for (const candidate of [xdgDesktop(home), join(home, 'Desktop')]) {
    if (candidate && isFolder(candidate)) return candidate;
  }
  return home;
}

/**
 * The absolute path for a path typed in the save dialog: "~" is the home
 * folder, and a bare name or relative path lies in the Desktop folder, where
 * the dialog proposes to save.
 */
export function resolveSavePath(path: string, desktop: string, home: string = homedir()): string {
  if (path === '~') return home;
  if (path.startsWith('~/')) return resolve(home, path.slice(2));
  return resolve(desktop, path);
}

/**
 * Writes `text` as UTF-8 (or bytes as they are) to `path`, replacing what it held. Rejects with the
 * system's reason ("EACCES: permission denied, open '/x/logs.csv'").
 *
 * The text goes to a hidden file beside `path` first and is then renamed over
 * it, so a reader never sees the file half written and a failed write leaves
 * the old file whole.
 */
export async function writeTextFile(path: string, text: string | Uint8Array): Promise<void> {
  if (path === '') throw new Error('no file name given');
  if (path.includes('\0')) throw new Error('a file name cannot hold a NUL character');
  const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.${Date.now()}.part`);
  try {
    await writeFile(temporary, text, typeof text === 'string' ? 'utf8' : undefined);
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    // The reason names the file the user chose, not the hidden one.
    if (error instanceof Error) error.message = error.message.replaceAll(temporary, path);
    throw error;
  }
}
