import WebSocket from 'ws';

/** A reply of the serial helper as it arrives. */
export interface HelperReply {
  id: number | null;
  error: number;
  more: number;
  command: string;
  response: string;
  ports?: string[];
}

export interface ClientOptions {
  /** Sent as the Origin header; none unless given, as a program connects. */
  origin?: string;
  /** Overrides the Host header. */
  host?: string;
  /** Address to connect to, 127.0.0.1 unless given. */
  address?: string;
  /** WebSocket subprotocols offered, e.g. the access code as "nimbra-code.<code>". */
  protocols?: string[];
  /** Sent as the Cookie header. */
  cookie?: string;
}

/**
 * A plain `ws` client of the serial helper that gathers every reply and
 * gives each request's pieces back together.
 */
export class HelperClient {
  readonly replies: HelperReply[] = [];
  private nextId = 1;
  private readonly waiting = new Map<number, { pieces: HelperReply[]; done: (pieces: HelperReply[]) => void }>();
  private readonly listeners = new Set<() => void>();

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const reply = JSON.parse(String(data)) as HelperReply;
      this.replies.push(reply);
      const entry = reply.id === null ? undefined : this.waiting.get(reply.id);
      if (entry) {
        entry.pieces.push(reply);
        if (reply.more !== 1) {
          this.waiting.delete(reply.id!);
          entry.done(entry.pieces);
        }
      }
      for (const listener of this.listeners) listener();
    });
  }

  static open(port: number, options: ClientOptions = {}): Promise<HelperClient> {
    const headers: Record<string, string> = {};
    if (options.host) headers.host = options.host;
    if (options.cookie) headers.cookie = options.cookie;
    const ws = new WebSocket(`ws://${options.address ?? '127.0.0.1'}:${port}`, options.protocols ?? [], {
      headers,
      ...(options.origin ? { origin: options.origin } : {}),
    });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new HelperClient(ws)));
      ws.once('unexpected-response', (_request, response) => reject(new Error(`refused: ${response.statusCode}`)));
      ws.once('error', reject);
    });
  }

  /** The id of the request sent last. */
  get lastId(): number {
    return this.nextId - 1;
  }

  /** Sends one request and resolves with all of its reply pieces, the last one last. */
  request(command: string, port = '', extra: Record<string, unknown> = {}): Promise<HelperReply[]> {
    const id = this.nextId++;
    const result = this.expect(id);
    this.ws.send(JSON.stringify({ command, port, id, ...extra }));
    return result;
  }

  /** Resolves with the pieces of the reply to `id` once its last piece has come. */
  expect(id: number): Promise<HelperReply[]> {
    return new Promise((done) => this.waiting.set(id, { pieces: [], done }));
  }

  /** The text of a whole reply, its pieces joined. */
  static text(pieces: HelperReply[]): string {
    return pieces.map((piece) => piece.response).join('');
  }

  send(text: string | Buffer, binary = false): void {
    this.ws.send(text, { binary });
  }

  /** Resolves once `test` holds, checked after each reply; rejects after `ms`. */
  until(test: () => boolean, ms = 10_000): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.listeners.delete(check);
        reject(new Error(`condition not met within ${ms} ms`));
      }, ms);
      const check = (): void => {
        if (!test()) return;
        clearTimeout(timer);
        this.listeners.delete(check);
        resolve();
      };
      this.listeners.add(check);
    });
  }

  /** Resolves when the helper closes the connection, with its close code. */
  closed(): Promise<number> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve(1006);
    return new Promise((resolve) => this.ws.once('close', (code) => resolve(code)));
  }

  close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    const done = new Promise<void>((resolve) => this.ws.once('close', () => resolve()));
    this.ws.close();
    return done;
  }
}
