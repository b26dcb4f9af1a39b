/**
 * The archive in IndexedDB, for a browser and the phone's web view. An entry
 * is one small value in `entries` (its record, or a recording's figures) and
 * its text as pieces in `pieces`, in the order they were added (their keys
 * count up), so that a read-out is written piece by piece as it arrives and
 * a closed page leaves everything that came before.
 *
 * A piece longer than INLINE_CHARS is kept as a Blob, which the browser
 * stores as a file of its own: an Open then reads one Blob of the whole
 * text into the parser in slices of READ_BYTES, instead of every
 * piece's string copied out of the database on the page's thread. Pieces
 * stored as text by earlier versions are read as they are. Long pieces are
 * written by a worker where there is one (piece-writer.ts), so a fast
 * read-out is archived as it comes without taking the page's thread.
 */
import {
  readOutStem,
  recordingStem,
  asReadOutRecord,
  newReadOutRecord,
  utf8Length,
  type ReadOutRecord,
  type ReadOutStart,
  type ArchiveEntry,
  type ArchiveStore,
  type RecordingInfo,
  type StoreUsage,
} from '../../../common/readout/index.ts';
import { ARCHIVE_DB, INLINE_CHARS, addPiece, openArchiveDb, type ArchiveDb, type StoredEntry } from './idb-pieces.ts';
import { PieceWriter, browserWorker, type MakeWorker } from './piece-writer.ts';

export { ARCHIVE_DB, INLINE_CHARS };

export class IdbArchiveStore implements ArchiveStore {
  /** An unpaced read-out brings hundreds of pieces a second; a transaction for each would slow the page. */
  readonly gatherMs = 250;
  private db: Promise<ArchiveDb> | undefined;
  /** Writes long pieces off the page's thread, where the platform has workers. */
  private readonly away: PieceWriter | undefined;

  /** `name`: the database's; tests give each their own. `worker`: where long pieces are written (none: here). */
  constructor(
    private readonly name = ARCHIVE_DB,
    private readonly storage: Pick<StorageManager, 'estimate'> | undefined = globalThis.navigator?.storage,
    worker: MakeWorker | undefined = browserWorker(),
  ) {
    this.away = worker && new PieceWriter(worker);
  }

  where(): Promise<string> {
    return Promise.resolve("this browser's storage for the console");
  }

  async begin(start: ReadOutStart, startedAt: Date): Promise<ReadOutRecord> {
    const db = await this.open();
    const tx = db.transaction('entries', 'readwrite');
    const stem = readOutStem(start.instrument, startedAt, start.command, start.n);
    let id = stem;
    for (let k = 2; await tx.store.getKey(id); k += 1) id = `${stem}-${k}`;
    const record = newReadOutRecord(id, start, startedAt);
    await tx.store.add({ id, kind: 'read-out', record });
    await tx.done;
    return record;
  }

  /** Gives the piece's UTF-8 bytes. */
  async append(id: string, text: string, rows?: number): Promise<number> {
    // A long piece goes to the worker; so does any piece sent while the worker holds some, to stay behind them.
    if (this.away && (text.length > INLINE_CHARS || this.away.pending > 0))
      return this.away.append(this.name, id, text, rows);
    return addPiece(await this.open(), id, text, rows);
  }

  async update(record: ReadOutRecord): Promise<void> {
    const db = await this.open();
    await db.put('entries', { id: record.id, kind: 'read-out', record });
  }

  async list(): Promise<ArchiveEntry[]> {
    const db = await this.open();
    const tx = db.transaction(['entries', 'pieces']);
    const values: unknown[] = await tx.objectStore('entries').getAll();
    const pieces = tx.objectStore('pieces').index('by-entry');
    const entries = values.map((value) => entryOf(value));
    return Promise.all(
      entries.map(async (entry) => {
        // A record that counts bytes but has no text left: listed as damaged, so that it can be deleted.
        if (entry.kind !== 'read-out' || entry.record.bytes === 0 || (await pieces.count(entry.id)) > 0) return entry;
        return { kind: 'damaged' as const, id: entry.id, reason: 'its text is missing', bytes: 0 };
      }),
    );
  }

  async readText(id: string): Promise<string> {
    const pieces: string[] = [];
    await this.readPieces(id, (text) => pieces.push(text));
    return pieces.join('');
  }

