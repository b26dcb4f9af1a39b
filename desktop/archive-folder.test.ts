/*
 * Runs ArchiveFolder against a real temporary folder, made before each test and deleted after it.
 * The tests drive the public methods, then compare their answers and the files on disk. Files of
 * others are seeded with a baseline of their texts and times, which is checked again at the end. A
 * crash is imitated by leaving one ArchiveFolder unclosed and opening a second on the same folder:
 * the two share the files but none of the state in memory.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CUT_SHORT, nameHash, type ReadOutStart } from '../common/readout/index.ts';
import { ArchiveFolder } from './archive-folder.ts';

const START: ReadOutStart = { instrument: 'SN168', port: 'SIM1', command: 'da' };
const T0 = new Date('2026-12-24T11:05:14Z');
const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE\n\r';
const ROW = '26/12/24,11:00:00,1,2,3,4,5,6,7\n\r';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'archive-folder-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Files a home folder might hold: none of them the archive's, some named as if they were. */
const OTHERS: Record<string, string> = {
  'config.json': '{"theme":"dark"}',
  'config.txt': 'keep me',
  'notes.txt': 'my notes',
  'data.csv': 'a,b\r\n1,2\r\n',
  'broken.json': '{ not json',
  'fake_20261224T110514Z_da.json': JSON.stringify({ kind: 'read-out', id: 'other-id', rows: 1 }),
  'fake_20261224T110514Z_da.txt': 'not ours either',
  '.bashrc': 'alias ll=ls',
  'x.json.partial': '',
};

/**
 * Gives back the check to run last. It compares modification times as well as texts, so rewriting
 * a file with the same content also fails.
 */
function seedOthers(folder: string): () => void {
  mkdirSync(folder, { recursive: true });
  for (const [name, text] of Object.entries(OTHERS)) writeFileSync(join(folder, name), text);
  const before = Object.keys(OTHERS).map((name) => [name, statSync(join(folder, name)).mtimeMs]);
  return () => {
    for (const [name, text] of Object.entries(OTHERS)) expect(readFileSync(join(folder, name), 'utf8')).toBe(text);
    expect(Object.keys(OTHERS).map((name) => [name, statSync(join(folder, name)).mtimeMs])).toEqual(before);
  };
}

describe('an archive folder that holds files of others', () => {
  it('lists, reads and deletes only its own entries, and leaves the others as they were', async () => {
    const untouched = seedOthers(dir);
    const archive = new ArchiveFolder(dir);
    expect(await archive.recover()).toEqual([]);
    const record = await archive.begin(START, T0, 'w');
    await archive.append(record.id, `da\r\n${HEADER}${ROW}`);
    // The 4 is the length of "da\r\n". An `ended` other than "running" makes update() close the
    // text file, and list() then takes the record as it stands.
    await archive.update({ ...record, ended: 'complete', rows: 2, bytes: 4 + HEADER.length + ROW.length });
    await archive.appendReadings('SN168', '2026-12-24', 'time\r\n', '1\r\n');
    expect((await archive.list()).map((entry) => [entry.kind, entry.id]).sort()).toEqual([
      ['read-out', record.id],
      ['recording', `SN168-${nameHash('SN168')}_2026-12-24_live`],
    ]);
    for (const id of ['config', 'notes', 'data', 'broken', 'fake_20261224T110514Z_da', 'x'])
      await expect(archive.readText(id)).rejects.toThrow('not an archive entry');
    // Each of these has a .json or .txt by its name, which is what makes remove() refuse. data.csv
    // and x.json.partial do not count there, so those two ids resolve without touching anything.
    for (const id of ['config', 'notes', 'broken', 'fake_20261224T110514Z_da'])
      await expect(archive.remove(id)).rejects.toThrow('not an archive entry');
    for (const id of ['data', 'x']) await archive.remove(id); // nothing of the archive's by that name: nothing to do
    for (const entry of await archive.list()) await archive.remove(entry.id);
    expect(await archive.list()).toEqual([]);
    expect(readdirSync(dir).sort()).toEqual(Object.keys(OTHERS).sort());
    untouched();
  });

  it('asks before it moves to such a folder, and moves when told yes', async () => {
    const archive = new ArchiveFolder(join(dir, 'archive'));
    const home = join(dir, 'home');
    const untouched = seedOthers(home);
    // Every seeded file counts once, nine in all: the fake .txt counts too, because the record
    // beside it carries another id.
    expect(await archive.setFolder(home)).toEqual({ folder: home, others: Object.keys(OTHERS).length });
    expect(archive.folder).toBe(join(dir, 'archive'));
    // The confirmed move also runs recover() in the new folder, which must leave x.json.partial
    // alone: no record or text named x makes it the archive's.
    expect(await archive.setFolder(home, true)).toEqual({ folder: home });
    expect(archive.folder).toBe(home);
    expect(await archive.setFolder(join(dir, 'empty'))).toEqual({ folder: join(dir, 'empty') });
    untouched();
  });
});

