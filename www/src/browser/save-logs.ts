/**
 * Saving the current device's log, on a click of the Save link. In a remote
 * browser the link's own download goes ahead: the views armed it with the
 * log as "download.csv" when they drew it. The desktop shell saves through
 * its own dialog instead.
 */
import type { SerialDevice } from '../device/index.ts';
import { saveThroughShell, type DesktopShell } from '../platform/index.ts';
import type { FrontEndViews } from './services.ts';

export const DEFAULT_LOG_FILE = 'logs.csv';
/** The default of a read-out that ended early, so that it is never taken for a whole one. */
export const INCOMPLETE_LOG_FILE = 'logs-incomplete.csv';
export const SAVE_TEXTS = {
  /** Says where, so the operator can find the file again. */
  saved: (path: string) => `File saved to ${path}`,
  failed: 'Could not save to file',
} as const;

/** How the desktop shell saves a log; absent in a remote browser. */
export interface ShellLogSaver {
  /** Asks where to save and writes the text there, with its own notifications; `incomplete` names the default file so. */
  saveLog(csv: string, incomplete?: boolean): void;
}

export function saveLogs(
  event: Event,
  getCurrentDevice: () => SerialDevice | undefined,
  shell: ShellLogSaver | undefined,
): void {
  if (!shell) return;
  event.preventDefault();
  const device = getCurrentDevice();
  shell.saveLog(device?.getLogsAsCSVStr() ?? '', device?.logCutShort !== undefined);
}

/** The shell's dialog, offering "logs.csv" in the desktop folder; the chosen file's content is replaced. */
export function desktopLogSaver(
  shell: DesktopShell,
  views: Pick<FrontEndViews, 'notifySuccess' | 'notifyError'>,
): ShellLogSaver {
  return {
    saveLog(csv, incomplete = false) {
      const name = incomplete ? INCOMPLETE_LOG_FILE : DEFAULT_LOG_FILE;
      saveThroughShell(shell, name, csv, {
        saved: (path) => views.notifySuccess(SAVE_TEXTS.saved(path)),
        failed: () => views.notifyError(SAVE_TEXTS.failed),
      });
    },
  };
}
