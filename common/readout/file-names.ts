/**
 * Names of archive entries, used as file names in the folder backend (and as
 * keys in IndexedDB). A name is made from the instrument's name, which comes
 * from the instrument itself and may hold anything: every character that is
 * unsafe in a file name on any of the usual systems is replaced, so no name
 * can lead out of the archive folder, name a device or hide as a dotfile.
 */

/** Longest part taken from the instrument's name, in characters; file names stay well under 255 bytes. */
export const MAX_NAME_PART = 64;

/** Separators, NUL and other control characters, and what Windows forbids in names. */
const UNSAFE = /[\u0000-\u001f\u007f<>:"/\\|?*\u2028\u2029]/g;
/** Windows device names, which no file may take as its stem. */
const RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)$/i;

/** The instrument's name made safe as the start of a file name; never empty, never dots only. */
export function safeNamePart(name: string): string {
  let safe = name.normalize('NFC').replace(UNSAFE, '_').trim();
  // Leading dots would make a hidden file, or "." and ".."; trailing dots and spaces vanish on Windows.
  safe = safe.replace(/^\.+/, (dots) => '_'.repeat(dots.length)).replace(/[. ]+$/, '');
  if ([...safe].length > MAX_NAME_PART) safe = [...safe].slice(0, MAX_NAME_PART).join('');
  if (safe === '') safe = 'instrument';
  if (RESERVED.test(safe)) safe = `_${safe}`;
  return safe;
}

/** "20261224T110514Z" for a computer time: sorts as it reads, and holds no colon. */
export function compactTime(date: Date): string {
  return date
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[-:]/g, '');
}

/** The stem of a read-out's files: instrument, start time and command with its N ("SN168_20261224T110514Z_pdn200"). */
export function readOutStem(instrument: string, started: Date, command: string, n?: string): string {
  const cmd = (command + (n ?? '')).replace(/[^A-Za-z0-9]/g, '');
  return `${safeNamePart(instrument)}_${compactTime(started)}_${cmd || 'readout'}`;
}

/** The stem of a day's recording of live readings ("SN168_2026-12-24_live"). */
export function recordingStem(instrument: string, day: string): string {
  return `${safeNamePart(instrument)}_${day.replace(/[^0-9-]/g, '')}_live`;
}

/** A stem as the folder backend accepts it from the page: exactly what the functions above can make. */
export const SAFE_STEM = /^[^\u0000-\u001f\u007f<>:"/\\|?*.][^\u0000-\u001f\u007f<>:"/\\|?*]{0,200}$/;
