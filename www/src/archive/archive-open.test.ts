// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogTable } from '../nimbra-2.0/index.ts';
import { startArchive, type Archive, type ArchiveHost } from './archive.ts';
import { IdbArchiveStore } from './idb-store.ts';

const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE\n\r';
const row = (i: number) => `26/12/24,10:${String(i).padStart(2, '0')}:00,${i},1,2,3,4,5,6\n\r`;
/** A read-out kept as three pieces: the header and row 0, rows 1-2, rows 3-4. */
const PIECES = [HEADER + row(0), row(1) + row(2), row(3) + row(4)];
let n = 0;

/** The IndexedDB store, its pieces handed on only as far as `release` has let them. */
class GatedStore extends IdbArchiveStore {
  private gate: () => void = () => undefined;
  private opened = Promise.resolve();
  hold(): void {
    this.opened = new Promise((resolve) => (this.gate = resolve));
  }
  release(): void {
    this.gate();
  }
  override async readPieces(id: string, piece: (text: string, last: boolean) => void): Promise<void> {
    const got: [string, boolean][] = [];
    await super.readPieces(id, (text, last) => got.push([text, last]));
    piece(...got[0]!);
    await this.opened;
    for (const next of got.slice(1)) piece(...next);
  }
}

describe('an archived read-out opened from the History', () => {
  let store: GatedStore;
  let archive: Archive;
  let shown: [LogTable, boolean | undefined][];
  let host: ArchiveHost;
  let id: string;

  beforeEach(async () => {
    document.body.innerHTML =
      '<div id="archived-marker" hidden></div><a id="save-log">Save</a><a id="history-tab"></a><div id="history-panel"></div>';
    store = new GatedStore(`open-${++n}`, undefined);
    const record = await store.begin(
      { instrument: 'SN1', port: 'a', command: 'pda' },
      new Date('2026-12-20T10:00:00Z'),
    );
    id = record.id;
    for (const piece of PIECES) await store.append(id, piece);
    await store.update({ ...record, ended: 'complete', rows: 6, bytes: PIECES.join('').length, pieces: 3 });
    shown = [];
    host = {
      doc: document,
      store,
      currentDevice: () => undefined,
      notifyError: vi.fn(),
      notifyNotice: vi.fn(),
      showLogTable: (table, loading) => void shown.push([table, loading]),
      onReading: () => () => undefined,
      onReadOutStart: () => () => undefined,
      save: vi.fn(),
      saveTakesDevice: true,
    };
  });
  afterEach(() => archive.stop());

  /** Starts the archive and opens the read-out, its pieces after the first held until `store.release()`. */
  const openHeld = async () => {
    archive = startArchive(host);
    const opened = vi.fn();
    archive.onOpened(opened);
    store.hold();
    await archive.showHistory();
    document.querySelector<HTMLButtonElement>(`tr[data-entry="${id}"] .archive-open`)!.click();
    await vi.waitFor(() => expect(shown.length).toBeGreaterThan(0));
    return opened;
  };
  const marker = () => document.getElementById('archived-marker')!;

  it('draws the History only when its tab is about to show, then lists what is kept', async () => {
    archive = startArchive(host);
    await archive.recorder.load();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.getElementById('history-panel')!.children).toHaveLength(0);
    document.getElementById('history-tab')!.dispatchEvent(new Event('show.bs.tab'));
    await vi.waitFor(() => expect(document.querySelector(`tr[data-entry="${id}"]`)).not.toBeNull());
  });

  it('draws its first rows while the rest is read, then the whole, and tells the listeners once', async () => {
    const opened = await openHeld();
    expect(shown.map(([t, loading]) => [t.length, loading])).toEqual([[2, true]]);
    expect(marker().hidden).toBe(false);
    expect(opened).not.toHaveBeenCalled();
    // Save asked for while it loads writes the whole read-out once it is in.
    document.getElementById('save-log')!.click();
    expect(host.save).not.toHaveBeenCalled();
    store.release();
    await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    expect(shown.map(([t, loading]) => [t.length, loading])).toEqual([
      [6, true],
      [6, false],
    ]);
    expect(shown[0]![0]).toBe(shown[1]![0]);
    expect(host.save).toHaveBeenCalledExactlyOnceWith(shown[1]![0].toCSV(), 'logs.csv');
    expect(shown[1]![0].toCSV().split('\r\n')).toHaveLength(7);
  });

  it('drops the rest of an Open overtaken by a cleared screen', async () => {
    const opened = await openHeld();
    archive.clear();
    store.release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown.map(([, loading]) => loading)).toEqual([true]);
    expect(opened).not.toHaveBeenCalled();
    expect(marker().hidden).toBe(true);
  });
});
