/**
 * The phone's files and its viewer, as the console uses them to save a log
 * and show it. Every callback comes as its own event, after the call has
 * returned; each operation calls exactly one of its callbacks, once.
 */
import type { Done, Failed } from './bluetooth-serial.ts';

/** A folder as the files facility hands it out; only that facility reads it. */
export interface PhoneFolder {
  /** Where the folder is, as the phone names it (a file: address on a real phone). */
  readonly address: string;
}

/** A file as the files facility hands it out; only that facility writes it. */
export interface PhoneFile {
  readonly name: string;
  /** Where the file is, as the viewer takes it. */
  readonly address: string;
}

export interface PhoneFiles {
  /** The app's own folder on the phone's external storage; fails when there is none (no storage, no permission). */
  externalDataFolder(done: Done<PhoneFolder>, failed: Failed): void;
  /** The file `name` in `folder`, created empty when absent; an existing file is handed out unchanged. */
  getFile(folder: PhoneFolder, name: string, done: Done<PhoneFile>, failed: Failed): void;
  /** Replaces the file's whole content with `text`, stored as content of `type`; `done` once it is written. */
  writeText(file: PhoneFile, text: string, type: string, done: Done, failed: Failed): void;
  /** Replaces the file's whole content with the bytes of `content` (a picture, say), stored as content of its type. */
  writeBlob(file: PhoneFile, content: Blob, done: Done, failed: Failed): void;
}

export interface FileOpener {
  /** Shows the file at `address` in the phone's viewer for `type`; fails when no viewer takes it or the file is gone. */
  open(address: string, type: string, done: Done, failed: Failed): void;
}
