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
  saveLog(options, options.getCurrentDevice()?.getLogsAsCSVStr() ?? '');
}

/** The phone's Save of a log's CSV text: "tmp.csv", then opened (an archived read-out's too). */
export function saveLog(options: Pick<LogSaverOptions, 'files' | 'opener' | 'notifyError'>, csv: string): void {
  savePhoneFile(options, LOG_FILE_NAME, csv, LOG_FILE_TYPE);
}

/**
 * Writes `content` (a text, or the bytes of a Blob such as a picture) to the
 * file `name` in the app's external data folder, replacing what it held,
 * then opens it in the phone's viewer for `type`. A failure is told once, as
 * "Error saving" or "Error opening log file".
 */
export function savePhoneFile(
  options: Pick<LogSaverOptions, 'files' | 'opener' | 'notifyError'>,
  name: string,
  content: string | Blob,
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
        const open = () => opener.open(file.address, type, () => {}, failed(ERROR_OPENING));
        if (typeof content === 'string') return files.writeText(file, content, type, open, notSaved);
        // The file is stored as the type it is opened as.
        const blob = content.type === type ? content : new Blob([content], { type });
        files.writeBlob(file, blob, open, notSaved);
      },
      notSaved,
    );
  }, notSaved);
}
