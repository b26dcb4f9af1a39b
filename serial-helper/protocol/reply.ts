/**
 * The replies the serial helper sends: one JSON object per text message, with
 * its keys in this order. `ports` appears in list-ports replies only.
 */

/** Error codes of a reply; the console turns them into its own texts. */
export const OK = 0;
/** The request was not understood or not allowed; nothing was written to any port. */
export const BAD_REQUEST = 1;
/** The helper itself failed, e.g. it could not listen on a new port. */
export const SERVER_ERROR = 2;
/** The serial port or the instrument failed: not open, gone, locked, or no reply in time. */
export const SERIAL_ERROR = 3;

export type ErrorCode = typeof OK | typeof BAD_REQUEST | typeof SERVER_ERROR | typeof SERIAL_ERROR;

export interface Reply {
  /** The request's id unchanged; null when the request had no usable id. */
  id: number | null;
  error: ErrorCode;
  /** 1 on every piece of a reply but the last. */
  more: 0 | 1;
  /** The request's command, "" when it had none. */
  command: string;
  /** The instrument's reply text or this piece of it; on an error, the reason in words. */
  response: string;
  ports?: string[];
}

export function replyText(reply: Reply): string {
  const { id, error, more, command, response, ports } = reply;
  return JSON.stringify(
    ports === undefined ? { id, error, more, command, response } : { id, error, more, command, response, ports },
  );
}

export function errorReply(id: number | null, command: string, error: ErrorCode, reason: string): Reply {
  return { id, error, more: 0, command, response: reason };
}
