/*
 * Runs made-up read-outs and live readings through the two recorders and checks what reaches the
 * store, the notices and the progress figures. Text goes through a LogParser and a tap from
 * recorder.readOut, piece by piece, and the tap is then completed, cut short or left open as by a
 * closing page. Most cases use a real IdbArchiveStore on an in-memory IndexedDB, with its append
 * watched to see how pieces were gathered; stubs stand in where a write must fail. Writing goes on
 * after the tap's calls return, so checks wait for onStored, poll the store or pause briefly.
 */
import { MemoryEstimates } from '../app/memory-held.ts';
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { LogParser } from '../nimbra-2.0/index.ts';
import { IdbArchiveStore } from './idb-store.ts';
import { ArchiveRecorder, type RecorderOptions } from './recorder.ts';
import { isoLocal } from '../../../common/datetime.ts';
import { LiveRecorder, RECORDING_HEADER, RECORDING_QUIET_MS, readingLine } from './recordings.ts';
import { tableFromArchive, type ArchiveStore } from '../../../common/readout/index.ts';

const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE\n\r';
/**
 * COUNT runs from 0, so a row is 33 characters up to 9, 34 up to 99 and 35 up to 999; the sizes in
 * the cases below rest on this.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => `26/12/24,10:00:00,${i},1,2,3,4,5,6\n\r`).join('');
const device = {
  id: '/dev/ttyUSB0',
  name: 'SN168',
  port: '/dev/ttyUSB0',
  lcd: { date: '26/12/24', time: '11:00:00', memoryPerc: '55', logPeriod: '60', batteryStatus: 'OK' },
};
let n = 0;
/**
 * A new database name for each call keeps one case's entries out of another's list.
 */
const freshStore = () => new IdbArchiveStore(`recorder-${++n}`, undefined);

/** Runs a read-out of `pieces` through a log parser and the tap, ending as `end` says. */
function readOut(
  recorder: ArchiveRecorder,
  cmd: string,
  param: string | undefined,
  pieces: string[],
  end: 'complete' | 'cut',
) {
  const tap = recorder.readOut(device, cmd, param);
  const parser = new LogParser();
  pieces.forEach((text, i) => {
    // A cut read-out tells the parser that more is coming even on its last piece, as when a line
    // goes dead. The helper never awaits, so its pieces all come within one task.
    const more = end === 'cut' || i < pieces.length - 1;
    const r = parser.parse(text, more);
    tap.piece(text, r.val !== undefined, parser.log.length);
  });
  if (end === 'complete') tap.complete(parser.log.length, parser.log.row(parser.log.length - 1));
  else tap.cutShort(undefined);
  return parser.log;
}

/**
 * A fixed pause for checks that something did not happen, or happened only once, which polling for
 * a condition could not show.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 50));

/** A recorder on a fresh store, the store's writes watched and each stored entry told to `stored`. */
function recording(options: Partial<RecorderOptions> = {}) {
  const store = freshStore();
  // The spy passes calls on, so the text is really stored while its parts are counted.
  const append = vi.spyOn(store, 'append');
  const stored = vi.fn();
  const recorder = new ArchiveRecorder({ store, notify: vi.fn(), onStored: stored, ...options });
  return { store, append, stored, recorder };
}

