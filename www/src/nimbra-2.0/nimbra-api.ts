import { openSocket, type TextSocket } from '../platform/index.ts';
import { DeferredResult } from '../util/index.ts';
import { CMD_LIST_PORTS, ListPortsParser, PortNameParser, PingParser } from '../../../common/replies/index.ts';
import type { Message } from './message.ts';
import { NimbraBase, PING_TIMEOUT_MS, readErrorCode } from './nimbra-base.ts';

export { PING_TIMEOUT_MS };

/** What `handle` needs of a pending request; the admin link stores no more than this. */
export type PendingRequest = Pick<Message, 'id' | 'dfd' | 'parser'>;

/** {code} of the failure text when a reply carries no `error` at all. */
export const MISSING_ERROR_CODE = 'none';

/**
 * The link to the serial helper: one WebSocket carrying the requests for
 * every instrument on the helper's computer, each naming its port. Requests
 * are sent as soon as they are made and settle as their replies arrive, in
 * any order, matched by id.
 */
export class NimbraAPI extends NimbraBase {
  readonly url: string;
  ws: TextSocket | undefined = undefined;
  /** From `send` until the last piece of the reply, an error reply, a refused reply, or `disconnect`. */
  readonly pendingMessages = new Map<number, PendingRequest>();
  readonly #closed = new DeferredResult<void>();

  constructor(url: string) {
    super();
    this.url = url;
  }

  override _rejectMessageById(id: number, text: string): void {
    const entry = this.pendingMessages.get(id);
    if (!entry) return;
    entry.dfd.reject(text);
    this.pendingMessages.delete(id);
  }

  override _resolvePendingMessages(): void {
    // Handlers that run on resolution may send again; those requests are kept.
    const entries = [...this.pendingMessages.values()];
    this.pendingMessages.clear();
    for (const entry of entries) entry.dfd.resolve(undefined);
  }

  /** Answers at once, so `send` writes its request before it returns. */
  override isConnected(): DeferredResult<boolean> {
    return DeferredResult.resolved(this.ws?.readyState === 'open');
  }

  override _send(message: Message): void {
    const request = { command: this._createCmdStr(message.cmd, message.param), port: message.port, id: message.id };
    this.ws!.send(JSON.stringify(request));
  }

  override _addPendingMessage(message: Message): void {
    this.pendingMessages.set(message.id, message);
  }

  override _connect(): DeferredResult<void> {
    const opened = new DeferredResult<void>();
    let socket: TextSocket | undefined;
    const lost = () => {
      if (opened.isPending()) opened.reject('Error establishing connection');
      // A socket this link has already replaced must not end its successor.
      if (this.ws !== socket) return;
      this.disconnect();
      if (this.#closed.isPending()) this.#closed.resolve();
    };
    try {
      this.ws = socket = openSocket(this.url, {
        open: () => opened.resolve(),
        message: (text) => {
          const reply = readReply(text);
          if (reply) this.handle(reply);
        },
        close: lost,
        error: lost,
      });
    } catch {
      // An address the socket cannot use fails like a server that cannot be reached.
      this.ws = undefined;
      lost();
    }
    return opened;
  }

  /** Resolves once this link's socket has closed or failed, so the front-end hears of it at once. */
  whenClosed(): DeferredResult<void> {
    return this.#closed;
  }

  override _disconnect(): void {
    const state = this.ws?.readyState;
    if (state === 'connecting' || state === 'open') this.ws!.close();
  }

  /** Also stops a socket that is still opening, so a link given up early cannot open later. */
  override disconnect(): void {
    if (this.ws?.readyState === 'connecting') this.ws.close();
    super.disconnect();
  }

  /** Settles the request that a reply record answers. */
  override handle(reply: unknown): void {
    if (typeof reply !== 'object' || reply === null) return;
    const record = reply as Record<string, unknown>;
    const id = readId(record.id);
    const entry = id === undefined ? undefined : this.pendingMessages.get(id);
    if (!entry) {
      console.log('no match in pending messages');
      return;
    }
    if (!('error' in record) || readErrorCode(record.error) !== NimbraBase.COM_SUCCESS) {
      const code = 'error' in record ? record.error : MISSING_ERROR_CODE;
      this.end(entry, () => entry.dfd.reject(`${this.errCodeToStr(record.error)} (Error code: ${String(code)})`));
      return;
    }
    const more = record.more === 1;
    const input = record.command === CMD_LIST_PORTS ? record : record.response;
    const result = entry.parser.parse(input, more);
    if (result.val === undefined) {
      this.end(entry, () => entry.dfd.reject(result.error));
    } else if (more) {
      if (entry.dfd.isPending()) entry.dfd.notify(result.val);
    } else {
      this.end(entry, () => entry.dfd.resolve(result.val));
    }
  }

  /** Resolves with "ping"; rejects after 3000 ms without answer ("connection timeout" while the socket is still opening). */
  sendPing(): DeferredResult<string> {
    const ping = this.send('ping', '', new PingParser()) as DeferredResult<string>;
    if (!ping.isPending()) return ping;
    const timer = setTimeout(() => {
      if (ping.isPending()) ping.reject(this.ws?.readyState === 'connecting' ? 'connection timeout' : 'ping timeout');
    }, PING_TIMEOUT_MS);
    // The entry stays until its reply or a disconnect; a late reply only removes it.
    ping.always(() => clearTimeout(timer));
    return ping;
  }

  sendListPorts(): DeferredResult<string[]> {
    return this.send(CMD_LIST_PORTS, '', new ListPortsParser()) as DeferredResult<string[]>;
  }

  /** The name query: an empty command line, which the instrument answers with its banner. */
  getPortName(port: string): DeferredResult<string> {
    return this.send('', port, new PortNameParser()) as DeferredResult<string>;
  }

  /** Settles a request (if it is still pending) and only then lets its entry go. */
  protected end(entry: PendingRequest, settle: () => void): void {
    if (entry.dfd.isPending()) settle();
    this.pendingMessages.delete(entry.id);
  }
}

/** A reply text as a record; nothing for a text that is not a JSON object. */
function readReply(text: string): object | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A request id given as a number or as a text holding one. */
function readId(id: unknown): number | undefined {
  if (typeof id === 'number') return id;
  if (typeof id === 'string' && /^\s*\d+\s*$/.test(id)) return Number(id);
  return undefined;
}
