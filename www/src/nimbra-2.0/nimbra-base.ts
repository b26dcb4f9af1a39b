import { HELPER_ERRORS, HELPER_ERROR_TEXTS } from '../../../common/helper-errors.ts';
import { DeferredResult } from '../util/index.ts';
import { LOG_MODE_CON, LOG_MODE_DIS, LOG_MODE_ONE, type ReplyParser } from '../../../common/replies/index.ts';
import type { Message, SendConfig } from './message.ts';

/** How long a written ping may wait for its answer, in milliseconds, on every transport. */
export const PING_TIMEOUT_MS = 3000;

/** A command parameter as the screen gives it; it goes out as text. */
export type CommandParam = string | number;

function virtual(name: string): Error {
  return new Error(`${name} is a virtual function and needs to be implemented`);
}

/**
 * The link to the instruments. The base gives out request ids, builds the
 * request records, forms command strings and turns the serial helper's error
 * codes into texts; each transport supplies the operations marked virtual.
 * A link object serves one connection: a reconnect makes a new one.
 */
export abstract class NimbraBase {
  static readonly COM_SUCCESS = HELPER_ERRORS.OK;
  static readonly COM_BAD_REQUEST = HELPER_ERRORS.BAD_REQUEST;
  static readonly COM_SERVER_ERROR = HELPER_ERRORS.SERVER_ERROR;
  static readonly COM_SERIAL_ERROR = HELPER_ERRORS.SERIAL_ERROR;
  static readonly LOG_MODE_CON = LOG_MODE_CON;
  static readonly LOG_MODE_ONE = LOG_MODE_ONE;
  static readonly LOG_MODE_DIS = LOG_MODE_DIS;

  /** The last request id given out; 0 on a new link. */
  nextId = 0;
  private readonly errorTexts: ReadonlyMap<number, string> = HELPER_ERROR_TEXTS;

  constructor() {
    if (new.target === NimbraBase) throw new Error('NimbraBase is an Abstract class, do not invoke directly');
  }

  getNextId(): number {
    this.nextId += 1;
    return this.nextId;
  }

  /** The text for a serial-helper error code; a code given as text is read from its leading digits. */
  errCodeToStr(code: unknown): string {
    return this.errorTexts.get(readErrorCode(code)) ?? 'Unknown error';
  }

  /** Rejects the request with that id, if it is still held, and drops it. */
  _rejectMessageById(_id: number, _text: string): void {
    throw virtual('_rejectMessageById');
  }

  /** Resolves every request still pending with an empty value and drops them all. */
  _resolvePendingMessages(): void {
    throw virtual('_resolvePendingMessages');
  }

  /** True while the channel is open; never rejects. May answer at once or later. */
  isConnected(): DeferredResult<boolean> {
    throw virtual('isConnected');
  }

  _send(_message: Message): void {
    throw virtual('_send');
  }

  _addPendingMessage(_message: Message): void {
    throw virtual('_addPendingMessage');
  }

  /** Opens the channel: resolves once it is open, rejects with the transport's text when it cannot be. */
  _connect(): DeferredResult<void> {
    throw virtual('_connect');
  }

  _disconnect(): void {
    throw virtual('_disconnect');
  }

  /** The command code followed directly by its parameter; the code alone when the parameter is absent or empty. */
  _createCmdStr(cmd: string, param?: CommandParam): string {
    return param === undefined || param === null || param === '' ? cmd : `${cmd}${param}`;
  }

  /**
   * Sends one request and gives its result at once. The result gets a
   * progress note for each piece of a reply that comes in pieces, then
   * resolves with the parsed value or rejects with a text ("Connection
   * closed" when the link is not connected; no id is taken then).
   *
   * The request is stored and written when `isConnected` answers: before
   * this returns on a transport that answers at once, after it on one that
   * answers later.
   */
  send(
    cmd: string,
    port: string,
    parser: ReplyParser,
    param?: CommandParam,
    config?: SendConfig,
  ): DeferredResult<unknown> {
    const dfd = new DeferredResult<unknown>();
    this.isConnected()
      .done((connected) => {
        if (!connected) {
          dfd.reject('Connection closed');
          return;
        }
        const message: Message = {
          id: this.getNextId(),
          dfd,
          cmd,
          port,
          parser,
          param: param === undefined || param === null ? undefined : String(param),
          onWriteSuccess: config?.onWriteSuccess,
          needsFlush: false,
        };
        this._addPendingMessage(message);
        this._send(message);
      })
      .fail(() => dfd.reject('Connection closed'));
    return dfd;
  }

  /** Resolves at once when already connected; otherwise follows the transport's `_connect`. */
  connect(): DeferredResult<void> {
    const result = new DeferredResult<void>();
    const open = () => {
      this._connect()
        .done(() => result.resolve())
        .fail((reason) => result.reject(reason));
    };
    this.isConnected()
      .done((connected) => (connected ? result.resolve() : open()))
      .fail(open);
    return result;
  }

  /**
   * Closes the channel when it is open and resolves every request still
   * pending with an empty value. Safe to run more than once.
   */
  disconnect(): void {
    const settle = (connected: boolean) => {
      if (connected) this._disconnect();
      this._resolvePendingMessages();
    };
    this.isConnected()
      .done(settle)
      .fail(() => settle(false));
  }

  /** The transport's entry for incoming data. */
  handle(_data: unknown): void {
    throw virtual('handle');
  }
}

/** A code as a whole number: a text is read from its leading digits; NaN when it holds none. */
export function readErrorCode(code: unknown): number {
  if (typeof code === 'number') return code;
  if (typeof code === 'string') return parseInt(code, 10);
  return NaN;
}
