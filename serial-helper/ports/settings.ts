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
  /** After "pg" the port must be quiet this long before the next write: calibration lines follow its reply. */
  purgeDrainMs: number;
  /** After a reply that failed, the port must be quiet this long (or the late reply end) before the next write. */
  drainQuietMs: number;
  /** A drain ends after this long even if the instrument never falls quiet. */
  drainMaxMs: number;
  /** A reply piece goes out once this many bytes have gathered... */
  pieceBytes: number;
  /** ...or this many ms after its first byte, so a slow read-out shows progress. */
  pieceMs: number;
  /** A reply longer than this (an instrument gone wild) fails with error 3. */
  maxReplyBytes: number;
  /** A reply that is not a log read-out is sent whole at its BEL; one longer than this fails with error 3. */
  maxWholeReplyBytes: number;
  /** Before its name query a port must be quiet this long (or a stray reply end at its BEL). */
  settleMs: number;
  /** A port the helper knew drains a stray reply (a read-out cut by a replug) for at most this long. */
  strayMaxMs: number;
  /** A port that stopped answering is probed this often until it answers again, in ms. */
  silentProbeMs: number;
  /** Commands one client may have waiting for one port; more are refused with error 1. */
  maxWaiting: number;
}

export const LINE_DEFAULTS: LineSettings = {
  firstByteMs: 5000,
  quietMs: 3000,
  purgeMs: 150_000,
  // The phone's link waits as long for the same lines; a mixed-up reply costs more than a pause.
  purgeDrainMs: 8000,
  drainQuietMs: 1000,
  drainMaxMs: 20_000,
  pieceBytes: 64 * 1024,
  pieceMs: 200,
  maxReplyBytes: 64 * 1024 * 1024,
  maxWholeReplyBytes: 1024 * 1024,
  settleMs: 250,
  // The longest read-out at 9600 baud takes about a quarter of an hour.
  strayMaxMs: 20 * 60_000,
  silentProbeMs: 3000,
  maxWaiting: 64,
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
  /**
   * A listing waits for the first probe of a port that the system merely
   * lists at most this long from the probe's start, in ms: most such ports
   * hold no instrument and answer nothing until `probeMs`. One that answers
   * later is in the next listing. Ports named on the command line and
   * simulated ones are always waited for.
   */
  firstListMs: number;
  /** ...and stops waiting for it sooner, once its name query has had no byte of answer for this long, in ms. */
  noAnswerMs: number;
}

export const SCAN_DEFAULTS: ScanSettings = {
  probeMs: 2000,
  scanMs: 2000,
  presenceMs: 500,
  reprobeMs: 10_000,
  // An instrument answers its name query within the 250 ms settle and a few ms of banner.
  firstListMs: 1000,
  // An instrument's first byte follows the name query within a few ms at any line rate.
  noAnswerMs: 150,
};

/** The BEL that ends every reply of the instrument. */
export const BEL = 0x07;

/** The log read-outs, the only replies sent in pieces: they run to megabytes. */
const READOUT = /^(?:dl|da|dr|pda|dn\d*|pdn\d*)$/;

export function isReadout(command: string): boolean {
  return READOUT.test(command.trim());
}

/** "pg" is the air purge: answered only after it has run, then followed by unsolicited lines. */
export function isPurge(command: string): boolean {
  return command.trim() === 'pg';
}