describe('the archive recorder', () => {
  it('keeps the settings read with a read-out and the survey typed after it, while it is written and after', async () => {
    const { store, stored, recorder } = recording();
    const withSettings = { ...device, user_settings: { alarm_thresh: '250', log_period: '60', backlight: '' } };
    const tap = recorder.readOut(withSettings, 'da', undefined);
    const parser = new LogParser();
    const text = HEADER + rows(3);
    parser.parse(text, false);
    tap.piece(text, true, parser.log.length);
    tap.complete(parser.log.length, parser.log.row(parser.log.length - 1));
    // Told at once, while the writer is still at it: the final record holds it.
    const typed = { limit: 20, notes: { site: 'Hall 2', operator: '', remarks: '' } };
    // Nothing has been awaited since the tap was made, so the survey comes before the read-out is
    // stored. The 4 is the heading line and three rows: the parser's log counts the heading as a
    // row.
    expect(recorder.setSurvey(device.id, 4, { ...typed, settings: { alarm_thresh: '250', log_period: '60' } })).toBe(
      true,
    );
    await vi.waitFor(() => expect(stored).toHaveBeenCalled());
    // Lists the store anew at each call, so that polling sees the record as it now is and not an
    // earlier copy.
    const record = async () => ((await store.list())[0] as { record: { survey?: unknown } }).record.survey;
    await vi.waitFor(async () => expect(await record()).toMatchObject({ limit: 20, settings: { log_period: '60' } }));
    // Later, at once; a survey for other rows than its latest read-out's is not this one's.
    expect(recorder.setSurvey(device.id, 4, { ...typed, limit: 30 })).toBe(true);
    // The latest read-out has 4 rows, so a survey for 9 is refused, and the limit found below must
    // be 30 and not 99.
    expect(recorder.setSurvey(device.id, 9, { limit: 99 })).toBe(false);
    await vi.waitFor(async () => expect(await record()).toMatchObject({ limit: 30 }));
  });

  it('keeps a read-out as it came and opens it again to the same table', async () => {
    const { store, stored, recorder } = recording();
    const body = HEADER + rows(50);
    // The cuts at 700 and 1300 both fall inside a row. The heading takes 63 characters, the first
    // ten rows 330 and the next nine 306, 699 in all, so the first piece ends one character into
    // the twentieth row.
    const table = readOut(
      recorder,
      'da',
      undefined,
      [body.slice(0, 700), body.slice(700, 1300), body.slice(1300)],
      'complete',
    );
    await vi.waitFor(() => expect(stored).toHaveBeenCalled());
    const [entry] = await store.list();
    expect(entry).toMatchObject({
      kind: 'read-out',
      record: {
        ended: 'complete',
        rows: 51,
        instrument: 'SN168',
        instrumentClock: '26/12/24 11:00:00',
        memoryFree: '55',
        pieces: 3,
      },
    });
    const text = await store.readText(entry!.id);
    expect(text).toBe(body);
    // Opening the stored text has to give the same CSV as the table parsed while the pieces came.
    expect(tableFromArchive(text, (entry as unknown as { record: never }).record).toCSV()).toBe(table.toCSV());
  });

  it('never parts a surrogate pair between two writes', async () => {
    const { append, stored, recorder } = recording();
    // Heading and filler make 16,383 characters, so the emoji's two halves lie on either side of
    // 16,384, the size of the first write. A cut made there without looking would part them.
    const text = HEADER + 'x'.repeat(16 * 1024 - HEADER.length - 1) + '😀' + rows(5);
    readOut(recorder, 'pda', undefined, [text], 'complete');
    await vi.waitFor(() => expect(stored).toHaveBeenCalled());
    const writes = append.mock.calls.map(([, part]) => part);
    expect(writes.join('')).toBe(text);
    // Half a surrogate pair has no UTF-8 form and is encoded as the replacement character, so a
    // part that held one would not come back equal. Joining the parts, as above, would not reveal
    // it.
    for (const part of writes) expect(part).toBe(new TextDecoder().decode(new TextEncoder().encode(part)));
    expect(stored.mock.calls[0]![0]).toMatchObject({ bytes: new TextEncoder().encode(text).length });
  });

  it('records the bytes of the text as UTF-8, units with µ and ³ among them', async () => {
    const { store, stored, recorder } = recording();
    const pieces = ['pda\r\nAVGCONC (µg/m³)\n\r' + HEADER, rows(20), rows(3) + 'µ'];
    readOut(recorder, 'pda', undefined, pieces, 'complete');
    await vi.waitFor(() => expect(stored).toHaveBeenCalled());
    const bytes = new TextEncoder().encode(pieces.join('')).length;
    // Makes sure the sample can tell bytes from characters: two µ and one ³ take two bytes each,
    // so the UTF-8 size is three more than the length.
    expect(bytes).toBeGreaterThan(pieces.join('').length);
    expect(stored.mock.calls[0]![0]).toMatchObject({ bytes });
    expect((await store.list())[0]).toMatchObject({ record: { bytes } });
  });

  it('writes pieces that come close together as one, in order', async () => {
    const { store, append, stored, recorder } = recording();
    const pieces = Array.from({ length: 40 }, (_, i) => (i === 0 ? HEADER : '') + rows(5));
    readOut(recorder, 'da', undefined, pieces, 'complete');
    await vi.waitFor(() => expect(stored).toHaveBeenCalled());
    // 200 rows of 33 characters and the heading make 6,663, less than the 16 KiB of a first part,
    // so a single write holds the 40 pieces.
    expect(append.mock.calls.length).toBe(1);
    expect(await store.readText((await store.list())[0]!.id)).toBe(pieces.join(''));
  });

  it('writes a fast read-out in parts, the first a small one its first rows can be read back from alone', async () => {
    const { store, append, stored, recorder } = recording();
    // A piece's 600 rows are 20,890 characters, so 80 of them with the heading make 1,671,263:
    // more than a first part of 16 KiB and one megabyte part can hold together.
    const pieces = Array.from({ length: 80 }, (_, i) => (i === 0 ? HEADER : '') + rows(600));
    readOut(recorder, 'pda', undefined, pieces, 'complete');
    await vi.waitFor(() => expect(stored).toHaveBeenCalled());
    const writes = append.mock.calls.map(([, text]) => text.length);
    expect(writes[0]).toBe(16 * 1024);
    expect(writes.reduce((a, b) => a + b)).toBe(pieces.join('').length);
    expect(Math.max(...writes)).toBeLessThanOrEqual(1024 * 1024);
    expect(await store.readText((await store.list())[0]!.id)).toBe(pieces.join(''));
  });

  it.each([
    { store: 'writes as parts fill', hold: false, before: 2 },
    { store: 'holds while fast (the shell)', hold: true, before: 0 },
  ])('a fast read-out into a store that $store is written before it ends or after', async ({ hold, before }) => {
    const store = freshStore();
    // Set on the store itself before the recorder is made, so both ways of writing run against the
    // same kind of store.
    Object.defineProperty(store, 'holdWhileFast', { value: hold });
    const append = vi.spyOn(store, 'append');
    const stored = vi.fn();
    const recorder = new ArchiveRecorder({ store, notify: vi.fn(), onStored: stored });
    const tap = recorder.readOut(device, 'pda', undefined);
    const parser = new LogParser();
    // 2 MB in one go, faster than any line: well inside the store's gathering time.
    const pieces = Array.from({ length: 100 }, (_, i) => (i === 0 ? HEADER : '') + rows(600));
    // Arguments are evaluated from left to right, so the parser has taken in the piece before its
    // row count is read. Swapping the two would report the count from before the piece.
    for (const text of pieces) tap.piece(text, parser.parse(text, true).val !== undefined, parser.log.length);
    // The pause lets a write too many show itself before the count is compared. Of 2,089,063
    // characters, 16,384 and then 1,048,576 are written, and the 1,024,103 left do not fill
    // another part.
    await settled();
    // The first small write, then each whole part of a megabyte; the rest waits for the timer or the end.
    await vi.waitFor(() => expect(append.mock.calls.length).toBe(before));
    tap.complete(parser.log.length, undefined);
    await vi.waitFor(() => expect(stored).toHaveBeenCalled());
    expect(await store.readText((await store.list())[0]!.id)).toBe(pieces.join(''));
    expect(Math.max(...append.mock.calls.map(([, text]) => text.length))).toBeLessThanOrEqual(1024 * 1024);
  });

  it('estimates a full read-out from the one before, and gives the exact total of a last-N one', async () => {
    let clock = 0;
    const { store, stored, recorder } = recording({ now: () => new Date(clock) });
    readOut(recorder, 'da', undefined, [HEADER + rows(450)], 'complete'); // 450 records with 55 % free: 1000 in all
    await vi.waitFor(() => expect(stored).toHaveBeenCalled());
    const later = new ArchiveRecorder({
      store,
      memory: new MemoryEstimates(),
      notify: vi.fn(),
      now: () => new Date(clock),
    });
    // The new recorder knows nothing of the earlier read-out until load; its estimate has to come
    // from the stored record.
    await later.load();
    // With 1000 records as the whole memory, 40 % free means 600 are held, 601 rows with the
    // heading. 100 rows in 10 s is 10 a second, and the 501 left take 50.1 s.
    const tap = later.readOut({ ...device, lcd: { ...device.lcd, memoryPerc: '40' } }, 'pda', undefined);
    clock = 10_000;
    tap.piece(HEADER + rows(99), true, 100);
    expect(later.progress(device.id)).toMatchObject({ rows: 100, rowsPerSecond: 10, leftExact: false, leftMs: 50_100 });
    tap.complete(601, undefined);
    expect(later.progress(device.id)).toBeUndefined();
    const lastN = later.readOut(device, 'dn', '20');
    clock = 20_000;
    lastN.piece(HEADER + rows(10), true, 11);
    // 11 rows of 21 in 10 s.
    expect(later.progress(device.id)).toMatchObject({ leftExact: true });
    expect(later.progress(device.id)!.leftMs).toBeCloseTo((10 / 1.1) * 1000);
  });

  it('records as cut short what a closed page left running, with the rows its last write counted', async () => {
    const store = freshStore();
    // Begun and appended to straight on the store, with no recorder to end it, which is the state
    // a closed page leaves. The 4 counts the heading and three rows, not the torn line.
    const record = await store.begin({ instrument: 'SN1', port: 'p', command: 'da' }, new Date(0));
    await store.append(record.id, HEADER + rows(3) + '26/12/24,unfinished', 4);
    await new ArchiveRecorder({ store, notify: vi.fn() }).load();
    const text = HEADER + rows(3) + '26/12/24,unfinished';
    expect((await store.list())[0]).toMatchObject({
      record: {
        ended: 'cut-short',
        rows: 4,
        bytes: text.length,
        reason: 'the page was closed before the read-out ended',
      },
    });
  });

  it('a page going mid read-out writes, in that task, every piece that came and its record cut short with its real size', async () => {
    const { store, append, recorder } = recording();
    const tap = recorder.readOut(device, 'da', undefined);
    const parser = new LogParser();
    const give = (text: string) => tap.piece(text, parser.parse(text, true).val !== undefined, parser.log.length);
    // The record has to be in the store before the first piece is given, so that the pieces after
    // it meet a read-out already begun.
    await vi.waitFor(async () => expect(await store.list()).toHaveLength(1)); // begun
    give(HEADER + rows(40));
    await settled(); // the first pieces written the ordinary way
    // More pieces, gathered and not yet written, then the page goes: no timer may run after.
    for (let i = 0; i < 56; i += 1) give(rows(1));
    const writesBefore = append.mock.calls.length;
    // With the clock faked, a write put off to a timer would not run, so the one further append
    // has to be made inside pageClosing itself.
    vi.useFakeTimers();
    try {
      recorder.pageClosing(); // what the page's pagehide calls
      expect(append.mock.calls.length).toBe(writesBefore + 1);
    } finally {
      // Needed before the next pause, which waits on a real timer and would hang on a faked one.
      vi.useRealTimers();
    }
    await settled();
    const [entry] = await store.list();
    const text = await store.readText(entry!.id);
    expect(text).toBe(HEADER + rows(40) + rows(1).repeat(56));
    // The record still says running, as only the next start's load ends it, but its figures are
    // already final: the heading, 40 rows and 56 more make 97.
    expect(entry).toMatchObject({ record: { ended: 'running', rows: 97, bytes: text.length } });
    expect(tableFromArchive(text, (entry as unknown as { record: never }).record).length).toBe(97);
    // The next start marks it cut short, keeping those figures.
    await new ArchiveRecorder({ store, notify: vi.fn() }).load();
    expect((await store.list())[0]).toMatchObject({
      record: {
        ended: 'cut-short',
        rows: 97,
        bytes: text.length,
        reason: 'the page was closed before the read-out ended',
      },
    });
  });

  it.each([
    ['the browser aborts the writes a closing page started', true],
    ['the writes a closing page started land after all', false],
  ])('the tail a closed page could not write is written at the next start, once: %s', async (_name, aborted) => {
    const store = freshStore();
    const realAppend = store.append.bind(store);
    let closing = false;
    // Appends work until closing is set, so the heading and first ten rows are stored in both
    // cases; from then on they fail only in the aborted one.
    store.append = (id, text) => (closing && aborted ? Promise.reject(new Error('aborted')) : realAppend(id, text));
    const kept = new Map<string, string>();
    // Stands in for the browser's storage, giving null for a missing key as that does. Both
    // recorders share it, as two visits to one page would.
    const rescue = {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
      removeItem: (key: string) => void kept.delete(key),
    };
    const recorder = new ArchiveRecorder({ store, notify: vi.fn(), rescue });
    const tap = recorder.readOut(device, 'da', undefined);
    const parser = new LogParser();
    const give = (text: string) => tap.piece(text, parser.parse(text, true).val !== undefined, parser.log.length);
    await vi.waitFor(async () => expect(await store.list()).toHaveLength(1));
    give(HEADER + rows(10));
    await settled();
    for (let i = 0; i < 20; i += 1) give(rows(1));
    closing = true;
    recorder.pageClosing();
    await settled();
    // The page is opened anew: the next recorder's writes have to land, or the tail could not be
    // put back.
    store.append = realAppend;

    await new ArchiveRecorder({ store, notify: vi.fn(), rescue }).load();
    const [entry] = await store.list();
    const text = await store.readText(entry!.id);
    // Where the closing page's write did land, adding the kept tail again would repeat its 20
    // rows, so the whole text is compared in both cases.
    expect(text).toBe(HEADER + rows(10) + rows(1).repeat(20));
    expect(entry).toMatchObject({ record: { ended: 'cut-short', rows: 31, bytes: text.length } });
    // The kept tail has to be gone once it is stored, or a later start would find it again.
    expect(kept.size).toBe(0);
  });

  it('says once that it could not keep a read-out, and the read-out goes on', async () => {
    const refusing: ArchiveStore = {
      ...freshStore(),
      begin: () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')),
      append: () => Promise.reject(new Error('never')),
      update: () => Promise.reject(new Error('never')),
    } as unknown as ArchiveStore;
    const notify = vi.fn();
    const recorder = new ArchiveRecorder({ store: refusing, notify });
    const table = readOut(recorder, 'da', undefined, [HEADER, rows(5)], 'complete');
    await settled();
    expect(table.length).toBe(6);
    // Comparing the whole list of calls proves both the wording and that a single notice came for
    // the two pieces and the end.
    expect(notify.mock.calls).toEqual([
      ['The archive could not keep this read-out (The quota has been exceeded.)', 'error'],
    ]);
  });

  it('removes the oldest complete read-outs past the limit, with a notice', async () => {
    const store = freshStore();
    const notify = vi.fn();
    let clock = Date.UTC(2026, 11, 24);
    const recorder = new ArchiveRecorder({
      store,
      notify,
      limitBytes: () => 2500,
      // The clock moves on a second whenever it is asked, so the read-outs have distinct times and
      // there is an oldest one.
      now: () => new Date((clock += 1000)),
    });
    for (let i = 0; i < 3; i += 1) readOut(recorder, 'da', undefined, [HEADER + rows(30)], 'complete');
    readOut(recorder, 'da', undefined, [HEADER + rows(30)], 'cut');
    // A read-out here is 1,073 bytes: four make 4,292 and three 3,219, both over 2,500, while two
    // make 2,146 and fit. The cut one is kept though complete ones had to go.
    await vi.waitFor(async () => expect((await store.list()).length).toBe(2));
    const left = (await store.list()).map((e) => (e.kind === 'read-out' ? e.record.ended : e.kind)).sort();
    expect(left).toEqual(['complete', 'cut-short']);
    expect(notify).toHaveBeenCalledWith(expect.stringMatching(/oldest complete read-out/), 'notice');
  });
});

