import { NimbraBase, type Message } from '../../www/src/nimbra-2.0/index.ts';
import { DeferredResult } from '../../www/src/util/index.ts';

/**
 * An in-memory link for tests: it records what is sent and lets the test
 * settle each request by command code. It offers none of the serial
 * helper's own queries, like the Bluetooth link.
 */
export class MemoryLink extends NimbraBase {
  /** Every link made, the newest last, since the holder never hands one out. */
  static readonly made: MemoryLink[] = [];

  static last(): MemoryLink {
    const link = MemoryLink.made[MemoryLink.made.length - 1];
    if (!link) throw new Error('no MemoryLink made yet');
    return link;
  }

  connected = true;
  /** When set, `isConnected` answers only at `answerConnectionQueries`, as over Bluetooth. */
  answersLater = false;
  readonly pendingMessages: Message[] = [];
  /** Every message written, in order. */
  readonly written: Message[] = [];
  private readonly queries: DeferredResult<boolean>[] = [];

  constructor(readonly address: string) {
    super();
    MemoryLink.made.push(this);
  }

  override isConnected(): DeferredResult<boolean> {
    const answer = new DeferredResult<boolean>();
    if (this.answersLater) this.queries.push(answer);
    else answer.resolve(this.connected);
    return answer;
  }

  answerConnectionQueries(): void {
    for (const query of this.queries.splice(0)) query.resolve(this.connected);
  }

  override _addPendingMessage(message: Message): void {
    this.pendingMessages.push(message);
  }

  override _send(message: Message): void {
    this.written.push(message);
  }

  override _rejectMessageById(id: number, text: string): void {
    const index = this.pendingMessages.findIndex((m) => m.id === id);
    if (index === -1) return;
    this.pendingMessages.splice(index, 1)[0]!.dfd.reject(text);
  }

  override _resolvePendingMessages(): void {
    for (const message of this.pendingMessages.splice(0)) message.dfd.resolve(undefined);
  }

  override _connect(): DeferredResult<void> {
    this.connected = true;
    return DeferredResult.resolved();
  }

  override _disconnect(): void {
    this.connected = false;
  }

  sendPing(): DeferredResult<string> {
    return this.send('ping', '', { parse: () => ({ val: 'ping', error: '' }) }) as DeferredResult<string>;
  }

  /** The oldest pending message of that command code. */
  pending(cmd: string): Message {
    const message = this.pendingMessages.find((m) => m.cmd === cmd);
    if (!message)
      throw new Error(`no pending "${cmd}" (pending: ${this.pendingMessages.map((m) => m.cmd).join(', ') || 'none'})`);
    return message;
  }

  /** Runs the reply through the request's own parser and settles it, as a transport does. */
  reply(cmd: string, response: string): void {
    const message = this.take(cmd);
    const result = message.parser.parse(response, false);
    if (result.val === undefined) message.dfd.reject(result.error);
    else message.dfd.resolve(result.val);
  }

  /** Feeds one piece with more to follow: a progress note with the rows so far. */
  piece(cmd: string, response: string): void {
    const message = this.pending(cmd);
    const result = message.parser.parse(response, true);
    if (result.val === undefined) this.take(cmd).dfd.reject(result.error);
    else message.dfd.notify(result.val);
  }

  /** Fails the request with a link's text, as an error reply does. */
  failWith(cmd: string, text: string): void {
    this.take(cmd).dfd.reject(text);
  }

  private take(cmd: string): Message {
    const message = this.pending(cmd);
    this.pendingMessages.splice(this.pendingMessages.indexOf(message), 1);
    return message;
  }
}
