import { bluetoothSerial, type BluetoothSerial } from '../platform/index.ts';
import { DeferredResult } from '../util/index.ts';
import { Flusher } from './flusher.ts';
import type { Message } from './message.ts';
import { NimbraBase, PING_TIMEOUT_MS } from './nimbra-base.ts';
import { PingParser } from '../../../common/replies/index.ts';

/** Ends every reply of the instrument; the phone cuts the incoming data at it. */
export const BEL = '\x07';
/** Reads of a drain, every 500 ms until 8000 ms have passed without data. */
export const FLUSH_RESOLUTION_MS = 500;
export const FLUSH_QUIET_MS = 8000;

const CONNECT_ERROR = 'Error connecting to bluetooth device';
const WRITE_ERROR = 'Error sending command';

/**
 * idle: not yet asked to connect; connecting: the phone is opening the link;
 * connected: the link is up and its data comes here; closed: taken down or
 * lost, and never used again (a reconnect makes a new link).
 */
type LinkState = 'idle' | 'connecting' | 'connected' | 'closed';

/**
 * The link to one instrument over the phone's Bluetooth serial facility. It
 * carries one command at a time: requests wait in a first-in first-out
 * queue, the head is written, and the next only once the reply to the head
 * has come. Every chunk of incoming text up to a BEL is the reply to the head.
 *
 * After a failed write the link asks the phone whether it is still up: when
 * it is, the next request is written; when it is not, the link disconnects
 * and every queued request resolves empty, as at any loss of the link.
 */
export class NimbraBluetooth extends NimbraBase {
  /** Commands whose reply is followed by a drain before the next is written; none over Bluetooth. */
  static readonly flushCommands: readonly string[] = [];

  readonly mac_address: string;
  /** Oldest first; the head has been written, or is being written. */
  readonly pendingMessages: Message[] = [];
  readonly #serial: BluetoothSerial;
  #state: LinkState = 'idle';
  /** The message handed to the phone's write and not yet answered, failed or dropped. */
  #written: Message | undefined = undefined;

  /** `serial` is the phone's facility; the one installed for the build unless given. */
  constructor(mac_address: string, serial: BluetoothSerial = bluetoothSerial()) {
    super();
    this.mac_address = mac_address;
    this.#serial = serial;
  }

  override _rejectMessageById(id: number, text: string): void {
    const index = this.pendingMessages.findIndex((message) => message.id === id);
    if (index === -1) return;
    const [message] = this.pendingMessages.splice(index, 1);
    if (message === this.#written) this.#written = undefined;
    message!.dfd.reject(text);
  }

  override _resolvePendingMessages(): void {
    // Handlers that run on resolution may send again; those requests find a fresh queue.
    const messages = this.pendingMessages.splice(0);
    this.#written = undefined;
    for (const message of messages) message.dfd.resolve(undefined);
  }

  /** Asks the phone; answers later, never rejects. A link that is not this object's own counts as down. */
  override isConnected(): DeferredResult<boolean> {
    const answer = new DeferredResult<boolean>();
    this.#serial.isConnected((up) => answer.resolve(up && this.#state === 'connected'));
    return answer;
  }

  override _send(message: Message): void {
    if ((this.constructor as typeof NimbraBluetooth).flushCommands.includes(message.cmd)) message.needsFlush = true;
    if (this.pendingMessages.length === 1) this.#write(message);
  }

  override _addPendingMessage(message: Message): void {
    this.pendingMessages.push(message);
  }

  override _connect(): DeferredResult<void> {
    const opened = new DeferredResult<void>();
    this.#state = 'connecting';
    this.#serial.connect(this.mac_address, {
      connected: () => {
        if (this.#state !== 'connecting') {
          // Given up while the phone was still connecting: the closed link keeps no radio link open.
          this.#serial.disconnect();
          opened.reject(CONNECT_ERROR);
          return;
        }
        this.#state = 'connected';
        this.#serial.subscribe(
          BEL,
          (chunk) => this.handle(chunk),
          () => this.disconnect(),
        );
        opened.resolve();
      },
      failed: () => {
        if (this.#state === 'connecting') this.#state = 'idle';
        opened.reject(CONNECT_ERROR);
      },
      lost: () => this.#lost(),
    });
    return opened;
  }

  override _disconnect(): void {
    this.#state = 'closed';
    this.#serial.disconnect();
  }

  /** Also gives up a connection still being opened, so that it cannot come up later. */
  override disconnect(): void {
    if (this.#state === 'connecting') {
      this.#state = 'closed';
      this.#serial.disconnect();
    }
    super.disconnect();
  }

  /** One reply: settles the head, then writes the next request. */
  override handle(chunk: unknown): void {
    const head = this.pendingMessages[0];
    // A head not yet written cannot have been answered (it waits behind a failed write or a drain).
    if (head === undefined || head !== this.#written) {
      console.log('Error: no pending messages');
      return;
    }
    this.pendingMessages.shift();
    this.#written = undefined;
    const result = head.parser.parse(typeof chunk === 'string' ? chunk : String(chunk ?? ''), false);
    if (head.dfd.isPending()) {
      if (result.val === undefined) head.dfd.reject(result.error);
      else head.dfd.resolve(result.val);
    }
    if (head.needsFlush) this.flush().always(() => this._sendNext());
    else this._sendNext();
  }

  /** Writes the head of the queue, unless it has been written already. */
  _sendNext(): void {
    const head = this.pendingMessages[0];
    if (head !== undefined && head !== this.#written) this.#write(head);
  }

  /**
   * A lone CR, which the instrument answers with its banner. Resolves with
   * "ping"; rejects with "ping timeout" when no answer has come 3000 ms after
   * the ping was written (not queued: a ping behind a long read-out waits).
   */
  sendPing(): DeferredResult<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ping = this.send('', '', new PingParser(), undefined, {
      onWriteSuccess: () => {
        if (!ping.isPending()) return;
        timer = setTimeout(() => {
          if (ping.isPending()) ping.reject('ping timeout');
        }, PING_TIMEOUT_MS);
      },
    }) as DeferredResult<string>;
    ping.always(() => clearTimeout(timer));
    return ping;
  }

  /** Drains what the instrument sends unasked; resolves once 8000 ms have passed without data. */
  flush(): DeferredResult<void> {
    return new Flusher(FLUSH_RESOLUTION_MS, FLUSH_QUIET_MS, this.#serial).run();
  }

  #write(message: Message): void {
    this.#written = message;
    this.#serial.write(
      `${this._createCmdStr(message.cmd, message.param)}\r`,
      () => message.onWriteSuccess?.(message),
      () => this.#writeFailed(message),
    );
  }

  #writeFailed(message: Message): void {
    const wasHead = this.pendingMessages[0] === message;
    this._rejectMessageById(message.id, WRITE_ERROR);
    // A message no longer at the head was settled meanwhile, and the queue has moved on without it.
    if (!wasHead) return;
    this.#serial.isConnected((up) => {
      if (up && this.#state === 'connected') this._sendNext();
      else this.#lost();
    });
  }

  /** The phone reports the link down: every queued request resolves empty. */
  #lost(): void {
    if (this.#state === 'closed') return;
    this.#state = 'closed';
    this.disconnect();
  }
}
