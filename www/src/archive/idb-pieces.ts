/**
 * The archive database's shape, and the one way a piece of text is added
 * to it: shared by the page's store and the worker that writes long pieces
 * away from the page's thread, so both keep the same entries the same way.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { utf8Length, type ReadOutRecord, type RecordingInfo } from '../../../common/readout/index.ts';

export const ARCHIVE_DB = 'nimbra-archive';
/** A piece up to this long stays text, kept inline with its key (a read-out's first write is this size). */
export const INLINE_CHARS = 16 * 1024;

export type StoredEntry = { id: string; kind: 'read-out'; record: ReadOutRecord } | RecordingInfo;

export interface ArchiveDB extends DBSchema {
  entries: { key: string; value: StoredEntry };
  pieces: { key: number; value: { entry: string; text: string | Blob }; indexes: { 'by-entry': string } };
}

export type ArchiveDb = IDBPDatabase<ArchiveDB>;

/** Opens (and on first use makes) the archive database; `closing` is told when another wants it closed. */
export function openArchiveDb(name: string, closing?: () => void): Promise<ArchiveDb> {
  return openDB<ArchiveDB>(name, 1, {
    upgrade(db) {
      db.createObjectStore('entries', { keyPath: 'id' });
      db.createObjectStore('pieces', { autoIncrement: true }).createIndex('by-entry', 'entry');
    },
    ...(closing ? { blocking: closing } : {}),
  });
}

/**
 * Adds one piece after the entry's others, with the rows it brings the
 * record to (in the same transaction) where given; gives its UTF-8 bytes.
 * A long piece is kept as a Blob, which the browser stores as a file of its
 * own and whose size is those bytes: its text is not walked again.
 */
export async function addPiece(db: ArchiveDb, id: string, text: string, rows?: number): Promise<number> {
  const stored = text.length > INLINE_CHARS ? new Blob([text]) : text;
  const bytes = typeof stored === 'string' ? utf8Length(stored) : stored.size;
  if (rows === undefined) {
    await db.add('pieces', { entry: id, text: stored });
    return bytes;
  }
  const tx = db.transaction(['entries', 'pieces'], 'readwrite');
  void tx.objectStore('pieces').add({ entry: id, text: stored });
  const entry = await tx.objectStore('entries').get(id);
  if (entry?.kind === 'read-out') void tx.objectStore('entries').put({ ...entry, record: { ...entry.record, rows } });
  await tx.done;
  return bytes;
}
