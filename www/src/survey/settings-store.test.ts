/*
 * Puts both settings stores through one table of tests, then checks what is particular to the
 * archive folder. The IndexedDB store runs on the in-memory database this import installs
 * globally, so it has to be loaded before a store opens one. The folder store runs on a real
 * temporary folder, its requests passing through the same parser and handler the desktop side
 * exports. Each test makes its own store, and temporary folders are removed after each test.
 */
import 'fake-indexeddb/auto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ArchiveFolder } from '../../../desktop/archive-folder.ts';
import { carryOutArchive, parseArchiveRequest } from '../../../desktop/archive-requests.ts';
import type { SettingsHistoryEntry } from '../../../common/settings-history.ts';
import { FolderSettingsStore, IdbSettingsStore, type SettingsHistoryStore } from './settings-store.ts';

const read = (instrument: string, at: string, period: string): SettingsHistoryEntry => ({
  kind: 'read',
  instrument,
  port: 'p',
  at,
  origin: 'here',
  settings: { log_mode: 'Continuous', log_period: period },
});
/**
 * Carries both optional texts, `before` and `reply`, so a backend that drops one fails the
 * comparison. The instrument's name holds a slash and dots to try how file names are made from it.
 */
const change: SettingsHistoryEntry = {
  kind: 'change',
  instrument: 'SN/../168',
  port: 'p',
  at: '2026-12-24T10:00:02.000Z',
  origin: 'remote browser (Windows, Edge 120) 01',
  setting: 'alarm threshold',
  cmd: 'at',
  before: '100.000',
  after: '250',
  outcome: 'refused',
  reply: 'Invalid Command!',
};

const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the folders over, so no folder is removed twice.
  for (const f of folders.splice(0)) await rm(f, { recursive: true, force: true });
});

/**
 * Numbers the databases. The in-memory IndexedDB lives as long as the test file, so a shared name
 * would let one test see another's entries.
 */
let dbs = 0;
/**
 * Each row is a name for the test titles and a function making a fresh, empty store. A new kind of
 * store gets both tables of tests by adding a row here.
 */
const backends: [string, () => Promise<{ store: SettingsHistoryStore; folder?: string }>][] = [
  ['IndexedDB', async () => ({ store: new IdbSettingsStore(`settings-test-${(dbs += 1)}`) })],
  [
    'the folder, over the bridge',
    async () => {
      const folder = await mkdtemp(join(tmpdir(), 'nimbra-settings-'));
      folders.push(folder);
      const archive = new ArchiveFolder(folder);
      const store = new FolderSettingsStore(async (request) => {
        // As the bridge does: the request crosses as JSON and is checked field by field.
        const parsed = parseArchiveRequest(JSON.parse(JSON.stringify(request)));
        // A refused request becomes a rejection carrying the reason, which is what SettingsChannel
        // promises its callers.
        if ('error' in parsed) throw new Error(parsed.error);
        // The reply crosses as JSON as well, so whatever JSON cannot carry would be missing from
        // what the store lists.
        return JSON.parse(JSON.stringify(await carryOutArchive(archive, parsed, 'window')));
      });
      return { store, folder };
    },
  ],
];

describe.each(backends)('the settings history kept in %s', (_, make) => {
  it('keeps every entry whole, each instrument apart, in the order appended', async () => {
    const { store } = await make();
    expect(await store.list()).toEqual([]);
    // Two instruments in one append: the folder has to split the batch over their files.
    await store.append([read('SN168', '2026-12-24T10:00:00.000Z', '60'), change]);
    await store.append([
      read('SN169', '2026-12-24T10:00:01.000Z', '10'),
      read('SN168', '2026-12-24T10:00:03.000Z', '30'),
    ]);
    const listed = await store.list();
    // Order is checked within one instrument only, since the folder keeps a file for each and the
    // order between instruments is not part of the test.
    const of = (name: string) => listed.filter((e) => e.instrument === name);
    expect(of('SN168').map((e) => e.at)).toEqual(['2026-12-24T10:00:00.000Z', '2026-12-24T10:00:03.000Z']);
    // The entry still holds the name with its slash; only the file's name is altered.
    expect(of('SN/../168')).toEqual([change]);
    expect(of('SN169')).toHaveLength(1);
    expect(listed).toHaveLength(4);
  });
});

