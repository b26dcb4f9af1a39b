/*
 * Runs the desktop and phone outputs against fakes that write no files: their calls and notices
 * add lines to a shared list, which is compared with the expected sequence. The fakes call back at
 * once, so the chain from dialog or folder lookup to notice or viewer has finished when the output
 * method returns, and no test has to wait. The file-name helper is checked by its results alone.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopShell, FileOpener, PhoneFiles } from '../platform/index.ts';
import { reportFileName } from './output.ts';
import { desktopOutput, phoneOutput } from './outputs.ts';

/**
 * `choice` is the path the save dialog answers with, undefined when it is cancelled; `failure` is
 * the reason handed to the write and PDF callbacks, undefined for success.
 */
function fakeShell(choice: string | undefined, failure?: string) {
  const seen: string[] = [];
  const shell: DesktopShell = {
    desktopFolder: () => '/home/op/Desktop',
    join: (folder, name) => `${folder}/${name}`,
    showSaveDialog: (path, done) => {
      seen.push(`dialog ${path}`);
      done(choice);
    },
    writeFile: (path, text, done) => {
      seen.push(`write ${path} ${text}`);
      done(failure);
    },
    printToPDF: (path, done) => {
      seen.push(`pdf ${path}`);
      done(failure);
    },
    send: () => {},
    knownPorts: () => ({ helper: 7681, http: 55555 }),
    remoteAccess: (_renew, done) => done({ lan: 'open' }),
  };
  const notices = {
    notifySuccess: (m: string) => seen.push(`ok ${m}`),
    notifyError: (m: string) => seen.push(`error ${m}`),
  };
  return { output: desktopOutput(shell, notices), seen };
}

describe('the desktop output', () => {
  it.each([
    [
      'saved where chosen',
      '/tmp/a.csv',
      undefined,
      ['dialog /home/op/Desktop/SN1.csv', 'write /tmp/a.csv x', 'ok File saved'],
    ],
    ['cancelled', undefined, undefined, ['dialog /home/op/Desktop/SN1.csv']],
    [
      'not writable',
      '/tmp/a.csv',
      'EACCES',
      ['dialog /home/op/Desktop/SN1.csv', 'write /tmp/a.csv x', 'error Could not save to file'],
    ],
  ])('the CSV, %s', (_, choice, failure, seen) => {
    const fake = fakeShell(choice, failure);
    fake.output.saveCSV('SN1.csv', 'x');
    // Comparing the whole list also proves what did not happen: after a cancelled dialog there is
    // neither a write nor a notice.
    expect(fake.seen).toEqual(seen);
  });

  it.each([
    [
      'printed where chosen',
      '/tmp/r.pdf',
      undefined,
      ['dialog /home/op/Desktop/SN1-2026-12-24.pdf', 'pdf /tmp/r.pdf', 'ok Report saved'],
    ],
    [
      'failing',
      '/tmp/r.pdf',
      'no window',
      ['dialog /home/op/Desktop/SN1-2026-12-24.pdf', 'pdf /tmp/r.pdf', 'error Could not save the report'],
    ],
  ])('the report, %s', (_, choice, failure, seen) => {
    const fake = fakeShell(choice, failure);
    // The desktop output ignores the HTML callback; it adds `.pdf` to the name for the dialog and
    // prints to the path chosen there.
    fake.output.printReport('SN1-2026-12-24', () => '<html>');
    expect(fake.seen).toEqual(seen);
  });
});

describe('the phone output', () => {
  it('writes the report as HTML into the data folder and opens it in the viewer', () => {
    const seen: string[] = [];
    const files: PhoneFiles = {
      externalDataFolder: (done) => done({ address: 'file:///data/' }),
      getFile: (folder, name, done) => done({ name, address: folder.address + name }),
      writeText: (file, text, type, done) => {
        seen.push(`write ${file.address} ${type} ${text}`);
        // The callback given for success is the one that opens the file, so calling it here is
        // what leads to the `open` entry.
        done(undefined as never);
      },
      writeBlob: (file, content, done) => {
        seen.push(`write ${file.address} ${content.type} (${content.size} bytes)`);
        done(undefined as never);
      },
    };
    const opener: FileOpener = {
      open: (address, type, done) => (seen.push(`open ${address} ${type}`), done(undefined as never)),
    };
    const output = phoneOutput(files, opener, { notifySuccess: () => {}, notifyError: (m) => seen.push(`error ${m}`) });
    // Both contents are strings and so go through `writeText`; the report has been written and
    // opened before the CSV starts.
    output.printReport('SN1-2026-12-24', () => '<html>');
    output.saveCSV('SN1-2026-12-24.csv', 'a,b');
    expect(seen).toEqual([
      'write file:///data/SN1-2026-12-24.html text/html <html>',
      'open file:///data/SN1-2026-12-24.html text/html',
      'write file:///data/SN1-2026-12-24.csv text/csv a,b',
      'open file:///data/SN1-2026-12-24.csv text/csv',
    ]);
  });
});

describe('reportFileName', () => {
  // In `../../etc` each slash becomes `_`, giving `.._.._etc`, and the leading run of dots and
  // underscores is then cut off, leaving `etc`. Months count from 0, so 11 is December.
  it.each([
    ['SN168', 'SN168-2026-12-24'],
    ['hall 2 / north', 'hall_2_north-2026-12-24'],
    ['../../etc', 'etc-2026-12-24'],
    ['', 'instrument-2026-12-24'],
  ])('%j', (name, file) => expect(reportFileName(name, new Date(2026, 11, 24, 10))).toBe(file));
});
