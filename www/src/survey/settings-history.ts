/**
 * Each instrument's settings history: what was set on which instrument,
 * when, and from where. Two kinds of entry are kept:
 *
 * - a settings record read from the instrument that differs from the last
 *   one kept for it (the first one read is kept too); a record read again
 *   unchanged, or one that is not populated (the link went away), is not;
 * - every setting changed from this console, with the value before and
 *   after, whether the instrument took it, and which computer or browser
 *   sent it; a refused change is kept too, as refused.
 *
 * Pure: the store keeps the entries, this decides what to keep.
 */
import type { SettingsHistoryEntry, SettingsSnapshot } from '../../../common/settings-history.ts';
import type { SettingsRecord } from '../nimbra-2.0/index.ts';

/** The fields of a settings record, in the order the history shows them, with their column titles. */
export const SETTINGS_FIELDS: readonly { key: keyof SettingsRecord; title: string }[] = [
  { key: 'log_mode', title: 'Log mode' },
  { key: 'log_period', title: 'Logging period (s)' },
  { key: 'alarm_thresh', title: 'Alarm threshold (ug/m3)' },
  { key: 'grav_mass', title: 'Mass coefficient (%)' },
  { key: 'dust_type', title: 'Dust type' },
  { key: 'impactor', title: 'Impactor (%)' },
  { key: 'backlight', title: 'Backlight (%)' },
];

export type { SettingsHistoryEntry, SettingsSnapshot } from '../../../common/settings-history.ts';

/** The record's fields as text, trimmed; nothing when it is not populated. */
export function snapshotOf(record: Partial<SettingsRecord> | undefined): SettingsSnapshot | undefined {
  if (!record || typeof record.log_period !== 'string' || record.log_period.trim() === '') return undefined;
  const out: SettingsSnapshot = {};
  for (const { key } of SETTINGS_FIELDS) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') out[key] = value.trim();
  }
  return out;
}

function sameSnapshot(a: SettingsSnapshot, b: SettingsSnapshot): boolean {
  return SETTINGS_FIELDS.every(({ key }) => a[key] === b[key]);
}

/** The last settings read of each instrument, to tell whether a new one is worth keeping. */
export class SettingsKeeper {
  readonly #last = new Map<string, SettingsSnapshot>();

  /** Learns the newest read of each instrument from the entries kept (any order). */
  load(entries: readonly SettingsHistoryEntry[]): void {
    const newest = new Map<string, SettingsHistoryEntry & { kind: 'read' }>();
    for (const entry of entries) {
      if (entry.kind !== 'read') continue;
      const seen = newest.get(entry.instrument);
      if (!seen || seen.at <= entry.at) newest.set(entry.instrument, entry);
    }
    for (const [instrument, entry] of newest) this.#last.set(instrument, entry.settings);
  }

  /** The entry to keep for a record just read, or nothing when it is not worth keeping. */
  read(
    who: { instrument: string; port: string },
    record: Partial<SettingsRecord> | undefined,
    at: Date,
    origin: string,
  ): SettingsHistoryEntry | undefined {
    const settings = snapshotOf(record);
    if (!settings) return undefined;
    const last = this.#last.get(who.instrument);
    if (last && sameSnapshot(last, settings)) return undefined;
    this.#last.set(who.instrument, settings);
    return { kind: 'read', ...who, at: at.toISOString(), origin, settings };
  }

  /** The value the instrument last reported for `key`, as the "before" of a change. */
  lastValue(instrument: string, key: keyof SettingsRecord): string | undefined {
    return this.#last.get(instrument)?.[key];
  }
}

/** Newest first; of two entries of one instant, the one made later first. */
export function newestFirst(entries: readonly SettingsHistoryEntry[]): SettingsHistoryEntry[] {
  return entries
    .map((entry, i) => ({ entry, i }))
    .sort((a, b) => (a.entry.at === b.entry.at ? b.i - a.i : a.entry.at < b.entry.at ? 1 : -1))
    .map(({ entry }) => entry);
}

/**
 * Which computer or browser this console runs in, in words, with an id
 * made once per browser profile so two alike computers are told apart.
 */
export function consoleOrigin(where: 'desktop' | 'browser' | 'phone', userAgent: string, id: string): string {
  const system = /Windows/.test(userAgent)
    ? 'Windows'
    : /Android/.test(userAgent)
      ? 'Android'
      : /iPhone|iPad|Mac OS X/.test(userAgent)
        ? /iPhone|iPad/.test(userAgent)
          ? 'iOS'
          : 'macOS'
        : /Linux/.test(userAgent)
          ? 'Linux'
          : 'unknown system';
  const browser =
    /Edg\/(\d+)/.exec(userAgent)?.[0].replace('Edg/', 'Edge ') ??
    /(?:Chrome|Chromium)\/(\d+)/.exec(userAgent)?.[0].replace(/\/(\d+)/, ' $1') ??
    /Firefox\/(\d+)/.exec(userAgent)?.[0].replace('/', ' ') ??
    /Version\/(\d+).*Safari/.exec(userAgent)?.[1]?.replace(/^/, 'Safari ') ??
    'unknown browser';
  const kind = { desktop: 'desktop console', browser: 'remote browser', phone: 'phone' }[where];
  return `${kind} (${system}, ${browser}) ${id}`;
}
