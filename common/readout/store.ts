/**
 * The seam between the archive and where it keeps things. Two backends: a
 * folder on the computer, written by the desktop shell's main process
 * (folder-store.ts), and IndexedDB in a browser or the phone's web view
 * (idb-store.ts). Both pass the same table of tests.
 *
 * Every operation settles once; a failure rejects with an Error whose message
 * is the reason as the system gave it (a full disk, a refused quota), for the
 * archive to show once.
 */
import type { ReadOutRecord, ReadOutStart } from './record.ts';

/** One day's recording of one instrument's live readings. */
export interface RecordingInfo {
  kind: 'recording';
  id: string;
  instrument: string;
  /** The computer's local day, "YYYY-MM-DD". */
  day: string;
  /** Readings so far (lines after the header). */
  readings: number;
  bytes: number;
}

/** One row of the History: a read-out, a recording, or an entry that cannot be read. */
export type ArchiveEntry =
  | { kind: 'read-out'; id: string; record: ReadOutRecord }
  | RecordingInfo
  | { kind: 'damaged'; id: string; reason: string; bytes: number };

export interface StoreUsage {
  /** Bytes the archive's entries hold. */
  bytes: number;
  /** What the browser says of its storage for this site, where it says. */
  estimate?: { usage: number; quota: number };
}

export interface ArchiveStore {
  /**
   * How long pieces may be gathered before they are written together, in ms;
   * none (each piece written as it comes) unless the backend needs it.
   */
  readonly gatherMs?: number;
  /**
   * True where writing while a read-out comes fast would slow it (the
   * shell's bridge runs in the serial helper's process): such a read-out's
   * pieces then wait until it slows or ends. Otherwise whole parts are
   * written as they fill.
   */
  readonly holdWhileFast?: boolean;
  /** Where the archive is, in words for the History ("the folder /home/ana/Nimbra read-outs"). */
  where(): Promise<string>;
  /** Starts a read-out's entry; the store chooses its id from the instrument, the start time and the command. */
  begin(start: ReadOutStart, startedAt: Date): Promise<ReadOutRecord>;
  /**
   * Appends a piece of the reply text, after every piece appended before.
   * `rows`: the rows the page's log parser counted once this text is in; the
   * store keeps them in the entry's record, so that an entry its page or
   * window left running is cut short with its rows without its text being
   * parsed again. Gives the piece's UTF-8 bytes where the store has counted
   * them (the archive need not walk the text again).
   */
  append(id: string, text: string, rows?: number): Promise<number | void>;
  /** Replaces the entry's record (its figures as they are now, or how it ended). */
  update(record: ReadOutRecord): Promise<void>;
  /** Every entry, damaged ones included, in no set order. */
  list(): Promise<ArchiveEntry[]>;
  /** The whole reply text of a read-out, or the CSV text of a recording. Rejects when it is missing or unreadable. */
  readText(id: string): Promise<string>;
  /**
   * The same text in the pieces the store keeps, in order, `last` set on the
   * final one (none for an empty text), so a large read-out can be drawn
   * before all of it is read; see `readPieces` for a store without it.
   */
  readPieces?(id: string, piece: (text: string, last: boolean) => void): Promise<void>;
  /** Removes the entry whole; removing one that is not there succeeds. */
  remove(id: string): Promise<void>;
  /** Appends CSV lines (each ended by CR LF) to the recording of `instrument` on `day`, starting it with `header`. */
  appendReadings(instrument: string, day: string, header: string, lines: string, count: number): Promise<void>;
  usage(): Promise<StoreUsage>;
}

/** An entry's text piece by piece: as the store keeps it, or whole as one piece where it keeps no pieces. */
export async function readPieces(
  store: ArchiveStore,
  id: string,
  piece: (text: string, last: boolean) => void,
): Promise<void> {
  if (store.readPieces) return store.readPieces(id, piece);
  const text = await store.readText(id);
  if (text !== '') piece(text, true);
}

/** The reason in a rejection, for the user. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string' && error !== '') return error;
  if (error && typeof error === 'object' && 'name' in error) return String((error as { name: unknown }).name);
  return 'unknown reason';
}
