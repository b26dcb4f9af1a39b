import {
  SHELL_PROTOCOL,
  TOKEN_PROTOCOL_PREFIX,
  type MovedEvent,
  type ShellRequest,
} from '../../../common/shell-protocol.ts';

/** A request before the link numbers it. */
export type Unnumbered<T> = T extends { id: number } ? Omit<T, 'id'> : never;

/** A reply as it arrived; undefined when the bridge could not be reached or went away before answering. */
export type Reply = Record<string, unknown> | undefined;

const CONNECTING = 0;
const OPEN = 1;

/**
 * The page's end of the bridge: numbers requests, matches replies to them
 * and passes on the main process's "moved" event. A connection that has
 * gone is opened again by the next request.
 */
export class ShellLink {
  private socket: WebSocket | undefined;
  private nextId = 1;
  private waiting = new Map<number, (reply: Reply) => void>();
  private queued: string[] = [];

  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly onMoved: (port: number) => void,
  ) {}

  request(body: Unnumbered<ShellRequest>, done: (reply: Reply) => void): void {
    const id = this.nextId++;
    const text = JSON.stringify({ ...body, id });
    let socket: WebSocket;
    try {
      socket = this.open();
    } catch {
      setTimeout(() => done(undefined));
      return;
    }
    this.waiting.set(id, done);
    if (socket.readyState === OPEN) socket.send(text);
    else this.queued.push(text);
  }

  close(): void {
    this.socket?.close();
  }

  private open(): WebSocket {
    if (this.socket && (this.socket.readyState === CONNECTING || this.socket.readyState === OPEN)) return this.socket;
    const socket = new WebSocket(this.url, [SHELL_PROTOCOL, TOKEN_PROTOCOL_PREFIX + this.token]);
    socket.onopen = () => {
      for (const text of this.queued) socket.send(text);
      this.queued = [];
    };
    socket.onmessage = (event: MessageEvent) => this.receive(event.data);
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      const waiting = this.waiting;
      this.waiting = new Map();
      this.queued = [];
      for (const done of waiting.values()) done(undefined);
    };
    this.socket = socket;
    return socket;
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(data) as Record<string, unknown>;
    } catch {
      return;
    }
    if (message.event === 'moved') {
      const { port } = message as unknown as MovedEvent;
      if (Number.isInteger(port) && port > 0 && port <= 65535) this.onMoved(port);
      return;
    }
    const done = typeof message.id === 'number' ? this.waiting.get(message.id) : undefined;
    if (!done) return;
    this.waiting.delete(message.id as number);
    done(message);
  }
}
