/**
 * The Cordova plugin objects the phone build uses, typed from their
 * documented interfaces, only as far as the adapters use them. Failure
 * callbacks receive whatever the plugin passes (a text, an error object or
 * nothing), so they are typed as unknown.
 */

type Callback<T = void> = (value: T) => void;
type ErrorCallback = (error: unknown) => void;

/** A paired device as the Bluetooth serial plugin lists it (Android: id and address are the MAC address). */
export interface PluginDevice {
  id?: string;
  address?: string;
  name?: string;
  class?: number;
}

/** `window.bluetoothSerial`, of the Bluetooth serial plugin. */
export interface BluetoothSerialPlugin {
  list(success: Callback<PluginDevice[]>, failure: ErrorCallback): void;
  /** `failure` runs when the connection cannot be made, and later when a made one drops. */
  connect(address: string, success: Callback<unknown>, failure: ErrorCallback): void;
  disconnect(success?: Callback<unknown>, failure?: ErrorCallback): void;
  write(data: string, success: Callback<unknown>, failure: ErrorCallback): void;
  read(success: Callback<string>, failure: ErrorCallback): void;
  /** `success` runs once for each piece of data up to and with the delimiter. */
  subscribe(delimiter: string, success: Callback<string>, failure: ErrorCallback): void;
  unsubscribe?(success?: Callback<unknown>, failure?: ErrorCallback): void;
  /** `success` when connected, `failure` when not. */
  isConnected(success: Callback<unknown>, failure: ErrorCallback): void;
}

/** What a FileWriter calls back with, and its error. */
export interface FileWriterPlugin {
  /** The file's length in bytes. */
  readonly length: number;
  error?: unknown;
  onwriteend: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  /** Writes at the current position (0 for a new writer), leaving any longer old content behind it. */
  write(data: Blob | string): void;
  truncate(size: number): void;
}

export interface FileEntryPlugin {
  readonly isFile: boolean;
  readonly name: string;
  readonly nativeURL?: string;
  toURL(): string;
  createWriter(success: Callback<FileWriterPlugin>, failure: ErrorCallback): void;
}

export interface DirectoryEntryPlugin {
  readonly isDirectory: boolean;
  readonly nativeURL?: string;
  toURL(): string;
  getFile(
    path: string,
    options: { create?: boolean; exclusive?: boolean },
    success: Callback<FileEntryPlugin>,
    failure: ErrorCallback,
  ): void;
}

/** `cordova.plugins.fileOpener2`, of the file opener plugin. */
export interface FileOpenerPlugin {
  open(path: string, mimeType: string, callbacks: { success?: () => void; error?: ErrorCallback }): void;
}

/** The globals the plugins put on `window`, each absent when its plugin is not installed. */
export interface CordovaScope {
  bluetoothSerial?: BluetoothSerialPlugin;
  resolveLocalFileSystemURL?: (
    url: string,
    success: Callback<DirectoryEntryPlugin | FileEntryPlugin>,
    failure: ErrorCallback,
  ) => void;
  cordova?: {
    file?: { externalDataDirectory?: string | null };
    plugins?: { fileOpener2?: FileOpenerPlugin };
  };
  document?: { addEventListener(type: string, listener: () => void): void };
}

/** A plugin's failure as one line of text; a FileError gives its code. */
export function reasonText(error: unknown, fallback: string): string {
  if (typeof error === 'string' && error !== '') return error;
  if (typeof error === 'object' && error !== null) {
    const record = error as Record<string, unknown>;
    if (typeof record.message === 'string' && record.message !== '') return record.message;
    if (typeof record.code === 'number') return `${fallback} (code ${record.code})`;
  }
  return fallback;
}
