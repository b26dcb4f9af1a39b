/*
 * Pins what the settings history keeps and how it is told afterwards. Reads go through a
 * SettingsKeeper, which remembers the last snapshot per instrument and hands back an entry just
 * when a populated record differs from it. Hand-written entries then go through the CSV and the
 * newest-first order, and browser identification strings through the wording of an entry's origin.
 * Times are fixed, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsRecord } from '../nimbra-2.0/index.ts';
import { settingsHistoryCsv } from './settings-csv.ts';
import { consoleOrigin, newestFirst, SettingsKeeper, type SettingsHistoryEntry } from './settings-history.ts';

/**
 * A populated record to vary per case. log_period must stay filled, or the keeper takes the whole
 * record as not read.
 */
const sd = (over: Partial<SettingsRecord> = {}): Partial<SettingsRecord> => ({
  log_mode: 'Continuous',
  log_period: '60',
  grav_mass: '1.000',
  alarm_thresh: '100.000',
  impactor: '1.000',
  dust_type: '0',
  backlight: '50',
  ...over,
});
/**
 * The keeper tells instruments apart by name; the port is just written into the entry.
 */
const who = { instrument: 'SN168', port: '/dev/ttyUSB0' };
/**
 * Months count from 0 in Date.UTC, so 11 is December; s sets the second.
 */
const at = (s: number) => new Date(Date.UTC(2026, 11, 24, 10, 0, s));

describe('the settings history: what is kept', () => {
  // Each case is a run of reads and, for each, whether an entry comes back. An empty record
  // returns before the remembered snapshot is touched, so the same full record after it is still
  // unchanged. Comparison is with the last snapshot alone, so going back to an earlier record
  // counts as a change.
  it.each([
    ['the first record read', [sd()], [true]],
    ['the same record read again', [sd(), sd()], [true, false]],
    ['a changed value', [sd(), sd({ alarm_thresh: '250.000' })], [true, true]],
    ['back to an earlier record: a change again', [sd(), sd({ log_period: '5' }), sd()], [true, true, true]],
    ['the logging mode switched', [sd(), sd({ log_mode: 'Disabled' })], [true, true]],
    ['a record the closing link settled empty', [sd(), {}, sd()], [true, false, false]],
    ['padding the instrument sent', [sd(), sd({ log_period: ' 60 ' })], [true, false]],
    ['nothing read yet, then an empty record', [undefined, {}], [false, false]],
  ])('%s', (_, reads, kept) => {
    const keeper = new SettingsKeeper();
    // The reads must run in order on one keeper, since each result depends on the ones before.
    expect(reads.map((r, i) => keeper.read(who, r, at(i), 'here') !== undefined)).toEqual(kept);
  });

  it('keeps instruments apart, and learns each one’s last record from what the archive holds', () => {
    const keeper = new SettingsKeeper();
    const old = keeper.read(who, sd({ log_period: '10' }), at(0), 'here')!;
    const newer = keeper.read(who, sd(), at(5), 'here')!;
    const other = keeper.read({ instrument: 'SN169', port: 'p2' }, sd(), at(1), 'here')!;
    const reloaded = new SettingsKeeper();
    // The older read comes last on purpose: load() must go by the time, not the position. Had it
    // learned 10 instead of 60, the next two expectations would both turn round.
    reloaded.load([newer, other, old]);
    expect(reloaded.read(who, sd(), at(9), 'here')).toBeUndefined();
    expect(reloaded.read(who, sd({ log_period: '10' }), at(9), 'here')).toBeDefined();
    expect(reloaded.lastValue('SN169', 'log_period')).toBe('60');
  });

  it('keeps the record whole, as read, with when and from where', () => {
    // A field given as undefined is left out of the snapshot, so backlight is missing from the
    // expected settings.
    const entry = new SettingsKeeper().read(
      who,
      sd({ backlight: undefined }),
      at(3),
      'desktop console (Linux, Chrome 131) ab12',
    );
    expect(entry).toEqual({
      kind: 'read',
      instrument: 'SN168',
      port: '/dev/ttyUSB0',
      at: '2026-12-24T10:00:03.000Z',
      origin: 'desktop console (Linux, Chrome 131) ab12',
      settings: {
        log_mode: 'Continuous',
        log_period: '60',
        alarm_thresh: '100.000',
        grav_mass: '1.000',
        dust_type: '0',
        impactor: '1.000',
      },
    });
  });
});

