// One table of store tests, run against both backends: IndexedDB (through
// fake-indexeddb here; the real one in Chromium in the end-to-end tests) and
// the folder, through the main process's own module behind the same JSON the
// bridge carries.
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync, unlinkSync, writeFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArchiveFolder } from '../../../desktop/archive-folder.ts';
import { carryOutArchive, parseArchiveRequest } from '../../../desktop/archive-requests.ts';
import { FolderArchiveStore } from './folder-store.ts';
import { IdbArchiveStore, READ_BYTES } from './idb-store.ts';
import type { PieceAnswer, PieceMessage, WorkerLike } from './piece-writer.ts';
import { handlePiece } from './piece-writer.worker.ts';
import { type ReadOutStart, nameHash, readPieces, type ArchiveStore } from '../../../common/readout/index.ts';

/**
 * What one storage backend gives the shared test table: the store under test, a way to spoil one
 * of its entries behind its back, and a clean-up that the table runs after each test.
 */
interface Backend {
  store: ArchiveStore;
  /** Damages entry `id`: `part` is lost or made unreadable. */
  damage(id: string, part: 'text' | 'record'): Promise<void>;
  done(): void;
}

/** The archive's writer worker on a MessageChannel: its own code, its messages cloned as a worker's are. */
function channelWorker(): WorkerLike & { close(): void } {
  // Two ends of one channel: port1 is the store's side, port2 the worker's. Each message is
  // structured-cloned on the way, so a value that cannot be cloned fails here as it would with a
  // real worker.
  const { port1, port2 } = new MessageChannel();
  // Assigning `onmessage` also starts the port; with `addEventListener` it would need a `start()`
  // of its own. The handler's promise is not awaited: its answers come back through the callback,
  // over the same channel.
  port2.onmessage = (event: MessageEvent<PieceMessage>) =>
    void handlePiece(event.data, (answer: PieceAnswer) => port2.postMessage(answer));
  const worker = {
    onmessage: null as WorkerLike['onmessage'],
    onerror: null as WorkerLike['onerror'],
    postMessage: (message: PieceMessage) => port1.postMessage(message),
    // Ending the worker closes both ports, and closing them again from the backend's `done` does
    // no harm. A port left open with a listener can keep the Node process alive.
    terminate: () => worker.close(),
    close() {
      port1.close();
      port2.close();
    },
  };
  // `onmessage` is looked up for each answer, not once here, because its owner assigns it only
  // after this function has returned the worker. An answer that finds no handler is dropped.
  port1.onmessage = (event) => worker.onmessage?.(event as MessageEvent<PieceAnswer>);
  return worker;
}

/**
 * Numbers the databases. The fake IndexedDB lives as long as the test module, so with a shared
 * name the entries of one test would show up in the next one's `list()`, which several tests
 * compare whole.
 */
let dbCount = 0;
/** IndexedDB, its long pieces written here or by its worker. */
function indexedDbBackend(withWorker: boolean): Backend & { name: string } {
  const name = `archive-test-${++dbCount}`;
  // Every worker the store asks for is kept here, so that `done` can close its ports.
  const workers: ReturnType<typeof channelWorker>[] = [];
  const make = () => {
    workers.push(channelWorker());
    return workers.at(-1)!;
  };
  const store = new IdbArchiveStore(name, undefined, withWorker ? make : undefined);
  return {
    name,
    store,
    async damage(id, part) {
      // A second connection beside the store's own. It gives no upgrade callback, so the store
      // must already have created the database: opened first from here, it would have no object
      // stores. The tests meet this by calling `begin` before they damage anything.
      const db = await openDB(name, 1);
      // The entry keeps its id and kind, but its record has none of a read-out's fields: it can
      // still be found, though not read.
      if (part === 'record') await db.put('entries', { id, kind: 'read-out', record: { nonsense: true } });
      else {
        const tx = db.transaction('pieces', 'readwrite');
        // Walks the index by entry id, so the pieces of other entries stay. Only requests of this
        // transaction are awaited in the loop; waiting for anything else would let IndexedDB
        // commit it before the walk ends.
        for (let c = await tx.store.index('by-entry').openCursor(id); c; c = await c.continue()) await c.delete();
        await tx.done;
      }
      db.close();
    },
    done: () => {
      store.close();
      // After the close message has had its turn.
      setTimeout(() => workers.forEach((w) => w.close()), 100);
    },
  };
}

/**
 * Factories rather than finished backends, so that each test starts with an empty database or
 * folder of its own.
 */
