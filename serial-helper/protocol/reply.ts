/**
 * The replies the serial helper sends: one JSON object per text message, with
 * its keys in this order. `ports` appears in list-ports replies only.
 */

import { HELPER_ERRORS, type HelperErrorCode } from '../../common/helper-errors.ts';

/** Error codes of a reply (the one table, common/helper-errors.ts); the console turns them into its own texts. */
export const { OK, BAD_REQUEST, SERVER_ERROR, SERIAL_ERROR } = HELPER_ERRORS;

export type ErrorCode = HelperErrorCode;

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
