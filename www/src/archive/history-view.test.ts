// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dateText, dateTimeText } from '../../../common/datetime.ts';
import { LogParser } from '../nimbra-2.0/index.ts';
import { historyFileName } from './history-labels.ts';
import { HistoryView, type HistoryOptions } from './history-view.ts';
import { IdbArchiveStore } from './idb-store.ts';
import type { ReadOutStart } from '../../../common/readout/index.ts';

/**
 * The column line of a log text. It counts as a row of the table, which is why the archived record
 * below says 3 rows for two records.
 */
const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE\n\r';
/**
 * Two records one minute apart. Their times match the firstRecordAt and lastRecordAt that
 * archived() writes, so the expected periods can be worked out from this text.
 */
const body = HEADER + '26/12/24,10:00:00,1,1,2,3,4,5,6\n\r26/12/24,10:01:00,2,1,2,3,4,5,6\n\r';
/**
 * Numbers the databases. beforeEach raises it before use, so within a test `history-${n}` is still
 * the name of that test's own database.
 */
let n = 0;

/**
 * Puts a finished or cut-short read-out in the store by the same three steps a read-out takes:
 * begin gives the record and its id, append needs that id for the text, and update closes the
 * record.
 */
async function archived(
  store: IdbArchiveStore,
  start: ReadOutStart,
  at: string,
  ended: 'complete' | 'cut-short',
  text = body,
) {
  const record = await store.begin(start, new Date(at));
  await store.append(record.id, text);
  // Overwrites the fields begin filled in. The text is plain ASCII, so its length is also its size
  // in bytes. The rows, 3 with the header, are listed as 2.
  await store.update({
    ...record,
    ended,
    rows: 3,
    bytes: text.length,
    pieces: 1,
    firstRecordAt: '2026-12-24 10:00:00',
    lastRecordAt: '2026-12-24 10:01:00',
    ...(ended === 'cut-short' ? { reason: 'Serial error (Error code: 3)' } : {}),
  });
  return record.id;
}

