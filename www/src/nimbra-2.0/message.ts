import type { DeferredResult } from '../util/index.ts';
import type { ReplyParser } from '../../../common/replies/index.ts';

/** Called with the message once the transport has written its command. */
export type WriteSuccess = (message: Message) => void;

export interface SendConfig {
  onWriteSuccess?: WriteSuccess;
}

/** One request, owned by its link from `send` until the link has settled `dfd`. */
export interface Message {
  /** Given out by the link from 1 upwards. */
  id: number;
  /** The result `send` returned; the transport settles it. */
  dfd: DeferredResult<unknown>;
  /** A command code, "ping", "list-ports", or the empty text (the name query). */
  cmd: string;
  /** The serial port of the instrument; empty for the serial helper itself and over Bluetooth. */
  port: string;
  /** A new parser per request; it may carry state from one piece of the reply to the next. */
  parser: ReplyParser;
  param: string | undefined;
  onWriteSuccess: WriteSuccess | undefined;
  /** Set by the Bluetooth transport for commands whose reply is followed by a drain. */
  needsFlush: boolean;
}
