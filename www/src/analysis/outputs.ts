/**
 * The desktop shell's and the phone's outputs (a browser's is in output.ts).
 *
 * Desktop: both files are saved where the user picks in the shell's save
 * dialog, offered on the Desktop; the report is printed to PDF by the shell
 * itself (Chromium's own printing of the window, print styles and all).
 * Phone: both go into the app's data folder and open in the system viewer,
 * as the CSV of a log does; the report as a page of HTML, which every
 * phone's viewer shows and prints.
 */
import { saveThroughShell, type DesktopShell, type FileOpener, type PhoneFiles } from '../platform/index.ts';
import { OUTPUT_TEXTS, type AnalysisOutput, type OutputNotices } from './output.ts';

export function desktopOutput(shell: DesktopShell, notices: OutputNotices): AnalysisOutput {
  const save = (fileName: string, content: string | Uint8Array): void =>
    saveThroughShell(shell, fileName, content, {
      saved: () => notices.notifySuccess(OUTPUT_TEXTS.saved),
      failed: () => notices.notifyError(OUTPUT_TEXTS.failed),
    });
  return {
    saveCSV: (fileName, csv) => save(fileName, csv),
    saveBytes: (fileName, bytes) => save(fileName, bytes),
    printReport(fileName, _html, title, done) {
      shell.showSaveDialog(shell.join(shell.desktopFolder(), `${fileName}.pdf`), (path) => {
        if (path === undefined) return done?.();
        // The PDF takes the page's title while it prints.
        const page = globalThis.document as Document | undefined;
        const before = page?.title ?? '';
        if (page && title) page.title = title;
        shell.printToPDF(path, (error) => {
          if (page) page.title = before;
          done?.();
          if (error === undefined) return notices.notifySuccess(OUTPUT_TEXTS.reportSaved);
          console.log(`could not print the report to ${path}: ${error}`);
          notices.notifyError(OUTPUT_TEXTS.reportFailed);
        });
      });
    },
  };
}

export function phoneOutput(files: PhoneFiles, opener: FileOpener, notices: OutputNotices): AnalysisOutput {
  const writeAndOpen = (name: string, content: string | Uint8Array, type: string): void => {
    const failed = (message: string) => (reason: string) => {
      console.log(`${message}: ${reason}`);
      notices.notifyError(message);
    };
    const notSaved = failed(OUTPUT_TEXTS.failed);
    files.externalDataFolder((folder) => {
      files.getFile(
        folder,
        name,
        (file) => {
          const open = () => opener.open(file.address, type, () => {}, failed(OUTPUT_TEXTS.openFailed));
          if (typeof content === 'string') files.writeText(file, content, type, open, notSaved);
          else files.writeBlob(file, new Blob([content as Uint8Array<ArrayBuffer>], { type }), open, notSaved);
        },
        notSaved,
      );
    }, notSaved);
  };
  return {
    saveCSV: (fileName, csv) => writeAndOpen(fileName, csv, 'text/csv'),
    saveBytes: (fileName, bytes, type) => writeAndOpen(fileName, bytes, type),
    printReport: (fileName, html, _title, done) => {
      const page = html();
      done?.();
      writeAndOpen(`${fileName}.html`, page, 'text/html');
    },
  };
}