  async readPieces(id: string, piece: (text: string, last: boolean) => void): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(['entries', 'pieces']);
    const index = tx.objectStore('pieces').index('by-entry');
    // Asked together, answered in order: the first piece is handed on while the rest is still being read.
    const entry = tx.objectStore('entries').get(id);
    const count = index.count(id);
    const first = index.get(id);
    const all = index.getAll(id);
    // Those not awaited when an earlier one fails must not be left as unhandled rejections.
    for (const asked of [count, first, all]) asked.catch(() => undefined);
    const found: unknown = await entry;
    if (found === undefined) throw new Error('there is no such entry');
    const pieces = await count;
    const shown = entryOf(found);
    if (shown.kind === 'read-out' && shown.record.bytes > 0 && pieces === 0) throw new Error('its text is missing');
    if (pieces === 0) return;
    const head = (await first)!.text;
    if (typeof head === 'string') piece(head, pieces === 1);
    if (typeof head === 'string' && pieces === 1) return;
    const rest = (await all).map((stored) => stored.text).slice(typeof head === 'string' ? 1 : 0);
    if (rest.every((text) => typeof text === 'string')) {
      rest.forEach((text, i) => piece(text as string, i === rest.length - 1));
      return;
    }
    await streamText(new Blob(rest), piece);
  }

  async remove(id: string): Promise<void> {
    // After the pieces still on their way: none may land once the entry is gone.
    await this.away?.idle();
    const db = await this.open();
    const tx = db.transaction(['entries', 'pieces'], 'readwrite');
    await tx.objectStore('entries').delete(id);
    const index = tx.objectStore('pieces').index('by-entry');
    for (let cursor = await index.openKeyCursor(id); cursor; cursor = await cursor.continue()) {
      await tx.objectStore('pieces').delete(cursor.primaryKey);
    }
    await tx.done;
  }

  async appendReadings(instrument: string, day: string, header: string, lines: string, count: number): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(['entries', 'pieces'], 'readwrite');
    const id = recordingStem(instrument, day);
    const entries = tx.objectStore('entries');
    const found = await entries.get(id);
    const info: RecordingInfo =
      found?.kind === 'recording' ? found : { kind: 'recording', id, instrument, day, readings: 0, bytes: 0 };
    const text = found?.kind === 'recording' ? lines : header + lines;
    info.readings += count;
    info.bytes += utf8Length(text);
    await tx.objectStore('pieces').add({ entry: id, text });
    await entries.put(info);
    await tx.done;
  }

  async usage(): Promise<StoreUsage> {
    const entries = await this.list();
    const bytes = entries.reduce((sum, e) => sum + (e.kind === 'read-out' ? e.record.bytes : e.bytes), 0);
    const usage: StoreUsage = { bytes };
    const estimate = await this.storage?.estimate?.().catch(() => undefined);
    if (estimate?.usage !== undefined && estimate.quota !== undefined)
      usage.estimate = { usage: estimate.usage, quota: estimate.quota };
    return usage;
  }

  close(): void {
    this.away?.close(this.name);
    void this.db?.then((db) => db.close());
    this.db = undefined;
  }

  private open(): Promise<ArchiveDb> {
    this.db ??= openArchiveDb(this.name);
    // A refused open is tried again next time rather than remembered.
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }
}

/**
 * Bytes of the Blob read in one go: 11 reads for a 42.5 MB read-out. The
 * browser's own stream of it came in bursts that the page decoded and
 * parsed in one task of 80-120 ms; a slice's task is a few milliseconds, at
 * about 25 ms more for the whole Open (160-180 ms against 128-147 ms).
 */
export const READ_BYTES = 4 * 1024 * 1024;

/** Hands the Blob's text on a slice at a time, the next slice read while this one is parsed, the last one marked. */
async function streamText(blob: Blob, piece: (text: string, last: boolean) => void): Promise<void> {
  const decoder = new TextDecoder();
  const slice = (at: number) => blob.slice(at, at + READ_BYTES).arrayBuffer();
  let next = slice(0);
  for (let at = 0; ; at += READ_BYTES) {
    const bytes = await next;
    const last = at + READ_BYTES >= blob.size;
    if (!last) next = slice(at + READ_BYTES);
    // A character cut between two slices is held by the decoder until the next.
    const text = decoder.decode(bytes, { stream: !last });
    piece(text, last);
    if (last) return;
  }
}

function entryOf(value: unknown): ArchiveEntry {
  const v = value as Partial<StoredEntry> & { id?: unknown };
  const id = typeof v?.id === 'string' ? v.id : '?';
  if (v?.kind === 'recording' && typeof v.instrument === 'string' && typeof v.day === 'string')
    return v as RecordingInfo;
  if (v?.kind === 'read-out') {
    const record = asReadOutRecord((v as { record?: unknown }).record);
    if (record) return { kind: 'read-out', id, record };
  }
  return { kind: 'damaged', id, reason: 'its record is unreadable', bytes: 0 };
}
