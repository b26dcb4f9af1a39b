import { localDay } from '../../../common/datetime.ts';
import { downloadFile } from '../platform/index.ts';

/**
 * Where the analysis CSV and the report go; one implementation per setting.
 * A browser downloads the CSV and opens the print dialog; the desktop shell
 * asks where to save and writes the file (the report as a PDF printed by
 * the shell); the phone writes into the app's data folder and opens the file
 * in the system viewer.
 */
export interface AnalysisOutput {
  /** Saves `csv` under the suggested file name, telling the user the outcome itself. */
  saveCSV(fileName: string, csv: string): void;
  /** Saves a file of bytes (the workbook) of the given type under the suggested name, telling the outcome itself. */
  saveBytes(fileName: string, bytes: Uint8Array, type: string): void;
  /**
   * Puts out the report that stands ready in the page for printing.
   * `fileName` is the suggested name without extension; `html` gives the
   * report as one self-contained HTML page, for settings that cannot print;
   * `title` is the document's title while it prints (the PDF's title);
   * `done` is called once the printing is over, whatever came of it (the
   * page may then take its report away).
   */
  printReport(fileName: string, html: () => string, title?: string, done?: () => void): void;
}

/** What the outputs tell the user. */
export interface OutputNotices {
  notifySuccess(message: string): void;
  notifyError(message: string): void;
}

export const OUTPUT_TEXTS = {
  saved: 'File saved',
  failed: 'Could not save to file',
  reportSaved: 'Report saved',
  reportFailed: 'Could not save the report',
  openFailed: 'Error opening file',
} as const;

/** A plain browser: a download for the CSV, the print dialog for the report. */
export function browserOutput(): AnalysisOutput {
  return {
    saveCSV(fileName, csv) {
      downloadFile(document, new Blob([csv], { type: 'text/csv' }), fileName);
    },
    saveBytes(fileName, bytes, type) {
      downloadFile(document, new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), fileName);
    },
    printReport(_fileName, _html, title, done) {
      const before = document.title;
      if (title) document.title = title;
      // The print dialog holds the page until it closes.
      try {
        window.print();
      } finally {
        document.title = before;
        done?.();
      }
    },
  };
}

/** "SN168-2026-12-24": the instrument's name made safe for a file name, and the date. */
export function reportFileName(instrument: string, at: Date): string {
  const safe = instrument.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '') || 'instrument';
  return `${safe}-${localDay(at)}`;
}
