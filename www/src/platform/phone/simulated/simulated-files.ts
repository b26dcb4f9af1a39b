import type { Done, Failed } from '../bluetooth-serial.ts';
import type { PhoneFile, PhoneFiles, PhoneFolder } from '../phone-files.ts';
import { later, type Faults } from './faults.ts';

/** The one folder of the simulated phone: the app's external data folder. */
export const SIMULATED_DATA_FOLDER = 'simulated-phone:///external-data/';

interface StoredFile {
  readonly name: string;
  /** As written: a text, or the bytes of a Blob. */
  content: string | Uint8Array;
  type: string;
}

/** The simulated phone's files, kept in the page for as long as it lives. */
export class SimulatedFiles implements PhoneFiles {
  readonly #files = new Map<string, StoredFile>();
  readonly #faults: Faults;

  constructor(faults: Faults) {
    this.#faults = faults;
  }

  externalDataFolder(done: Done<PhoneFolder>, failed: Failed): void {
    if (this.#faults.take('folder')) return later(() => failed('no external storage'));
    later(() => done({ address: SIMULATED_DATA_FOLDER }));
  }

  getFile(folder: PhoneFolder, name: string, done: Done<PhoneFile>, failed: Failed): void {
    if (this.#faults.take('getFile')) return later(() => failed('the file cannot be created'));
    if (folder.address !== SIMULATED_DATA_FOLDER) return later(() => failed(`no folder ${folder.address}`));
    if (name === '' || name === '.' || name === '..' || name.includes('/'))
      return later(() => failed(`not a file name: "${name}"`));
    const address = SIMULATED_DATA_FOLDER + name;
    if (!this.#files.has(address)) this.#files.set(address, { name, content: '', type: '' });
    later(() => done({ name, address }));
  }

  writeText(file: PhoneFile, text: string, type: string, done: Done, failed: Failed): void {
    if (this.#faults.take('writeFile')) return later(() => failed('the write failed'));
    const stored = this.#files.get(file.address);
    if (!stored) return later(() => failed(`no file ${file.address}`));
    stored.content = text;
    stored.type = type;
    later(() => done());
  }

  writeBlob(file: PhoneFile, content: Blob, done: Done, failed: Failed): void {
    if (this.#faults.take('writeFile')) return later(() => failed('the write failed'));
    if (!this.#files.has(file.address)) return later(() => failed(`no file ${file.address}`));
    // The bytes are taken when the Blob has given them, as a phone's writer takes a while.
    content.arrayBuffer().then(
      (buffer) => {
        const stored = this.#files.get(file.address);
        if (!stored) return failed(`no file ${file.address}`);
        stored.content = new Uint8Array(buffer);
        stored.type = content.type;
        done();
      },
      (error: unknown) => failed(error instanceof Error ? error.message : 'the content cannot be read'),
    );
  }

  // For tests and the viewer.

  /** The text of the file at `address` (bytes read as UTF-8, as a text viewer shows them); nothing when there is no such file. */
  readText(address: string): string | undefined {
    const content = this.#files.get(address)?.content;
    return typeof content === 'string' || content === undefined ? content : new TextDecoder().decode(content);
  }

  /** The bytes of the file at `address` (a text as UTF-8); nothing when there is no such file. */
  readBytes(address: string): Uint8Array | undefined {
    const content = this.#files.get(address)?.content;
    return typeof content === 'string' ? new TextEncoder().encode(content) : content?.slice();
  }

  /** The content type the file was last written as; the empty text for a file never written. */
  typeOf(address: string): string | undefined {
    return this.#files.get(address)?.type;
  }

  nameOf(address: string): string | undefined {
    return this.#files.get(address)?.name;
  }

  /** The addresses of every file, in the order they were created. */
  addresses(): string[] {
    return [...this.#files.keys()];
  }
}
