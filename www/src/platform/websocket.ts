/**
 * The WebSocket client the console talks through: text messages only.
 *
 * The browser builds use the browser's own WebSocket (the default below). Node
 * has no WebSocket of its own on version 20, so tests install the one in
 * `test/support/www/node-sockets.ts` with `useSocketFactory`; browser code never imports it.
 */

/**
 * The close code (RFC 6455's "policy violation") a serial helper ends a
 * handshake with when it does not serve the page's origin: the browser tells
 * a refused handshake from an unanswered one by nothing else.
 */
export const POLICY_CLOSE_CODE = 1008;

/** Where the socket stands; the link counts as connected only while it is 'open'. */
export type SocketState = 'connecting' | 'open' | 'closing' | 'closed';

/** What the socket reports. Every callback runs as its own event, after `open` has returned. */
export interface SocketEvents {
  /** The handshake has completed; `send` may now be used. */
  open(): void;
  /** One text message arrived. Binary messages are not passed on. */
  message(text: string): void;
  /** The socket has closed, whether it was ever open or not, with the close code when the other end gave one. Comes once, last. */
  close(code?: number): void;
  /** Something failed; a `close` normally follows. */
  error(): void;
}

export interface TextSocket {
  readonly readyState: SocketState;
  /** Sends one text message. Only while 'open'. */
  send(text: string): void;
  /** Starts closing; harmless in any state. */
  close(): void;
}

/** Opens a socket to `url` and reports to `events`. May throw for an address it cannot use. */
export type SocketFactory = (url: string, events: SocketEvents) => TextSocket;

const STATES: readonly SocketState[] = ['connecting', 'open', 'closing', 'closed'];

/** The state for a WebSocket readyState number (0 to 3); anything else counts as closed. */
export function socketState(readyState: number): SocketState {
  return STATES[readyState] ?? 'closed';
}

/** The default: the browser's own WebSocket. */
export const browserSocketFactory: SocketFactory = (url, events) => {
  const Native = globalThis.WebSocket;
  if (typeof Native !== 'function') throw new Error('this platform has no WebSocket');
  const ws = new Native(url);
  ws.onopen = () => events.open();
  ws.onmessage = (event: MessageEvent) => {
    if (typeof event.data === 'string') events.message(event.data);
  };
  ws.onclose = (event: CloseEvent) => events.close(event.code);
  ws.onerror = () => events.error();
  return {
    get readyState() {
      return socketState(ws.readyState);
    },
    send: (text) => ws.send(text),
    close: () => ws.close(),
  };
};

let factory: SocketFactory = browserSocketFactory;

/** Installs the factory every later `openSocket` uses; returns the one it replaces. */
export function useSocketFactory(next: SocketFactory): SocketFactory {
  const previous = factory;
  factory = next;
  return previous;
}

export function openSocket(url: string, events: SocketEvents): TextSocket {
  return factory(url, events);
}
