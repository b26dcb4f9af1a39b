/**
 * Saving a file the two ways a page of the browser build can: a download
 * through a link of the page (a plain browser), or the desktop shell's save
 * dialog, offering the name in the desktop folder, and its main process
 * writing the file. The phone saves through its own files (phone/).
 */
import type { DesktopShell } from './desktop-shell.ts';

/** Offers `content` as a download named `name` through a link of the page. */
export function downloadFile(doc: Document, content: Blob | string, name: string, type = 'text/csv'): void {
  const blob = typeof content === 'string' ? new Blob([content], { type }) : content;
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  // The download has taken the file by the next task; the address can go then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export interface SaveOutcome {
  saved(path: string): void;
  /** The file could not be written; `error` is the system's reason, for the log. */
  failed(path: string, error: string): void;
}

/**
 * The shell's save dialog offering `name` in the desktop folder, then the
 * chosen file written (its content replaced); nothing when the user cancels.
 */
export function saveThroughShell(
  shell: Pick<DesktopShell, 'showSaveDialog' | 'join' | 'desktopFolder' | 'writeFile'>,
  name: string,
  content: string | Uint8Array,
  outcome: SaveOutcome,
): void {
  shell.showSaveDialog(shell.join(shell.desktopFolder(), name), (path) => {
    if (path === undefined) return;
    shell.writeFile(path, content, (error) => {
      if (error === undefined) return outcome.saved(path);
      console.log(`could not save to ${path}: ${error}`);
      outcome.failed(path, error);
    });
  });
}