const backends: Record<string, () => Backend> = {
  indexeddb: () => indexedDbBackend(false),
  'indexeddb with its writer worker': () => indexedDbBackend(true),
  folder() {
    const dir = mkdtempSync(join(tmpdir(), 'archive-test-'));
    const folder = new ArchiveFolder(dir);
    const store = new FolderArchiveStore(async (request) => {
      // The round trip through JSON drops properties that are `undefined` and flattens whatever
      // JSON cannot hold, so a store that relied on such values would fail here. The reply below
      // goes the same way.
      const parsed = parseArchiveRequest(JSON.parse(JSON.stringify(request)) as Record<string, unknown>);
      // A refused request becomes a rejected promise, the form in which the store also meets an
      // error reported by the shell.
      if ('error' in parsed) throw new Error(parsed.error);
      return JSON.parse(JSON.stringify(await carryOutArchive(folder, parsed, 'window')));
    });
    return {
      store,
      // The text is lost by deleting its file; the record stays in place but no longer parses as
      // JSON.
      async damage(id, part) {
        if (part === 'text') unlinkSync(join(dir, `${id}.txt`));
        else writeFileSync(join(dir, `${id}.json`), '{ not json');
      },
      done: () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

const START: ReadOutStart = {
  instrument: 'SN168',
  port: '/dev/ttyUSB0',
  command: 'pdn',
  n: '200',
  instrumentClock: '26/12/24 11:05:14',
};
/**
 * The 250 ms matter: ids carry the start only to the second, as the folder tests below show with
 * `20261224T110514Z`.
 */
const T0 = new Date('2026-12-24T11:05:14.250Z');

describe.each(Object.keys(backends))('the archive store, %s backend', (kind) => {
  let backend: Backend;
  let store: ArchiveStore;
  beforeEach(() => {
    backend = backends[kind]!();
    store = backend.store;
  });
  afterEach(() => backend.done());

  it('keeps the reply text exactly as its pieces arrived, and the record as last written', async () => {
    const record = await store.begin(START, T0);
    expect(record).toMatchObject({
      kind: 'read-out',
      ended: 'running',
      rows: 0,
      startedAt: T0.toISOString(),
      ...START,
    });
    // Cut where trouble is likely: in the middle of the header line, with characters of two and
    // three bytes, with line ends in the order `\n\r`, and with an empty piece at the end. A store
    // that trimmed, re-encoded or normalised line ends would change the joined text.
    const pieces = [
      'pdn200\r\nDATE,TIME,COUNT',
      ',MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE\n\r',
      '26/12/24,µg/m³ ✓,1,2,3,4,5,6,7\n\r',
      '',
    ];
    for (const text of pieces) await store.append(record.id, text);
    // The pieces come to 107 bytes in UTF-8, yet the record says 99: `list()` must give the record
    // back as written, not figures worked out again from the text.
    const final = { ...record, rows: 2, bytes: 99, pieces: 4, ended: 'complete' as const, endedAt: T0.toISOString() };
    await store.update(final);
    expect(await store.readText(record.id)).toBe(pieces.join(''));
    expect(await store.list()).toEqual([{ kind: 'read-out', id: record.id, record: final }]);
  });

  it('keeps the survey written into a finished record, and gives it back as it was typed', async () => {
    const record = await store.begin(START, T0);
    const final = { ...record, rows: 2, ended: 'complete' as const, endedAt: T0.toISOString() };
    await store.update(final);
    // Commas, quotes and a line break in the notes, and numbers typed as strings, must all come
    // back unchanged.
    const survey = {
      limit: 33.5,
      shift: { start: '07:30', hours: '10' },
      notes: { site: 'Hall 2, "north" bay', operator: 'J. Doe', remarks: 'Doors open\nall day' },
      settings: { alarm_thresh: '250', log_period: '60', log_mode: 'Logging Continuously' },
    };
    // A second update after the read-out has ended: a finished record can still be replaced, and
    // the new one takes the place of the whole old one.
    await store.update({ ...final, survey });
    expect(await store.list()).toEqual([{ kind: 'read-out', id: record.id, record: { ...final, survey } }]);
  });

  it('hands the text on piece by piece, in order, the last one marked, apart from another entry written between', async () => {
    const a = await store.begin(START, T0);
    const b = await store.begin({ ...START, instrument: 'SN2' }, T0);
    // The pieces of `a` lie on both sides of the one for `b`, so reading in plain storage order
    // would mix the two texts.
    for (const [id, text] of [
      [a.id, 'pdn200\r\n'],
      [b.id, 'other'],
      [a.id, 'DATE,TIME'],
      [a.id, ',COUNT\n\r'],
    ] as const)
      await store.append(id, text);
    // 8 + 9 + 8 = 25 bytes in three pieces, as appended. `b` gets no such update and must still be
    // readable from the record `begin` made.
    await store.update({ ...a, bytes: 25, pieces: 3 });
    const read = async (id: string) => {
      const seen: [string, boolean][] = [];
      await readPieces(store, id, (text, last) => seen.push([text, last]));
      return seen;
    };
    const pieces = await read(a.id);
    expect(pieces.map(([text]) => text).join('')).toBe('pdn200\r\nDATE,TIME,COUNT\n\r');
    // Leaves the number of pieces to the backend: three give false, false, true, and a text handed
    // over in one go gives just true.
    expect(pieces.map(([, last]) => last)).toEqual([...pieces.slice(1).map(() => false), true]);
    expect(await read(b.id)).toEqual([['other', true]]);
    const empty = await store.begin({ ...START, instrument: 'SN3' }, T0);
    // An entry without text is valid: the callback is not called at all, so no piece marked last
    // ever comes. A removed entry, below, rejects instead.
    expect(await read(empty.id)).toEqual([]);
    await store.remove(a.id);
    await expect(read(a.id)).rejects.toThrow();
  });

  it('hands long pieces on whole, text after text, µ and ³ included, the last one marked', async () => {
    const record = await store.begin(START, T0);
    const line = (i: number) => `26/01/02,10:00:${String(i % 60).padStart(2, '0')},${i},0.5µg/m³\r\n`;
    // A short header piece, then three of 700 rows each, numbered 0 to 2099 throughout, so that a
    // lost, doubled or swapped stretch shows in the joined text.
    const parts = [
      'pda\r\nDATE,TIME,COUNT,CONC\r\n',
      ...[0, 1, 2].map((k) => Array.from({ length: 700 }, (_, i) => line(k * 700 + i)).join('')),
    ];
    for (const part of parts) await store.append(record.id, part);
    // The byte count is far too small on purpose: the reading must not stop at the figure in the
    // record.
    await store.update({ ...record, bytes: 1, pieces: parts.length });
    const seen: [string, boolean][] = [];
    await readPieces(store, record.id, (text, last) => seen.push([text, last]));
    expect(seen.map(([text]) => text).join('')).toBe(parts.join(''));
    expect(seen.map(([, last]) => last)).toEqual([...seen.slice(1).map(() => false), true]);
    expect(await store.readText(record.id)).toBe(parts.join(''));
  });

  it('hands on a text longer than one read whole, a µ that the read cuts in two included', async () => {
    const record = await store.begin(START, T0);
    // The second piece's µ (two bytes) starts on the last byte of the first slice read.
    const parts = ['pda\r\nDATE,TIME,CONC µg/m³\r\n', 'a'.repeat(READ_BYTES - 1) + 'µg/m³\r\n', 'b³'.repeat(40_000)];
    for (const part of parts) await store.append(record.id, part);
    await store.update({ ...record, bytes: 1, pieces: parts.length });
    const seen: [string, boolean][] = [];
    await readPieces(store, record.id, (text, last) => seen.push([text, last]));
    expect(seen.map(([text]) => text).join('')).toBe(parts.join(''));
    // One mark for the whole entry, not one for each stored piece or each slice read.
    expect(seen.filter(([, last]) => last)).toHaveLength(1);
    expect(seen.at(-1)![1]).toBe(true);
  });

  it('keeps a 1,000-row read-out whole', async () => {
    const record = await store.begin(START, T0);
    const lines = Array.from(
      { length: 1000 },
      (_, i) => `26/12/24,10:${String(i % 60).padStart(2, '0')},${i},1,2,3,4,5,6${',7'.repeat(30)}\n\r`,
    );
    // Ten appends of 100 rows start without waiting for one another, and the update follows at
    // once. The store itself has to keep the order of the calls, and the text must be whole once
    // the update is done.
    for (let i = 0; i < lines.length; i += 100) void store.append(record.id, lines.slice(i, i + 100).join(''));
    await store.update({ ...record, ended: 'complete', rows: 1000 });
    expect(await store.readText(record.id)).toBe(lines.join(''));
  });

  it('gives two read-outs that start in the same second ids of their own', async () => {
    const a = await store.begin(START, T0);
    // Same instrument, command and start, so an id built from these alone would be the same twice
    // and the two texts would run together.
    const b = await store.begin(START, T0);
    expect(a.id).not.toBe(b.id);
    await store.append(a.id, 'A');
    await store.append(b.id, 'B');
    expect([await store.readText(a.id), await store.readText(b.id)]).toEqual(['A', 'B']);
  });

  it.each([
    ['../../etc/passwd', '___.._etc_passwd'],
    ['a/b\\c', 'a_b_c'],
    ['..', '__'],
    ['SN\u0000168', 'SN_168'],
  ])('names an entry of the instrument %j safely', async (instrument, part) => {
    const record = await store.begin({ ...START, instrument }, T0);
    // Slashes, backslashes, NUL and leading dots become `_`, while later dots stay. The hash is
    // taken from the raw name, which tells apart names that look alike once cleaned, such as `a/b`
    // and `a_b`. The record keeps the raw name.
    expect(record.id.startsWith(`${part}-${nameHash(instrument)}_`)).toBe(true);
    expect(record.id).not.toMatch(/[/\\\0]/);
    expect(record.instrument).toBe(instrument);
    await store.append(record.id, 'x');
    expect(await store.readText(record.id)).toBe('x');
  });

  it('removes an entry whole, and removing one that is gone succeeds', async () => {
    const record = await store.begin(START, T0);
    await store.append(record.id, 'text');
    await store.remove(record.id);
    expect(await store.list()).toEqual([]);
    await expect(store.readText(record.id)).rejects.toThrow();
    await expect(store.remove(record.id)).resolves.toBeUndefined();
  });

  it('records live readings per instrument and day, the header once', async () => {
    // The header goes along with every call, but is written only when the day's recording is new:
    // 11 bytes of header and rows of 5 and 10 make the 26 expected below.
    const header = 'time,DATE\r\n';
    await store.appendReadings('SN168', '2026-12-24', header, 'a,1\r\n', 1);
    await store.appendReadings('SN168', '2026-12-24', header, 'b,2\r\nc,3\r\n', 2);
    await store.appendReadings('SN168', '2026-12-25', header, 'd,4\r\n', 1);
    const recordings = (await store.list())
      .filter((e) => e.kind === 'recording')
      .sort((a, b) => (a.id < b.id ? -1 : 1));
    expect(recordings).toMatchObject([
      { instrument: 'SN168', day: '2026-12-24', readings: 3, bytes: 26 },
      { instrument: 'SN168', day: '2026-12-25', readings: 1 },
    ]);
    expect(await store.readText(recordings[0]!.id)).toBe('time,DATE\r\na,1\r\nb,2\r\nc,3\r\n');
  });

  // The folder backend runs the lost-text case only; both IndexedDB backends run the two.
  it.each(kind === 'folder' ? (['text'] as const) : (['text', 'record'] as const))(
    'lists an entry whose %s is lost as damaged, and deletes it',
    async (part) => {
      const good = await store.begin(START, T0);
      const bad = await store.begin({ ...START, instrument: 'SN2' }, T0);
      await store.append(bad.id, 'some text');
      // The record speaks of one piece of 9 bytes, the length of the text, which sets an entry
      // that lost its pieces apart from one that never had any.
      await store.update({ ...bad, bytes: 9, pieces: 1 });
      await backend.damage(bad.id, part);
      const entries = await store.list();
      expect(entries).toContainEqual(expect.objectContaining({ kind: 'read-out', id: good.id }));
      expect(entries).toContainEqual(
        expect.objectContaining({ kind: 'damaged', id: bad.id, reason: expect.stringContaining(part) }),
      );
      await store.remove(bad.id);
      expect((await store.list()).map((e) => e.id)).toEqual([good.id]);
    },
  );

  it('sums what its entries hold', async () => {
    const record = await store.begin(START, T0);
    await store.append(record.id, 'x');
    await store.update({ ...record, bytes: 1234 });
    await store.appendReadings('SN168', '2026-12-24', 'h\r\n', 'a\r\n', 1);
    // A read-out counts with the bytes its record states, 1234, not with the single byte stored;
    // the recording adds 3 for its header and 3 for its row.
    expect((await store.usage()).bytes).toBe(1234 + 6);
  });
});

describe.each([false, true])(
  'an entry an earlier version kept, its long pieces as text (writer worker: %s)',
  (withWorker) => {
    it('opens piece by piece and whole, and takes pieces written now after them', async () => {
      const backend = indexedDbBackend(withWorker);
      const store = backend.store;
      const { id } = await store.begin(START, T0);
      // As earlier versions wrote them: every piece a string, however long.
      const old = ['pdn\r\nDATE,TIME,CONC µg/m³\r\n', 'a,1\r\n'.repeat(20_000), 'b³,2\r\n'.repeat(9_000)];
      // Opened after `begin`, which has created the object stores. The pieces are added without a
      // key, so the rising generated keys keep them in order, and a piece appended later sorts
      // after them.
      const db = await openDB(backend.name, 1);
      for (const text of old) await db.add('pieces', { entry: id, text });
      db.close();
      const given: [string, boolean][] = [];
      await readPieces(store, id, (text, last) => given.push([text, last]));
      // Each old piece must come out as one call, also the one of 100,000 characters.
      expect(given).toEqual(old.map((text, i) => [text, i === old.length - 1]));
      expect(await store.list()).toMatchObject([{ kind: 'read-out', id }]);
      const now = 'c,3\r\n'.repeat(5_000);
      await store.append(id, now);
      expect(await store.readText(id)).toBe(old.join('') + now);
      backend.done();
    });
  },
);

describe('the archive folder, as the main process keeps it', () => {
  let dir: string;
  let folder: ArchiveFolder;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'archive-folder-'));
    folder = new ArchiveFolder(dir);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes one text and one record per read-out, named from instrument, start and command', async () => {
    const record = await folder.begin(START, T0, 'w');
    // Cleaned name, hash, start in UTC without punctuation or milliseconds, then the command with
    // its N.
    const stem = `SN168-${nameHash('SN168')}_20261224T110514Z_pdn200`;
    expect(record.id).toBe(stem);
    await folder.append(record.id, 'DATE');
    expect(readdirSync(dir).sort()).toEqual([`${stem}.json`, `${stem}.txt`]);
  });

  it.each(['../x', 'a/b', '.hidden', '', 'x\u0000y', '/etc/passwd'])(
    'refuses the entry id %j from the page',
    async (id) => {
      await expect(folder.readText(id)).rejects.toThrow('not an archive entry');
      await expect(folder.remove(id)).rejects.toThrow('not an archive entry');
      await expect(folder.append(id, 'x')).rejects.toThrow();
      // The record is complete apart from its id, so only the id can be the cause of the refusal.
      await expect(
        folder.update({
          ...START,
          kind: 'read-out',
          id,
          startedAt: T0.toISOString(),
          rows: 0,
          bytes: 0,
          pieces: 0,
          ended: 'complete',
        }),
      ).rejects.toThrow();
    },
  );

  it('cuts short what a window was writing when it goes away, with exactly the rows that came', async () => {
    const mine = await folder.begin(START, T0, 'window-1');
    const other = await folder.begin({ ...START, instrument: 'SN2' }, T0, 'window-2');
    const header = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE\n\r';
    // The echoed command is no row, and the last line never ended: the header and one full row
    // make the 2 that the caller passes and the record must keep.
    await folder.append(mine.id, `pdn200\r\n${header}26/12/24,1,2,3,4,5,6,7,8\n\r26/12/24,1,2,3`, 2);
    await folder.abandon('window-1', new Date('2026-12-24T11:06:00Z'));
    const entries = await folder.list();
    expect(entries.find((e) => e.id === mine.id)).toMatchObject({
      record: {
        ended: 'cut-short',
        reason: 'the window closed before the read-out ended',
        rows: 2,
        endedAt: '2026-12-24T11:06:00.000Z',
      },
    });
    expect(entries.find((e) => e.id === other.id)).toMatchObject({ record: { ended: 'running' } });
    // Once abandoned, an entry takes no more text, so a late piece cannot alter a read-out already
    // marked as cut short.
    await expect(folder.append(mine.id, 'more')).rejects.toThrow('not being written');
  });

  it('moves to another folder for new entries; a folder that is a relative path is refused', async () => {
    await expect(folder.setFolder('relative/path')).rejects.toThrow('full path');
    // The target does not exist yet; the new entry's file found in it below shows that it was
    // created.
    const { folder: moved } = await folder.setFolder(join(dir, 'new place'));
    const record = await folder.begin(START, T0, 'w');
    expect(readdirSync(moved)).toContain(`${record.id}.txt`);
  });

  it("reports a folder that cannot be written with the system's reason", async () => {
    // A plain file stands where a parent folder is needed, so the folder cannot be made. The
    // constructor accepts the path; the error comes with the first `begin`.
    writeFileSync(join(dir, 'file'), '');
    const blocked = new ArchiveFolder(join(dir, 'file', 'inside'));
    await expect(blocked.begin(START, T0, 'w')).rejects.toThrow(/ENOTDIR|EEXIST/);
  });
});
