/*
 * Pins how one set of wanted values is compared with an instrument's record and how the replies
 * and the read-back are later joined into a verdict. The first group goes from copying a record,
 * through the diff rows and their states, to the rows picked for sending and the typed values
 * turned down. The second group takes diff rows as already sent, feeds in made-up replies and a
 * read-back, and checks both the state per setting and the summary sentence. Nothing here talks to
 * an instrument: records and replies are plain objects.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsRecord } from '../nimbra-2.0/index.ts';
import {
  copiedFrom,
  invalidWanted,
  outcomeText,
  rowsToSend,
  settingsDiff,
  verifyApplied,
  type CopiedKey,
  type WantedSettings,
} from './settings-diff.ts';

/**
 * A populated record to vary per case. Overrides are spread last, so passing undefined for a key
 * blanks that field. A filled log_period matters most: settingsDiff takes a record without one as
 * not read yet and marks each wanted row unknown.
 */
const record = (over: Partial<SettingsRecord> = {}): Partial<SettingsRecord> => ({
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
 * Flattens each row to key, current, wanted and state, so a case can be written as one short line
 * without the setting's limits.
 */
const brief = (wanted: WantedSettings, current: Partial<SettingsRecord> | undefined) =>
  settingsDiff(wanted, current).map((r) => [r.setting.key, r.current, r.wanted, r.state]);

describe('settings to many: the difference on each instrument', () => {
  // Expected rows follow the order of COPIED_SETTINGS, not of the wanted keys: backlight is asked
  // for before dust_type in one case and still comes out last. Equality is numeric after trimming,
  // so '1.000' against '1' is the same.
  it.each([
    [
      'the same record: nothing to change',
      { log_period: '60', grav_mass: '1' },
      record(),
      [
        ['log_period', '60', '60', 'same'],
        ['grav_mass', '1.000', '1', 'same'],
      ],
    ],
    [
      'one value differs, the rest alike',
      copiedFrom(record({ alarm_thresh: '250' })),
      record(),
      [
        ['log_period', '60', '60', 'same'],
        ['alarm_thresh', '100.000', '250', 'change'],
        ['grav_mass', '1.000', '1.000', 'same'],
        ['dust_type', '0', '0', 'same'],
        ['impactor', '1.000', '1.000', 'same'],
        ['backlight', '50', '50', 'same'],
      ],
    ],
    [
      'settings not read yet: every value unknown, sent all the same',
      { log_period: '10' },
      {},
      [['log_period', undefined, '10', 'unknown']],
    ],
    [
      'older firmware without a backlight',
      { backlight: '80', dust_type: '2' },
      record({ backlight: undefined }),
      [
        ['dust_type', '0', '2', 'change'],
        ['backlight', undefined, '80', 'unsupported'],
      ],
    ],
    [
      'a value the instrument pads with spaces',
      { log_period: '30' },
      record({ log_period: ' 30 ' }),
      [['log_period', ' 30 ', '30', 'same']],
    ],
  ])('%s', (_, wanted, current, expected) => {
    expect(brief(wanted, current)).toEqual(expected);
  });

  it('never copies the clock, the logging mode or a factory setting, whatever the source record holds', () => {
    // The cast lets the source carry keys that must not get through; log_mode is a real field of
    // the record and has to be dropped too.
    const source = {
      ...record(),
      log_mode: 'Disabled',
      year: '26',
      count_factor: '1.2',
      battery: '700',
      set_point: '512',
    } as unknown as Partial<SettingsRecord>;
    const wanted = copiedFrom(source);
    expect(Object.keys(wanted).sort()).toEqual(
      ['alarm_thresh', 'backlight', 'dust_type', 'grav_mass', 'impactor', 'log_period'].sort(),
    );
    // The commands are compared unsorted, since their order is that of the screen's fields.
    const keys = settingsDiff(wanted, record()).map((r) => r.setting.cmd);
    expect(keys).toEqual(['tp', 'at', 'mf', 'dt', 'if', 'dip']);
  });

  it('sends the changes and the unknown, never the same or the unsupported', () => {
    // The record is known by its log_period, so the blank backlight counts as unsupported, not
    // unknown; 60 equals 60, and 5 against 100.000 is the one change left.
    const rows = settingsDiff({ log_period: '60', alarm_thresh: '5', backlight: '9' }, record({ backlight: '' }));
    expect(rowsToSend(rows).map((r) => r.setting.key)).toEqual(['alarm_thresh']);
  });

  // The limits themselves pass, as backlight 100 does. A step of 1 turns down 2.5 although it lies
  // within 0 to 10, while impactor takes 12.5 because its step is 'any'.
  it.each([
    [{ log_period: '4' }, ['logging period: 4 is not a whole number from 5 to 65535']],
    [{ dust_type: '2.5' }, ['dust type: 2.5 is not a whole number from 0 to 10']],
    [{ alarm_thresh: 'abc', impactor: '12.5' }, ['alarm threshold: abc is not from 0 to 65535.999']],
    [{ backlight: '100', grav_mass: '0.001' }, []],
  ])('checks typed values as the screen fields do: %j', (wanted, texts) => {
    expect(invalidWanted(wanted as WantedSettings).map((e) => e.text)).toEqual(texts);
  });
});

describe('settings to many: what took', () => {
  // Three rows in state change, shared by the cases below; verifyApplied reads them without
  // altering them.
  const sent = settingsDiff({ log_period: '30', alarm_thresh: '250', dust_type: '3' }, record());
  const ok = { ok: true } as const;

  // The last case leaves dust_type without a reply: a missing reply is looked at before the failed
  // read-back, so its text is 'no answer' and not the port error.
  it.each([
    [
      'all accepted and read back',
      [
        ['log_period', ok],
        ['alarm_thresh', ok],
        ['dust_type', ok],
      ],
      record({ log_period: '30', alarm_thresh: '250.000', dust_type: '3' }),
      { log_period: 'took', alarm_thresh: 'took', dust_type: 'took' },
      'took logging period, alarm threshold, dust type',
    ],
    [
      'one refused: named with what the instrument said',
      [
        ['log_period', ok],
        ['alarm_thresh', { ok: false, text: 'Invalid response' }],
        ['dust_type', ok],
      ],
      record({ log_period: '30', dust_type: '3' }),
      { log_period: 'took', alarm_thresh: 'refused', dust_type: 'took' },
      'took logging period, dust type; refused alarm threshold (Invalid response)',
    ],
    [
      'accepted but the old value read back',
      [
        ['log_period', ok],
        ['alarm_thresh', ok],
        ['dust_type', ok],
      ],
      record({ log_period: '30', alarm_thresh: '250' }),
      { log_period: 'took', alarm_thresh: 'took', dust_type: 'not-taken' },
      'took logging period, alarm threshold; dust type not taken (reads 0)',
    ],
    [
      'the read-back failed: unverified, never "took"',
      [
        ['log_period', ok],
        ['alarm_thresh', ok],
      ],
      { error: 'port closed' },
      { log_period: 'unverified', alarm_thresh: 'unverified', dust_type: 'unverified' },
      'logging period unverified: settings not read back (port closed); alarm threshold unverified: settings not read back (port closed); dust type unverified: no answer',
    ],
  ] as const)('%s', (_, replies, readBack, states, text) => {
    const outcomes = verifyApplied(sent, new Map(replies as never), readBack as never);
    expect(Object.fromEntries([...outcomes].map(([k, o]) => [k, o.state]))).toEqual(states);
    // The sentence groups by state (took, refused, not taken, unverified), so a refused setting is
    // named after the ones that took even when it was sent between them.
    expect(outcomeText(outcomes)).toBe(text);
  });

  it('an instrument with nothing to change says so', () => {
    expect(outcomeText(new Map<CopiedKey, never>())).toBe('nothing to change');
  });
});