// The tests work the panel through its DOM, over a real IdbArchiveStore on an in-memory IndexedDB.
// Only open, save and notifyError are mocks, as they lead out of the panel.
describe('the History panel', () => {
  let store: IdbArchiveStore;
  let options: {
    store: HistoryOptions['store'];
    open: ReturnType<typeof vi.fn<HistoryOptions['open']>>;
    save: ReturnType<typeof vi.fn<HistoryOptions['save']>>;
    notifyError: ReturnType<typeof vi.fn<HistoryOptions['notifyError']>>;
  };
  let view: HistoryView;
  // The text of the first seven cells of each row drawn, Instrument to State. The Survey and
  // actions cells are left out, so index 0 is the instrument and index 6 the state.
  const cells = () =>
    [...view.el.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].slice(0, 7).map((td) => td.textContent),
    );
  // Looked up anew at each call, because a draw replaces all the rows and an element kept from
  // before would no longer be in the page.
  const row = (id: string) => view.el.querySelector<HTMLElement>(`tr[data-entry="${id}"]`)!;
  // The click handler runs at once, but opening, saving and deleting go on asynchronously after
  // it. Their results therefore have to be waited for, while a question in a row is there
  // immediately.
  const click = (id: string, action: string) => row(id).querySelector<HTMLButtonElement>(`.${action}`)!.click();

  beforeEach(() => {
    store = new IdbArchiveStore(`history-${++n}`, undefined);
    options = {
      store,
      open: vi.fn<HistoryOptions['open']>(),
      save: vi.fn<HistoryOptions['save']>(),
      notifyError: vi.fn<HistoryOptions['notifyError']>(),
    };
    document.body.innerHTML = '<div id="h"></div>';
    // The constructor builds the controls and an empty table without reading the store. A test
    // sees rows only after refresh() or useSurveys().
    view = new HistoryView(document.getElementById('h')!, options);
  });

  it('lists read-outs and recordings newest first, filterable by instrument, a damaged entry among them', async () => {
    // The logging period of 60 s moves the start of the period back: the first record at 10:00:00
    // gives 09:59:00.
    await archived(
      store,
      { instrument: 'SN1', port: 'a', command: 'da', logPeriod: '60' },
      '2026-12-20T10:00:00Z',
      'complete',
    );
    // Cut short, so the last record's time is not used and the period reads "from 10:00:00", with
    // no logging period to take off. The n of 200 shows in brackets after the kind.
    await archived(
      store,
      { instrument: 'SN2', port: 'b', command: 'pdn', n: '200' },
      '2026-12-22T10:00:00Z',
      'cut-short',
    );
    // The header and the line are 3 characters each, which makes the 6 B expected below; the one
    // reading makes the row count 1.
    await store.appendReadings('SN1', '2026-12-23', 'h\r\n', 'x\r\n', 1);
    const bad = await store.begin({ instrument: 'SN3', port: 'c', command: 'da' }, new Date());
    const { openDB } = await import('idb');
    // A second connection to the database the store uses, to write past the store what the store
    // itself would not.
    const db = await openDB(`history-${n}`, 1);
    // The record is a string instead of an object, so list() gives the entry as damaged. Its sort
    // key is then empty, which puts it last although it was begun latest.
    await db.put('entries', { id: bad.id, kind: 'read-out', record: 'garbage' });
    db.close();
    await view.refresh();
    // The instrument's times carry no zone and are read as local time, so the expected dates are
    // built from local parts too (month 11 is December). The test then holds in any time zone.
    const at = (h: number, m: number) => dateTimeText(new Date(2026, 11, 24, h, m, 0));
    // Rows are the records (the header not counted); the period is what the records cover, by the instrument's clock.
    expect(cells()).toEqual([
      [
        'SN1',
        dateText(new Date(2026, 11, 23)),
        dateText(new Date(2026, 11, 23)),
        'Live readings',
        '1',
        '6 B',
        // No recorder writes to it (a past day, or the console not connected).
        'recorded',
      ],
      [
        'SN2',
        dateTimeText(new Date('2026-12-22T10:00:00Z')),
        `from ${at(10, 0)}`,
        'Last N logs with distribution (200)',
        '2',
        expect.any(String),
        'cut short: Serial error (Error code: 3)',
      ],
      // Its first record stands for the minute before it: the data start a logging period earlier.
      ['SN1', expect.any(String), `${at(9, 59)} – ${at(10, 1)}`, 'All logs', '2', expect.any(String), 'complete'],
      [bad.id, '', '', '', '', '0 B', 'damaged: its record is unreadable'],
    ]);
    const filter = view.el.querySelector<HTMLSelectElement>('#archive-filter')!;
    // The damaged entry's id stands in its Instrument column but is not offered as an instrument.
    expect([...filter.options].map((o) => o.textContent)).toEqual(['All instruments', 'SN1', 'SN2']);
    filter.value = 'SN2';
    // Setting the value from code fires no event, and the view redraws on "change" only.
    filter.dispatchEvent(new Event('change'));
    // A damaged entry stays listed whatever instrument is chosen.
    expect(cells().map((c) => c[0])).toEqual(['SN2', bad.id]);
    // The damaged one can go.
    click(bad.id, 'archive-delete');
    click(bad.id, 'archive-delete-yes');
    // Deleting lists the archive again, and the filter keeps SN2 because that instrument is still
    // there; SN1's rows stay out.
    await vi.waitFor(() => expect(cells().map((c) => c[0])).toEqual(['SN2']));
  });

  it('says "recording" only of a recording written to now, and looks again without listing the archive', async () => {
    await store.appendReadings('SN1', '2026-12-24', 'h\r\n', 'x\r\n', 1);
    await store.appendReadings('SN2', '2026-12-24', 'h\r\n', 'x\r\n', 1);
    // The view's callback reads this variable at each call, so giving it a new set changes the
    // answer without a new view.
    let writing = new Set(['SN1', 'SN2']);
    view = new HistoryView(document.getElementById('h')!, {
      ...options,
      recordingNow: (instrument, day) => day === '2026-12-24' && writing.has(instrument),
    });
    await view.refresh();
    const states = () => Object.fromEntries(cells().map((c) => [c[0], c[6]]));
    expect(states()).toEqual({ SN1: 'recording', SN2: 'recording' });
    // A delete asked in a row stays through a look that changes nothing.
    const sn1 = (await store.list()).find((e) => e.kind === 'recording' && e.instrument === 'SN1')!;
    click(sn1.id, 'archive-delete');
    // Both states are as before, so restate() returns without drawing and the question stays in
    // its cell.
    view.restate();
    expect(view.el.querySelector('.archive-delete-yes')).not.toBeNull();
    writing = new Set(['SN1']);
    // Set only now, after the listings this test makes itself, so that it counts just the calls
    // restate() would cause.
    const list = vi.spyOn(store, 'list');
    view.restate();
    expect(states()).toEqual({ SN1: 'recording', SN2: 'recorded' });
    writing = new Set();
    view.restate();
    expect(states()).toEqual({ SN1: 'recorded', SN2: 'recorded' });
    expect(list).not.toHaveBeenCalled();
  });

  it('opens and saves a read-out from its stored text with the log parser; its CSV is the first one', async () => {
    const id = await archived(
      store,
      { instrument: 'SN1', port: 'a', command: 'da' },
      '2026-12-20T10:00:00Z',
      'complete',
    );
    await view.refresh();
    // The expected CSV comes from parsing the same text directly, so the test compares the
    // reopened table with a first reading and not with a fixed string.
    const first = new LogParser();
    first.parse(body, false);
    click(id, 'archive-open');
    await vi.waitFor(() => expect(options.open).toHaveBeenCalled());
    expect(options.open.mock.calls[0]![0].table.toCSV()).toBe(first.log.toCSV());
    expect(options.open.mock.calls[0]![0].record).toMatchObject({ instrument: 'SN1', port: 'a' });
    click(id, 'archive-save');
    // The day in the name is that of the first record, the 24th, not the 20th on which it was
    // read.
    await vi.waitFor(() => expect(options.save).toHaveBeenCalledWith(first.log.toCSV(), 'SN1-all-logs-2026-12-24.csv'));
  });

  it.each([
    [{ instrument: 'SN1', command: 'da' }, { firstRecordAt: '2026-12-24 10:00:00' }, 'SN1-all-logs-2026-12-24.csv'],
    [{ instrument: 'SN 1/a', command: 'pdn', n: '200' }, {}, 'SN 1_a-last-logs-distribution-200-2026-12-20.csv'],
    [{ instrument: 'SN1', command: 'dl' }, {}, 'SN1-last-log-2026-12-20.csv'],
  ])('names a saved read-out after its instrument, kind and first day: %j', (start, period, name) => {
    // The start is built from local parts because the name falls back to the local day of
    // startedAt. With no first record, that gives 2026-12-20 in any time zone.
    const record = {
      kind: 'read-out' as const,
      id: 'x',
      port: 'a',
      startedAt: new Date(2026, 11, 20, 10, 0).toISOString(),
      rows: 3,
      bytes: 1,
      pieces: 1,
      ended: 'complete' as const,
      ...start,
      ...period,
    };
    expect(historyFileName({ kind: 'read-out', id: 'x', record })).toBe(name);
    expect(
      historyFileName({ kind: 'recording', id: 'r', instrument: 'SN1', day: '2026-12-23', readings: 1, bytes: 1 }),
    ).toBe('SN1-live-readings-2026-12-23.csv');
  });

  it('asks before deleting, and Keep keeps it', async () => {
    const id = await archived(
      store,
      { instrument: 'SN1', port: 'a', command: 'da' },
      '2026-12-20T10:00:00Z',
      'complete',
    );
    await view.refresh();
    click(id, 'archive-delete');
    expect(row(id).textContent).toContain('Delete this entry?');
    click(id, 'archive-delete-no');
    expect(row(id).querySelector('.archive-open')).not.toBeNull();
    expect(await store.list()).toHaveLength(1);
    click(id, 'archive-delete');
    click(id, 'archive-delete-yes');
    // The deletion is still under way after the click, so the store is asked again until it is
    // empty.
    await vi.waitFor(async () => expect(await store.list()).toHaveLength(0));
  });

  it('says why an entry whose text is gone cannot be opened', async () => {
    const id = await archived(
      store,
      { instrument: 'SN1', port: 'a', command: 'da' },
      '2026-12-20T10:00:00Z',
      'complete',
    );
    await view.refresh();
    // Removed behind the view's back: the row is still drawn, so its Open button meets an entry
    // the store no longer has.
    await store.remove(id);
    click(id, 'archive-open');
    await vi.waitFor(() =>
      expect(options.notifyError).toHaveBeenCalledWith('This entry cannot be opened (there is no such entry)'),
    );
  });

  it("names each read-out's surveys with a link to the page, and none for a recording", async () => {
    const a = await archived(
      store,
      { instrument: 'SN1', port: 'a', command: 'da' },
      '2026-12-20T10:00:00Z',
      'complete',
    );
    const b = await archived(
      store,
      { instrument: 'SN2', port: 'b', command: 'da' },
      '2026-12-21T10:00:00Z',
      'complete',
    );
    const c = await archived(
      store,
      { instrument: 'SN3', port: 'c', command: 'da' },
      '2026-12-22T10:00:00Z',
      'complete',
    );
    // A recording of SN1, an instrument whose read-out does belong to a survey. Its empty cell
    // shows that surveys go by the kind of entry and not by the instrument alone.
    await store.appendReadings('SN1', '2026-12-20', 'timestamp\r\n', 'x\r\n', 1);
    const surveys: Record<string, { id: string; name: string }[]> = {
      SN1: [{ id: 's1', name: 'Block C' }],
      SN2: [
        { id: 's1', name: 'Block C' },
        { id: 's2', name: 'Upwind, "reference"' },
      ],
    };
    const open = vi.fn();
    // load() gives a lookup function, which the view then calls for each read-out; an instrument
    // without surveys gives an empty list.
    const load = vi.fn(() => Promise.resolve((record: { instrument: string }) => surveys[record.instrument] ?? []));
    // This lists the archive itself, so no refresh() comes before it, and it makes the first of
    // the two load calls counted below.
    await view.useSurveys({ load, open });
    const named = (id: string) => row(id).querySelector('.archive-surveys')!.textContent;
    expect([named(a), named(b), named(c)]).toEqual(['Block C', 'Block C, Upwind, "reference"', '']);
    const surveyColumnShown = () => !view.el.querySelector<HTMLElement>('thead th:nth-child(8)')!.hidden;
    expect(surveyColumnShown()).toBe(true);
    const recording = view.el.querySelector('tr.archive-recording')!;
    expect(recording.querySelector('.archive-surveys')!.textContent).toBe('');
    row(b).querySelectorAll<HTMLAnchorElement>('.archive-survey')[1]!.click();
    expect(open).toHaveBeenCalledWith('s2');
    // Read again at each listing: a survey made since is named.
    surveys.SN3 = [{ id: 's3', name: 'Night shift' }];
    await view.refresh();
    expect(named(c)).toBe('Night shift');
    expect(load).toHaveBeenCalledTimes(2);
    // No read-out shown in a survey: the column takes no room.
    (view.el.querySelector('#archive-filter') as HTMLSelectElement).value = 'SN1';
    // SN2 and SN3 still have surveys, but the filter set above survives the refresh and leaves
    // only SN1's rows shown. The column goes by the rows shown, not by the whole archive.
    delete surveys.SN1;
    await view.refresh();
    expect(surveyColumnShown()).toBe(false);
    // The cells are hidden together with their head; otherwise the cells after them would stand
    // under the wrong heads.
    expect(row(a).querySelector<HTMLElement>('.archive-surveys')!.hidden).toBe(true);
  });

  it('lists the read-outs all the same when the surveys cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const id = await archived(
      store,
      { instrument: 'SN1', port: 'a', command: 'da' },
      '2026-12-20T10:00:00Z',
      'complete',
    );
    // The view catches this rejection apart from errors of the store, so useSurveys() still
    // resolves and the rows are drawn without surveys.
    await view.useSurveys({ load: () => Promise.reject(new Error('store gone')), open: vi.fn() });
    expect(row(id).querySelector('.archive-open')).not.toBeNull();
    expect(row(id).querySelector('.archive-surveys')!.textContent).toBe('');
    expect(warn).toHaveBeenCalledWith('The surveys of the read-outs were not read:', expect.any(Error));
    warn.mockRestore();
  });
});
