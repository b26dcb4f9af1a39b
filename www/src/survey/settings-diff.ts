/**
 * Settings to many: which of one instrument's user settings differ on each
 * of the others, and, once sent and read back, which took. Only the six
 * user settings a survey sets alike are ever copied: the clock has its own
 * sync, the logging mode its own Start and Stop, and factory settings stay
 * with the instrument they were made for, whatever a record brought along.
 */
import {
  CMD_ALM_THRESH,
  CMD_BACKLIGHT,
  CMD_DUST_TYPE,
  CMD_IMPACTOR,
  CMD_LOG_PERIOD,
  CMD_MFAC,
  type SettingsRecord,
} from '../nimbra-2.0/index.ts';
import { isValid } from '../util/index.ts';

export type CopiedKey = 'log_period' | 'alarm_thresh' | 'grav_mass' | 'dust_type' | 'impactor' | 'backlight';

export interface CopiedSetting {
  key: CopiedKey;
  /** The command that sets it. */
  cmd: string;
  /** The setting's message name, as the single-device screen says it. */
  name: string;
  /** The field's limits, as on the screen. */
  min: string;
  max: string;
  step: string;
}

/** The copied settings, in the order of the screen's fields. */
export const COPIED_SETTINGS: readonly CopiedSetting[] = [
  { key: 'log_period', cmd: CMD_LOG_PERIOD, name: 'logging period', min: '5', max: '65535', step: '1' },
  { key: 'alarm_thresh', cmd: CMD_ALM_THRESH, name: 'alarm threshold', min: '0', max: '65535.999', step: 'any' },
  { key: 'grav_mass', cmd: CMD_MFAC, name: 'mass coeficient', min: '0', max: '65535.999', step: 'any' },
  { key: 'dust_type', cmd: CMD_DUST_TYPE, name: 'dust type', min: '0', max: '10', step: '1' },
  { key: 'impactor', cmd: CMD_IMPACTOR, name: 'impactor', min: '0', max: '65535.999', step: 'any' },
  { key: 'backlight', cmd: CMD_BACKLIGHT, name: 'backlight', min: '0', max: '100', step: '1' },
];

/** The settings to copy, by key; a key left out is left as each instrument has it. */
export type WantedSettings = Partial<Record<CopiedKey, string>>;

/** The copied settings of a record read from an instrument; everything else in it is left behind. */
export function copiedFrom(record: Partial<SettingsRecord> | undefined): WantedSettings {
  const wanted: WantedSettings = {};
  for (const { key } of COPIED_SETTINGS) {
    const value = record?.[key]?.trim();
    if (value) wanted[key] = value;
  }
  return wanted;
}

/** The wanted values that are no value the instrument's field takes, each with why. */
export function invalidWanted(wanted: WantedSettings): { setting: CopiedSetting; text: string }[] {
  return COPIED_SETTINGS.flatMap((setting) => {
    const value = wanted[setting.key];
    if (value === undefined) return [];
    const field = {
      value,
      getAttribute: (name: string) => (setting as unknown as Record<string, string>)[name] ?? null,
    };
    if (isValid(field)) return [];
    const whole = setting.step === 'any' ? '' : 'a whole number ';
    return [{ setting, text: `${setting.name}: ${value} is not ${whole}from ${setting.min} to ${setting.max}` }];
  });
}

export type DiffState = 'change' | 'same' | 'unknown' | 'unsupported';

export interface DiffRow {
  setting: CopiedSetting;
  /** As the instrument last said it; undefined while its settings are not known. */
  current: string | undefined;
  wanted: string;
  state: DiffState;
}

/** Values the instrument writes with its own decimals ("60", "1.500") equal what the user typed ("1.5"). */
export function sameValue(a: string | undefined, b: string | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  const x = a.trim();
  const y = b.trim();
  if (x === y) return true;
  const nx = Number(x);
  const ny = Number(y);
  return x !== '' && y !== '' && Number.isFinite(nx) && Number.isFinite(ny) && nx === ny;
}

/**
 * Each wanted setting against an instrument's last settings record: a
 * change, the same already, unknown (its settings not read yet: sent all
 * the same), or unsupported (a firmware that reports no backlight has none
 * to set).
 */
export function settingsDiff(wanted: WantedSettings, current: Partial<SettingsRecord> | undefined): DiffRow[] {
  const known = !!current && typeof current.log_period === 'string' && current.log_period !== '';
  return COPIED_SETTINGS.flatMap((setting) => {
    const value = wanted[setting.key];
    if (value === undefined) return [];
    const now = known ? current[setting.key] : undefined;
    let state: DiffState;
    if (!known) state = 'unknown';
    else if (now === undefined || now === '') state = setting.key === 'backlight' ? 'unsupported' : 'change';
    else state = sameValue(now, value) ? 'same' : 'change';
    return [{ setting, current: now, wanted: value, state }];
  });
}

/** The rows to send: the changes, and the unknown ones. */
export function rowsToSend(rows: readonly DiffRow[]): DiffRow[] {
  return rows.filter((row) => row.state === 'change' || row.state === 'unknown');
}

/** What one value came to on one instrument. */
export type ApplyOutcome =
  | { state: 'took'; readBack: string }
  | { state: 'refused'; text: string }
  | { state: 'not-taken'; readBack: string | undefined }
  | { state: 'unverified'; text: string };

/**
 * Joins what the instrument answered to each sent value with the settings
 * read back afterwards: a value took only when the instrument accepted it
 * and reports it now. A reply it accepted with the old value read back is
 * "not taken"; a read-back that failed leaves it unverified.
 */
export function verifyApplied(
  sent: readonly DiffRow[],
  replies: ReadonlyMap<CopiedKey, { ok: true } | { ok: false; text: string }>,
  readBack: Partial<SettingsRecord> | { error: string },
): Map<CopiedKey, ApplyOutcome> {
  const out = new Map<CopiedKey, ApplyOutcome>();
  for (const row of sent) {
    const key = row.setting.key;
    const reply = replies.get(key);
    if (!reply) {
      out.set(key, { state: 'unverified', text: 'no answer' });
    } else if (!reply.ok) {
      out.set(key, { state: 'refused', text: reply.text });
    } else if ('error' in readBack) {
      out.set(key, { state: 'unverified', text: `settings not read back (${readBack.error})` });
    } else {
      const value = readBack[key];
      out.set(
        key,
        sameValue(value, row.wanted) ? { state: 'took', readBack: value! } : { state: 'not-taken', readBack: value },
      );
    }
  }
  return out;
}

/** One instrument's outcome in the summary's words: "took 3; refused alarm threshold (Invalid response)". */
export function outcomeText(outcomes: ReadonlyMap<CopiedKey, ApplyOutcome>): string {
  const by = (state: ApplyOutcome['state']) => [...outcomes].filter(([, o]) => o.state === state);
  const name = (key: CopiedKey) => COPIED_SETTINGS.find((s) => s.key === key)!.name;
  const parts: string[] = [];
  const took = by('took');
  if (took.length > 0) parts.push(`took ${took.map(([k]) => name(k)).join(', ')}`);
  for (const [k, o] of by('refused')) parts.push(`refused ${name(k)} (${(o as { text: string }).text})`);
  for (const [k, o] of by('not-taken'))
    parts.push(`${name(k)} not taken (reads ${(o as { readBack?: string }).readBack ?? 'nothing'})`);
  for (const [k, o] of by('unverified')) parts.push(`${name(k)} unverified: ${(o as { text: string }).text}`);
  return parts.length > 0 ? parts.join('; ') : 'nothing to change';
}