describe.each(backends)('the surveys kept in %s', (_, make) => {
  it('keeps each survey by its id, a later put replacing it (its end)', async () => {
    const { store } = await make();
    const survey = {
      kind: 'survey' as const,
      id: 'survey-20261224T080000Z-ab12',
      name: 'Block C, "north"',
      site: 'Harbour Road 12',
      operator: 'A. Berg',
      purpose: 'perimeter',
      instruments: [{ name: 'SN168', reference: true }, { name: 'SN169' }],
      startedAt: '2026-12-24T08:00:00.000Z',
    };
    expect(await store.surveys()).toEqual([]);
    await store.putSurvey(survey);
    await store.putSurvey({ ...survey, id: 'survey-2', name: 'other' });
    // The same id as the first put, now with an end: it must replace that survey, leaving two and
    // not three.
    await store.putSurvey({ ...survey, endedAt: '2026-12-24T16:00:00.000Z' });
    // `surveys()` promises no order. Sorted by id, "survey-2" comes before "survey-2026…" because
    // it is the shorter of two texts that begin alike.
    const kept = (await store.surveys()).sort((a, b) => a.id.localeCompare(b.id));
    expect(kept).toEqual([
      { ...survey, id: 'survey-2', name: 'other' },
      { ...survey, endedAt: '2026-12-24T16:00:00.000Z' },
    ]);
  });
});

describe('the settings history in the archive folder', () => {
  it('refuses an entry that is no entry, naming the field, and keeps nothing of its request', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'nimbra-settings-'));
    folders.push(folder);
    // The first entry is good and the second is not, yet the answer is just the error: a request
    // is taken whole or not at all.
    expect(parseArchiveRequest({ op: 'settings-append', entries: [change, { ...change, outcome: 'maybe' }] })).toEqual({
      error: '"entries[1]": "outcome" must be took, refused or sent',
    });
    expect(parseArchiveRequest({ op: 'settings-append', entries: [{ ...read('A', 'x', '1') }] })).toEqual({
      error: '"entries[0]": "at" must be an ISO time',
    });
    expect(
      parseArchiveRequest({
        op: 'settings-append',
        entries: [{ ...read('A', '2026-01-01T00:00:00Z', '1'), settings: { factory_pump: '3' } }],
      }),
    ).toEqual({
      error: '"entries[0]": "settings.factory_pump" is no setting',
    });
    expect(parseArchiveRequest({ op: 'survey-put', survey: { kind: 'survey', id: '../x' } })).toEqual({
      error: '"survey": "id" must be a survey id',
    });
    // An empty list is refused too, which is why FolderSettingsStore.append sends no request when
    // it has no entries.
    expect(parseArchiveRequest({ op: 'settings-append', entries: [] })).toEqual({
      error: '"entries" must be a list of settings entries',
    });
  });

  it('an instrument name cannot lead out of the folder, and a torn line is left out', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'nimbra-settings-'));
    folders.push(folder);
    const archive = new ArchiveFolder(folder);
    await archive.appendSettings([change]);
    const { readdir } = await import('node:fs/promises');
    // The slashes become underscores and the dots stay, so SN/../168 gives one plain file name
    // inside the history's folder.
    expect(await readdir(join(folder, 'settings-history'))).toEqual(['SN_.._168.jsonl']);
    // Replaces the file with one whole line and the start of another, as a write cut off midway
    // leaves it. Reading must keep the first and drop the second.
    await writeFile(join(folder, 'settings-history', 'SN_.._168.jsonl'), `${JSON.stringify(change)}\n{"kind":"re`, {
      flag: 'w',
    });
    expect(await archive.settingsHistory()).toEqual([change]);
    // The read-outs' listing is not disturbed by the history's folder.
    expect(await archive.list()).toEqual([]);
  });
});
