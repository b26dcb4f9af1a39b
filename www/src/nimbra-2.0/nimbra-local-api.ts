import { DeferredResult } from '../util/index.ts';
import { NimbraAPI } from './nimbra-api.ts';
import { Parser, parsed, type ParseResult, type ReplyParser } from '../../../common/replies/index.ts';

/** The admin request, sent with its keys in this order: listenPort, command, id. */
export interface AdminRequest {
  listenPort?: number;
  command?: string;
  id?: number;
  [key: string]: unknown;
}

/** Any reply with `error` 0 means done. */
class AcceptAnyParser extends Parser {
  override parse(_response: unknown, _more = false): ParseResult<string> {
    return parsed('');
  }
}

/**
 * The admin link: a short-lived link to the serial helper on this computer,
 * used for one thing, moving the helper to another listening port. It never
 * enters the connection holder.
 */
export class NimbraLocalAPI extends NimbraAPI {
  /** The serial helper's current listening port. */
  readonly port: number;

  constructor(port: number | string) {
    const listening = wholeNumber(port);
    super(`ws://127.0.0.1:${listening}`);
    this.port = listening;
  }

  /**
   * Sends `jobj` with `command` and a new `id` set. Its caller sends only once
   * `connect` has resolved; on a socket that is not open the result is
   * rejected with "Connection closed" and nothing is stored.
   */
  // The base `send` names a port in second place, where this one takes the whole
  // record; a text there (a port) stands for an empty record.
  override send(cmd: string, jobj: AdminRequest | string, parser: ReplyParser): DeferredResult<unknown> {
    const dfd = new DeferredResult<unknown>();
    if (this.ws?.readyState !== 'open') return dfd.reject('Connection closed');
    const record: AdminRequest = typeof jobj === 'object' ? jobj : {};
    const id = this.getNextId();
    record.command = cmd;
    record.id = id;
    this.pendingMessages.set(id, { id, dfd, parser });
    this.ws.send(JSON.stringify(record));
    return dfd;
  }

  /** Moves the serial helper to `port`; resolves with the empty text once it has answered with `error` 0. */
  changeServerPort(port: number | string): DeferredResult<unknown> {
    const listenPort = wholeNumber(port);
    if (Number.isNaN(listenPort)) return DeferredResult.rejected(`Invalid port: ${String(port)}`);
    return this.send('change-port', { listenPort }, new AcceptAnyParser());
  }
}

/** A whole number; a text is read from its leading digits (NaN when it has none). */
function wholeNumber(value: number | string): number {
  return typeof value === 'number' ? Math.trunc(value) : parseInt(value, 10);
}
