/**
 * Saving the log on the phone: the current device's CSV is written to
 * "tmp.csv" in the app's external data folder, replacing what the file
 * held, and then opened in the phone's viewer for CSV.
 */
import type { SerialDevice } from '../device/index.ts';
import type { FileOpener, PhoneFiles } from '../platform/index.ts';

export const LOG_FILE_NAME = 'tmp.csv';
export const LOG_FILE_TYPE = 'text/csv';
export const ERROR_SAVING = 'Error saving';
export const ERROR_OPENING = 'Error opening log file';

export interface LogSaverOptions {
  files: PhoneFiles;
  opener: FileOpener;
  getCurrentDevice(): SerialDevice | undefined;
  /** Shows an error at once, tied to no device. */
  notifyError(message: string): void;
}

export function saveLogs(event: Event, options: LogSaverOptions): void {
  // The Save link's own download is for plain browsers.
  event.preventDefault();
  const csv = options.getCurrentDevice()?.getLogsAsCSVStr() ?? '';
  saveTextFile(options, LOG_FILE_NAME, csv, LOG_FILE_TYPE);
}

/**
 * Writes `text` to the file `name` in the app's external data folder,
 * replacing what it held, then opens it in the phone's viewer for `type`.
 * A failure is told once, as "Error saving" or "Error opening log file".
 */
export function saveTextFile(
  options: Pick<LogSaverOptions, 'files' | 'opener' | 'notifyError'>,
  name: string,
  text: string,
  type: string,
): void {
  const { files, opener, notifyError } = options;
  const failed = (message: string) => (reason: string) => {
    console.log(`${message}: ${reason}`);
    notifyError(message);
  };
  const notSaved = failed(ERROR_SAVING);
  files.externalDataFolder((folder) => {
    files.getFile(
      folder,
      name,
      (file) => {
        files.writeText(
          file,
          text,
          type,
          () => {
            opener.open(file.address, type, () => {}, failed(ERROR_OPENING));
          },
          notSaved,
        );
      },
      notSaved,
    );
  }, notSaved);
}
