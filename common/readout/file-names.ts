/**
 * Names of archive entries, used as file names in the folder backend (and as
 * keys in IndexedDB). A name is made from the instrument's name, which comes
 * from the instrument itself and may hold anything: every character that is
 * unsafe in a file name on any of the usual systems is replaced, so no name
 * can lead out of the archive folder, name a device or hide as a dotfile.
 */

/**
 * Longest part taken from the instrument's name, in UTF-8 bytes (file systems
 * count bytes: 255 for a name on the usual ones); with the hash, time,
 * command and extension a file name stays under 120 bytes.
 */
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
  safe = cutToBytes(safe, MAX_NAME_PART).replace(/[. ]+$/, '');
  if (safe === '') safe = 'instrument';
  if (RESERVED.test(safe)) safe = `_${safe}`;
  return safe;
}

const encoder = new TextEncoder();

/** The longest start of `text` that takes at most `max` bytes as UTF-8, never parting a character. */
export function cutToBytes(text: string, max: number): string {
  if (encoder.encode(text).length <= max) return text;
  let bytes = 0;
  let cut = '';
  for (const ch of text) {
    bytes += encoder.encode(ch).length;
    if (bytes > max) break;
    cut += ch;
  }
  return cut;
}

/**
 * Eight hex digits of the instrument's exact name (FNV-1a over its UTF-8):
 * names that the safe part makes alike ("SN:1" and "SN/1" are both "SN_1")
 * still get files of their own.
 */
export function nameHash(name: string): string {
  let hash = 0x811c9dc5;
  for (const byte of encoder.encode(name)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** The instrument's part of its files' names: the safe name and the hash of the exact one ("SN_1-8c0e7b62"). */
export function instrumentPart(name: string): string {
  return `${safeNamePart(name)}-${nameHash(name)}`;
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
  return `${instrumentPart(instrument)}_${compactTime(started)}_${cmd || 'readout'}`;
}

/** The stem of a day's recording of live readings ("SN168-1f2e3d4c_2026-12-24_live"). */
export function recordingStem(instrument: string, day: string): string {
  return `${instrumentPart(instrument)}_${day.replace(/[^0-9-]/g, '')}_live`;
}

/** What a recording's stem says: its instrument's safe name, the hash (absent in names made before it), and its day. */
export function parseRecordingStem(stem: string): { safeName: string; hash?: string; day: string } | undefined {
  const match = /^(.*?)(?:-([0-9a-f]{8}))?_(\d{4}-\d{2}-\d{2})_live$/.exec(stem);
  if (!match) return undefined;
  return { safeName: match[1]!, ...(match[2] ? { hash: match[2] } : {}), day: match[3]! };
}

/** A stem as the folder backend accepts it from the page: exactly what the functions above can make. */
export const SAFE_STEM = /^[^\u0000-\u001f\u007f<>:"/\\|?*.][^\u0000-\u001f\u007f<>:"/\\|?*]{0,200}$/;
