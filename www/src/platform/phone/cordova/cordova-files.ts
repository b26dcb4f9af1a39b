import type { Done, Failed } from '../bluetooth-serial.ts';
import type { FileOpener, PhoneFile, PhoneFiles, PhoneFolder } from '../phone-files.ts';
import {
  reasonText,
  type CordovaScope,
  type DirectoryEntryPlugin,
  type FileEntryPlugin,
  type FileOpenerPlugin,
  type FileWriterPlugin,
} from './plugin-objects.ts';

/** The address the phone's other apps take for an entry. */
function addressOf(entry: { nativeURL?: string; toURL(): string }): string {
  return entry.nativeURL || entry.toURL();
}

/**
 * The phone's files over the file plugin. The folders and files handed out
 * stand for plugin entries that only this object can look up again.
 */
export class CordovaFiles implements PhoneFiles {
  readonly #scope: CordovaScope;
  readonly #folders = new WeakMap<PhoneFolder, DirectoryEntryPlugin>();
  readonly #files = new WeakMap<PhoneFile, FileEntryPlugin>();

  constructor(scope: CordovaScope) {
    this.#scope = scope;
  }

  externalDataFolder(done: Done<PhoneFolder>, failed: Failed): void {
    const url = this.#scope.cordova?.file?.externalDataDirectory;
    const resolve = this.#scope.resolveLocalFileSystemURL;
    if (!resolve) return later(() => failed('the file plugin is not installed'));
    if (!url) return later(() => failed('this phone has no external data folder'));
    resolve(
      url,
      (entry) => {
        if (!('isDirectory' in entry) || !entry.isDirectory) return failed(`${url} is not a folder`);
        const folder: PhoneFolder = { address: addressOf(entry) };
        this.#folders.set(folder, entry);
        done(folder);
      },
      (error) => failed(reasonText(error, 'the external data folder cannot be found')),
    );
  }

  getFile(folder: PhoneFolder, name: string, done: Done<PhoneFile>, failed: Failed): void {
    const entry = this.#folders.get(folder);
    if (!entry) return later(() => failed('not a folder of this phone'));
    entry.getFile(
      name,
      { create: true, exclusive: false },
      (fileEntry) => {
        const file: PhoneFile = { name: fileEntry.name, address: addressOf(fileEntry) };
        this.#files.set(file, fileEntry);
        done(file);
      },
      (error) => failed(reasonText(error, `${name} cannot be obtained`)),
    );
  }

  writeText(file: PhoneFile, text: string, type: string, done: Done, failed: Failed): void {
    this.writeBlob(file, new Blob([text], { type }), done, failed);
  }

  /** The file writer takes a Blob as it is, bytes and type. */
  writeBlob(file: PhoneFile, content: Blob, done: Done, failed: Failed): void {
    const entry = this.#files.get(file);
    if (!entry) return later(() => failed('not a file of this phone'));
    entry.createWriter(
      (writer) => replaceContent(writer, content, done, failed),
      (error) => failed(reasonText(error, `${file.name} cannot be written`)),
    );
  }
}

/**
 * A writer writes over the old content from the start and leaves any longer
 * tail behind, so a file that holds anything is emptied first. The writer
 * reports the end of each operation (`onwriteend`) also after a failure.
 */
function replaceContent(writer: FileWriterPlugin, content: Blob, done: Done, failed: Failed): void {
  let failure: unknown;
  let settled = false;
  const fail = (error: unknown) => {
    if (settled) return;
    settled = true;
    failed(reasonText(error ?? writer.error, 'the write failed'));
  };
  const write = () => {
    writer.onwriteend = () => {
      if (failure !== undefined) return fail(failure);
      if (settled) return;
      settled = true;
      done();
    };
    writer.write(content);
  };
  writer.onerror = (event) => {
    failure = writer.error ?? event ?? 'the write failed';
  };
  if (writer.length > 0) {
    writer.onwriteend = () => (failure !== undefined ? fail(failure) : write());
    writer.truncate(0);
  } else {
    write();
  }
}

/** The phone's viewer over the file opener plugin. */
export class CordovaOpener implements FileOpener {
  readonly #scope: CordovaScope;

  constructor(scope: CordovaScope) {
    this.#scope = scope;
  }

  open(address: string, type: string, done: Done, failed: Failed): void {
    const opener: FileOpenerPlugin | undefined = this.#scope.cordova?.plugins?.fileOpener2;
    if (!opener) return later(() => failed('the file opener plugin is not installed'));
    opener.open(address, type, {
      success: () => done(),
      error: (error) => failed(reasonText(error, `${address} cannot be opened`)),
    });
  }
}

function later(run: () => void): void {
  queueMicrotask(run);
}
