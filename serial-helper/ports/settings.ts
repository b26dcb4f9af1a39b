/**
 * Time limits and sizes of the serial side. The console waits for every reply
 * without a limit of its own, so these are what end a request that an
 * instrument never answers.
 */
export interface LineSettings {
  /** A command with no first byte of reply within this many ms fails with error 3. */
  firstByteMs: number;
  /** A reply that stops arriving for this many ms before its BEL fails with error 3. */
  quietMs: number;
  /** "pg" runs a purge and a pump calibration (up to 2 minutes on the instrument): its limit for both. */
  purgeMs: number;
  /** After "pg", or after a reply that failed, the port must be quiet this long before the next write. */
  drainQuietMs: number;
  /** A drain ends after this long even if the instrument never falls quiet. */
  drainMaxMs: number;
  /** A reply piece goes out once this many bytes have gathered... */
  pieceBytes: number;
  /** ...or this many ms after its first byte, so a slow read-out shows progress. */
  pieceMs: number;
  /** A reply longer than this (an instrument gone wild) fails with error 3. */
  maxReplyBytes: number;
}

export const LINE_DEFAULTS: LineSettings = {
  firstByteMs: 5000,
  quietMs: 3000,
  purgeMs: 150_000,
  drainQuietMs: 1000,
  drainMaxMs: 20_000,
  pieceBytes: 64 * 1024,
  pieceMs: 200,
  maxReplyBytes: 64 * 1024 * 1024,
};

/** Finding ports and telling that they are still there. */
export interface ScanSettings {
  /** The name query of a probe must be answered up to its BEL within this many ms. */
  probeMs: number;
  /** How often the port list is read for ports that appeared (hot-plug), in ms. */
  scanMs: number;
  /** How often the found ports are checked for presence, in ms; an unplug is not always seen by a read. */
  presenceMs: number;
  /** A port that was there but did not answer is probed again on list-ports at most this often, in ms. */
  reprobeMs: number;
}

export const SCAN_DEFAULTS: ScanSettings = {
  probeMs: 2000,
  scanMs: 2000,
  presenceMs: 500,
  reprobeMs: 10_000,
};

/** The BEL that ends every reply of the instrument. */
export const BEL = 0x07;

/** "pg" is the air purge: answered only after it has run, then followed by unsolicited lines. */
export function isPurge(command: string): boolean {
  return command.trim() === 'pg';
}
