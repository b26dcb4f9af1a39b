/**
 * One entry of an instrument's settings history, as the page makes it and
 * both archive backends keep it (IndexedDB in the page, files written by
 * the desktop shell's main process): a settings record read from the
 * instrument, or a setting changed from a console. Every field is text.
 */

/** The fields of a settings record an entry may hold, as the instrument's "sd" reply gives them. */
export const SETTINGS_KEYS = [
  'log_mode',
  'log_period',
  'alarm_thresh',
  'grav_mass',
  'dust_type',
  'impactor',
  'backlight',
] as const;

export type SettingsKey = (typeof SETTINGS_KEYS)[number];

export type SettingsSnapshot = Partial<Record<SettingsKey, string>>;

interface EntryBase {
  /** The instrument's name, as the archive names its read-outs. */
  instrument: string;
  port: string;
  /** Computer time, ISO 8601 in UTC. */
  at: string;
  /** Which computer or browser: "desktop console (Linux, Chrome 131) 3f9a2c". */
  origin: string;
}

export type SettingsHistoryEntry =
  | (EntryBase & { kind: 'read'; settings: SettingsSnapshot })
  | (EntryBase & {
      kind: 'change';
      /** The setting's message name ("logging period", "clock"). */
      setting: string;
      cmd: string;
      before?: string;
      after: string;
      outcome: 'took' | 'refused' | 'sent';
      /** What the instrument said, when it refused. */
      reply?: string;
    });

/** Longest text of a field the archive keeps, in characters; an instrument's reply is cut to it. */
const MAX_FIELD = 500;

const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_FIELD;

/** The entry in `value`, or why it is none: one guard per rule, naming the field. */
export function asSettingsEntry(value: unknown): SettingsHistoryEntry | { error: string } {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { error: 'an entry must be an object' };
  const e = value as Record<string, unknown>;
  for (const key of ['instrument', 'port', 'at', 'origin'] as const)
    if (!isText(e[key])) return { error: `"${key}" must be text` };
  if ((e.instrument as string).trim() === '') return { error: '"instrument" must not be empty' };
  if (Number.isNaN(Date.parse(e.at as string))) return { error: '"at" must be an ISO time' };
  const base = {
    instrument: e.instrument as string,
    port: e.port as string,
    at: e.at as string,
    origin: e.origin as string,
  };
  if (e.kind === 'read') {
    const s = e.settings;
    if (typeof s !== 'object' || s === null || Array.isArray(s)) return { error: '"settings" must be an object' };
    const settings: SettingsSnapshot = {};
    for (const [key, v] of Object.entries(s)) {
      if (!(SETTINGS_KEYS as readonly string[]).includes(key)) return { error: `"settings.${key}" is no setting` };
      if (!isText(v)) return { error: `"settings.${key}" must be text` };
      settings[key as SettingsKey] = v;
    }
    return { kind: 'read', ...base, settings };
  }
  if (e.kind === 'change') {
    for (const key of ['setting', 'cmd', 'after'] as const)
      if (!isText(e[key])) return { error: `"${key}" must be text` };
    for (const key of ['before', 'reply'] as const)
      if (e[key] !== undefined && !isText(e[key])) return { error: `"${key}" must be text` };
    if (!['took', 'refused', 'sent'].includes(e.outcome as string))
      return { error: '"outcome" must be took, refused or sent' };
    const entry: SettingsHistoryEntry = {
      kind: 'change',
      ...base,
      setting: e.setting as string,
      cmd: e.cmd as string,
      after: e.after as string,
      outcome: e.outcome as 'took' | 'refused' | 'sent',
    };
    if (e.before !== undefined) entry.before = e.before as string;
    if (e.reply !== undefined) entry.reply = e.reply as string;
    return entry;
  }
  return { error: '"kind" must be read or change' };
}

/** A reply from an instrument cut to what an entry keeps. */
export function keptText(text: string): string {
  return text.length > MAX_FIELD ? `${text.slice(0, MAX_FIELD - 1)}…` : text;
}
