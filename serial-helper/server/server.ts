import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { Log } from '../log.ts';
import type { Access } from './access.ts';

/** Frames above this end the connection (close code 1009); smaller ones above 64 KB get an error-1 reply. */
export const MAX_FRAME_BYTES = 1024 * 1024;

export interface ConnectionInfo {
  address: string;
  origin: string | undefined;
  loopback: boolean;
  browser?: string;
}

/**
 * The HTTP listener that takes WebSocket handshakes, checks each one against
 * `access` and hands accepted sockets on. Moving to another port opens the
 * new listener first and only then stops the old one, so a failed move
 * leaves the helper where it was; open connections stay open.
 */
export class HelperServer {
  readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
    clientTracking: true,
  });
  private http: Server | undefined;
  private current = 0;

  constructor(
    private readonly host: string | undefined,
    private readonly access: Access,
    private readonly log: Log,
    private readonly onConnection: (ws: import('ws').WebSocket, info: ConnectionInfo) => void,
  ) {}

  get port(): number {
    return this.current;
  }

  async listen(port: number): Promise<void> {
    const next = createServer((_request, response) => {
      response.writeHead(426, { 'Content-Type': 'text/plain', Connection: 'close' });
      response.end('This is the Nimbra serial helper: connect with a WebSocket.\n');
    });
    next.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(request, socket, head));
    next.on('clientError', (_error, socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      next.once('error', reject);
      next.listen({ port, host: this.host }, () => {
        next.off('error', reject);
        resolve();
      });
    });
    next.on('error', (error) => this.log.error(`listener: ${error.message}`));
    const previous = this.http;
    this.http = next;
    this.current = (next.address() as { port: number }).port;
    previous?.close();
  }

  /** Stops listening and closes every connection. */
  async close(): Promise<void> {
    for (const ws of this.wss.clients) ws.terminate();
    const http = this.http;
    this.http = undefined;
    if (http) await new Promise<void>((resolve) => http.close(() => resolve()));
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const address = request.socket.remoteAddress ?? 'unknown';
    const verdict = this.access.check(request);
    if (!verdict.ok) {
      this.log.error(`connection refused from ${address}: ${verdict.reason}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) =>
      this.onConnection(ws, {
        address,
        origin: verdict.origin,
        loopback: verdict.loopback,
        ...(verdict.browser ? { browser: verdict.browser } : {}),
      }),
    );
  }
}
