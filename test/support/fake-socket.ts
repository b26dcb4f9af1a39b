import type { SocketEvents, SocketFactory, SocketState, TextSocket } from '../../www/src/platform/index.ts';

/** A socket the test drives by hand: it opens, delivers and closes only when told. */
export class FakeSocket implements TextSocket {
  readyState: SocketState = 'connecting';
  readonly sent: string[] = [];

  constructor(
    readonly url: string,
    private readonly events: SocketEvents,
  ) {}

  send(text: string): void {
    if (this.readyState !== 'open') throw new Error(`FakeSocket is not open: ${this.readyState}`);
    this.sent.push(text);
  }

  close(): void {
    if (this.readyState === 'closed') return;
    this.readyState = 'closing';
  }

  /** The sent requests, read back as records. */
  requests(): Record<string, unknown>[] {
    return this.sent.map((text) => JSON.parse(text) as Record<string, unknown>);
  }

  open(): void {
    this.readyState = 'open';
    this.events.open();
  }

  /** Delivers a record as JSON text, or a text as it is. */
  receive(message: object | string): void {
    this.events.message(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The other end closes (or the socket fails, with `error` first). */
  drop(withError = false): void {
    if (withError) this.events.error();
    this.readyState = 'closed';
    this.events.close();
  }
}

/** A factory that keeps every socket it makes, the newest last. */
export function fakeSockets(): { factory: SocketFactory; sockets: FakeSocket[]; last(): FakeSocket } {
  const sockets: FakeSocket[] = [];
  return {
    sockets,
    factory: (url, events) => {
      const socket = new FakeSocket(url, events);
      sockets.push(socket);
      return socket;
    },
    last() {
      const socket = sockets[sockets.length - 1];
      if (!socket) throw new Error('no socket opened yet');
      return socket;
    },
  };
}