describe('the settings history as CSV', () => {
  // The later entry stands first, so the export has to sort. The name holds both a comma and
  // quotes, to exercise the quoting.
  const entries: SettingsHistoryEntry[] = [
    {
      kind: 'change',
      instrument: 'SN,168 "north"',
      port: 'p',
      at: '2026-12-24T10:00:05.000Z',
      origin: 'remote browser (Windows, Edge 120) 01',
      setting: 'alarm threshold',
      cmd: 'at',
      before: '100.000',
      after: '99999',
      outcome: 'refused',
      reply: 'Invalid Command!',
    },
    {
      kind: 'read',
      instrument: 'SN,168 "north"',
      port: 'p',
      at: '2026-12-24T10:00:00.000Z',
      origin: 'here',
      settings: { log_mode: 'Continuous', log_period: '60' },
    },
  ];

  it('oldest first, reads in their columns, changes with before and after, names quoted', () => {
    const lines = settingsHistoryCsv(entries).split('\r\n');
    expect(lines[0]).toBe(
      'Time (UTC),Instrument,Port,Event,Setting,Before,After,Outcome,Reply,From,Log mode,Logging period (s),Alarm threshold (ug/m3),Mass coefficient (%),Dust type,Impactor (%),Backlight (%)',
    );
    // Five empty fields stand for Setting to Reply, which a read does not fill, and five more for
    // the settings missing from this record. A change leaves all seven setting columns empty.
    expect(lines[1]).toBe('2026-12-24T10:00:00.000Z,"SN,168 ""north""",p,read,,,,,,here,Continuous,60,,,,,');
    expect(lines[2]).toBe(
      '2026-12-24T10:00:05.000Z,"SN,168 ""north""",p,changed,alarm threshold,100.000,99999,refused,Invalid Command!,"remote browser (Windows, Edge 120) 01",,,,,,,',
    );
    // The last line ends with a line break too, so splitting leaves an empty piece.
    expect(lines[3]).toBe('');
  });

  it('a reply that would run as a spreadsheet formula is kept as text', () => {
    const csv = settingsHistoryCsv([{ ...entries[0]!, reply: '=HYPERLINK("x")' } as SettingsHistoryEntry]);
    // The apostrophe is put in front first; the quotes inside the reply then make the field
    // quoted, with each of them doubled.
    expect(csv).toContain(`"'=HYPERLINK(""x"")"`);
  });

  it('lists newest first for the History, of one instant the later made first', () => {
    // Times are compared as strings, so 'T1' will do and sorts after '2026...'. The two equal
    // times fall back on position: index 2 comes before index 0.
    const a = { ...entries[1]!, at: 'T1' };
    const b = { ...entries[1]!, at: 'T1', port: 'second' };
    expect(newestFirst([a, entries[0]!, b]).map((e) => e.port)).toEqual(['second', 'p', 'p']);
  });
});

describe('which computer or browser', () => {
  // These strings name more than one browser or system, so the order of the checks decides: Edge's
  // also holds Chrome, Chrome's also holds Safari, and Android's also holds Linux. Safari's number
  // is taken from Version/17.1, giving 17, not from Safari/605. An empty string falls through to
  // the unknown wordings.
  it.each([
    [
      'desktop',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
      'desktop console (Linux, Chrome 131) a1',
    ],
    [
      'browser',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36 Edg/120.0.1',
      'remote browser (Windows, Edge 120) a1',
    ],
    [
      'browser',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_1) AppleWebKit/605.1.15 Version/17.1 Safari/605.1.15',
      'remote browser (macOS, Safari 17) a1',
    ],
    [
      'browser',
      'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0',
      'remote browser (Linux, Firefox 121) a1',
    ],
    ['browser', '', 'remote browser (unknown system, unknown browser) a1'],
    [
      'phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      'phone (Android, Chrome 120) a1',
    ],
  ] as const)('%s %s', (where, agent, text) => {
    expect(consoleOrigin(where, agent, 'a1')).toBe(text);
  });
});