describe('instruments whose names the file system would mix up', () => {
  it('gives "SN:1" and "SN/1" recordings of their own, each listed under its exact name', async () => {
    const archive = new ArchiveFolder(dir);
    await archive.appendReadings('SN:1', '2026-12-24', 'h\r\n', 'a\r\n');
    await archive.appendReadings('SN/1', '2026-12-24', 'h\r\n', 'b\r\nc\r\n');
    const recordings = (await archive.list()).filter((entry) => entry.kind === 'recording');
    // Readings are line feeds less one for the header: h, b and c give 3 - 1 = 2. The exact names
    // come from the .json beside each CSV.
    expect(recordings.map((entry) => [entry.instrument, entry.readings]).sort()).toEqual([
      ['SN/1', 2],
      ['SN:1', 1],
    ]);
  });

  it('archives an instrument named with 64 emoji', async () => {
    const archive = new ArchiveFolder(dir);
    // An emoji is four bytes in UTF-8, so 64 make 256, already past the 255 bytes that common file
    // systems allow a name.
    const record = await archive.begin({ ...START, instrument: '😀'.repeat(64) }, T0, 'w');
    await archive.append(record.id, 'da\r\n');
    await archive.appendReadings('😀'.repeat(64), '2026-12-24', 'h\r\n', 'a\r\n');
    for (const name of readdirSync(dir)) expect(Buffer.byteLength(name)).toBeLessThan(255);
    expect(await archive.readText(record.id)).toBe('da\r\n');
  });
});

describe('after a crash', () => {
  it('lists a read-out whose record fell behind its text as recovered, with the rows and bytes of its text', async () => {
    const writer = new ArchiveFolder(dir);
    const record = await writer.begin(START, T0, 'w');
    // The text stops inside a row, as a write cut off by a crash can leave it.
    const text = `da\r\n${HEADER}${ROW.repeat(500)}26/12/24,11:00`;
    await writer.append(record.id, text);
    // The record still says "running", with counts far below what the text holds.
    await writer.update({ ...record, rows: 10, bytes: 300 });
    // The shell was killed here: a new one finds the folder as it was left.
    const after = new ArchiveFolder(dir);
    // Only the new object recovers the entry: `writer` still has it among those being written and
    // would list the record unchanged.
    const [entry] = await after.list();
    expect(entry).toMatchObject({
      kind: 'read-out',
      record: { ended: 'cut-short', reason: CUT_SHORT.recovered, rows: 501, bytes: Buffer.byteLength(text) },
    });
    expect(JSON.parse(readFileSync(join(dir, `${record.id}.json`), 'utf8'))).toMatchObject({ rows: 501 });
    // The first listing saved the recovered record, so this one finds it "cut-short" and returns
    // it without counting the text again.
    expect((await after.list())[0]).toEqual(entry);
  });

  it('completes a record left beside as .partial, and removes an empty one, at start', async () => {
    const writer = new ArchiveFolder(dir);
    const a = await writer.begin(START, T0, 'w');
    const b = await writer.begin({ ...START, instrument: 'SN2' }, T0, 'w');
    await writer.append(a.id, 'da\r\n');
    // append() without a row count leaves the record as begin() wrote it, so the 4 bytes are known
    // only to this partial.
    const newer = { ...a, rows: 1, bytes: 4, nimbraArchive: 1 };
    writeFileSync(join(dir, `${a.id}.json.partial`), JSON.stringify(newer));
    // Empty content is not JSON, so nothing can be completed from it; it is removed because the
    // entry's own record exists.
    writeFileSync(join(dir, `${b.id}.json.partial`), '');
    writeFileSync(join(dir, 'someone.json.partial'), '');
    const after = new ArchiveFolder(dir);
    expect(await after.recover()).toEqual([
      `archive: completed the record of ${a.id} from ${a.id}.json.partial`,
      `archive: removed ${b.id}.json.partial, a record left half written`,
    ]);
    expect(readdirSync(dir).filter((name) => name.endsWith('.partial'))).toEqual(['someone.json.partial']);
    expect(JSON.parse(readFileSync(join(dir, `${a.id}.json`), 'utf8'))).toMatchObject({ bytes: 4 });
  });
});
