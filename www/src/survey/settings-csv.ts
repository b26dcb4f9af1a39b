/**
 * The settings history as CSV for a spreadsheet: one line per entry, oldest
 * first, each read's whole record in its columns and each change's setting
 * with the value before and after. Fields are quoted where they must be
 * (RFC 4180): an instrument's name or reply may hold a comma or a quote.
 */
import { csvField as plainField, csvLine } from '../../../common/csv.ts';
import { SETTINGS_FIELDS, type SettingsHistoryEntry } from './settings-history.ts';

const HEAD = ['Time (UTC)', 'Instrument', 'Port', 'Event', 'Setting', 'Before', 'After', 'Outcome', 'Reply', 'From'];

/**
 * A field as the console's CSV writes it; an instrument's reply that begins
 * like a spreadsheet formula (=, +, - or @, not a number) is kept as text.
 */
export function csvField(text: string): string {
  return plainField(formulaAsText(text));
}

function formulaAsText(text: string): string {
  return /^[=+\-@]/.test(text) && !/^-?\d/.test(text) ? `'${text}` : text;
}

export function settingsHistoryCsv(entries: readonly SettingsHistoryEntry[]): string {
  const lines = [[...HEAD, ...SETTINGS_FIELDS.map((f) => f.title)]];
  const sorted = [...entries].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  for (const e of sorted) {
    const base = [e.at, e.instrument, e.port];
    if (e.kind === 'read')
      lines.push([
        ...base,
        'read',
        '',
        '',
        '',
        '',
        '',
        e.origin,
        ...SETTINGS_FIELDS.map((f) => e.settings[f.key] ?? ''),
      ]);
    else
      lines.push([
        ...base,
        'changed',
        e.setting,
        e.before ?? '',
        e.after,
        e.outcome,
        e.reply ?? '',
        e.origin,
        ...SETTINGS_FIELDS.map(() => ''),
      ]);
  }
  return lines.map((fields) => csvLine(fields.map(formulaAsText))).join('');
}