describe('the live recorder', () => {
  it("writes each reading in the analysis export's columns, the instrument's clock padded, no control character", async () => {
    const store = freshStore();
    const at = new Date(2026, 11, 24, 11, 0, 1, 500);
    const live = new LiveRecorder(store, vi.fn(), () => at);
    live.reading(device, {
      ...device.lcd,
      date: '\r26/12/4',
      time: '2:0:24',
      countsPerSec: '12',
      concStatus: 'CONC,ALM',
    });
    live.reading(device, {}); // not populated: nothing
    await vi.waitFor(async () => expect(await store.list()).toHaveLength(1));
    const [entry] = await store.list();
    // One reading, though two were given: the empty one added no line.
    expect(entry).toMatchObject({ kind: 'recording', instrument: 'SN168', readings: 1 });
    expect(RECORDING_HEADER).toBe(
      'timestamp,local_time,instrument,instrument_time,AVGCONC (ug/m3),CNT (counts/s),LOGPER (s),BATTERY (%),MEMORY (%),' +
        'BATALM,MEMALM,CONCALM,FLOWRATEALM,LEAKALM\r\n',
    );
    // Empty fields hold their places: no concentration and no battery were given, so nothing
    // stands between their commas. The comma inside CONC,ALM makes that field quoted.
    expect(await store.readText(entry!.id)).toBe(
      RECORDING_HEADER +
        `${isoLocal(at, true)},2026-12-24 11:00:01,SN168,2026-12-04 02:00:24,,12,60,,55,OK,,"CONC,ALM",,\r\n`,
    );
    // The figure is trimmed, and 9x is left empty rather than read as 9. Tab, carriage return and
    // line feed are dropped, and the quote inside the last field is doubled.
    expect(readingLine({ pac: ' 13.921 ', batteryPerc: '9x', leakAlm: 'a"\tb\r' }, at, 'SN\n1')).toBe(
      `${isoLocal(at, true)},2026-12-24 11:00:01,SN1,,13.921,,,,,,,,,"a""b"\r\n`,
    );
  });

  it("is recording an instrument's day only while its readings are written, within the quiet time", async () => {
    let at = new Date(2026, 11, 24, 23, 59, 40);
    const live = new LiveRecorder(freshStore(), vi.fn(), () => at);
    const name = device.name;
    expect(live.recordingNow(name, '2026-12-24')).toBe(false);
    live.reading(device, device.lcd);
    await vi.waitFor(() => expect(live.recordingNow(name, '2026-12-24')).toBe(true));
    expect(live.recordingNow('SN999', '2026-12-24')).toBe(false);
    expect(live.recordingNow(name, '2026-12-23')).toBe(false);
    // The quiet time includes its last millisecond: exactly RECORDING_QUIET_MS after the reading
    // still counts as recording, one more does not.
    at = new Date(at.getTime() + RECORDING_QUIET_MS);
    expect(live.recordingNow(name, '2026-12-24')).toBe(true);
    // No reading written since: stopped (a disconnect, a pulled cable).
    at = new Date(at.getTime() + 1);
    expect(live.recordingNow(name, '2026-12-24')).toBe(false);
    // Past midnight yesterday's recording is done whatever is written today.
    at = new Date(2026, 11, 25, 0, 0, 5);
    live.reading(device, device.lcd);
    // Polled because a day counts as being recorded only once its reading is written, not when it
    // is given.
    await vi.waitFor(() => expect(live.recordingNow(name, '2026-12-25')).toBe(true));
    expect(live.recordingNow(name, '2026-12-24')).toBe(false);
  });

  it('is not recording what it failed to write', async () => {
    const store = {
      appendReadings: () => Promise.reject(new Error('quota')),
      list: () => Promise.resolve([]),
    } as unknown as ArchiveStore;
    const at = new Date(2026, 11, 24, 11, 0, 0);
    const live = new LiveRecorder(store, vi.fn(), () => at);
    live.reading(device, device.lcd);
    // Lets the refused write come back first; asked at once, the answer would be false whether or
    // not the write failed.
    await settled();
    expect(live.recordingNow(device.name, '2026-12-24')).toBe(false);
  });

  it('says once that it cannot record, not every second', async () => {
    const notify = vi.fn();
    const store = {
      appendReadings: () => Promise.reject(new Error('ENOSPC: no space left on device')),
    } as unknown as ArchiveStore;
    const live = new LiveRecorder(store, notify);
    for (let i = 0; i < 3; i += 1) live.reading(device, device.lcd);
    await settled();
    // Three readings were refused, yet there is one call, and it carries the store's own reason.
    expect(notify.mock.calls).toEqual([
      ['The archive could not record the live readings (ENOSPC: no space left on device)'],
    ]);
  });
});
