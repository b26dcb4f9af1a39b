/**
 * The error codes of the serial helper's replies: one table, as the helper
 * sends them and the console reads them, with the console's text for each.
 */
export const HELPER_ERRORS = {
  OK: 0,
  /** The request was not understood or not allowed; nothing was written to any port. */
  BAD_REQUEST: 1,
  /** The helper itself failed, e.g. it could not listen on a new port. */
  SERVER_ERROR: 2,
  /** The serial port or the instrument failed: not open, gone, locked, or no reply in time. */
  SERIAL_ERROR: 3,
} as const;

export type HelperErrorCode = (typeof HELPER_ERRORS)[keyof typeof HELPER_ERRORS];

/** What the console says for each code ("Serial error (Error code: 3)"). */
export const HELPER_ERROR_TEXTS: ReadonlyMap<number, string> = new Map([
  [HELPER_ERRORS.OK, ''],
  [HELPER_ERRORS.BAD_REQUEST, 'Bad message format'],
  [HELPER_ERRORS.SERVER_ERROR, 'Server error'],
  [HELPER_ERRORS.SERIAL_ERROR, 'Serial error'],
]);
