/**
 * Saving the current device's log, on a click of the Save link. In a plain
 * browser the link's own download goes ahead: the views armed it with the
 * log as "download.csv" when they drew it. The desktop shell saves through
 * its own dialog instead.
 */
import type { SerialDevice } from '../device/index.ts';

/** How the desktop shell saves a log; absent in a plain browser. */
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
