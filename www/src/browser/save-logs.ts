/**
 * Saving the current device's log, on a click of the Save link. In a remote
 * browser the link's own download goes ahead: the views armed it with the
 * log as "download.csv" when they drew it. The desktop shell saves through
 * its own dialog instead.
 */
import type { SerialDevice } from '../device/index.ts';
import type { DesktopShell } from '../platform/index.ts';
import type { FrontEndViews } from './services.ts';

export const DEFAULT_LOG_FILE = 'logs.csv';
export const SAVE_TEXTS = { saved: 'File saved', failed: 'Could not save to file' } as const;

/** How the desktop shell saves a log; absent in a remote browser. */
export interface ShellLogSaver {
  /** Asks where to save and writes the text there, with its own notifications. */
  saveLog(csv: string): void;
}

export function saveLogs(
  event: Event,
  getCurrentDevice: () => SerialDevice | undefined,
  shell: ShellLogSaver | undefined,
): void {
  if (!shell) return;
  event.preventDefault();
  shell.saveLog(getCurrentDevice()?.getLogsAsCSVStr() ?? '');
}

/** The shell's dialog, offering "logs.csv" in the desktop folder; the chosen file's content is replaced. */
export function desktopLogSaver(
  shell: DesktopShell,
  views: Pick<FrontEndViews, 'notifySuccess' | 'notifyError'>,
): ShellLogSaver {
  return {
    saveLog(csv) {
      shell.showSaveDialog(shell.join(shell.desktopFolder(), DEFAULT_LOG_FILE), (path) => {
        if (path === undefined) return;
        shell.writeFile(path, csv, (error) => {
          if (error === undefined) {
            views.notifySuccess(SAVE_TEXTS.saved);
            return;
          }
          console.log(`could not save to ${path}: ${error}`);
          views.notifyError(SAVE_TEXTS.failed);
        });
      });
    },
  };
}
