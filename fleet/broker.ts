/**
 * The embedded broker for a first look on one computer (`npm start -- --fleet`):
 * aedes with a TCP listener (the helper publishes to it) and a WebSocket
 * listener (the fleet page subscribes through it), on 127.0.0.1 unless told
 * otherwise. Any web page in a browser on this computer could open a
 * WebSocket to 127.0.0.1, so the WebSocket listener takes only the fleet
 * page's own Origin, and a user name and password made at each start, which
 * the page reads from its own server (server.ts). Real sites use a broker of
 * their own.
 */
import { Aedes, type Client } from 'aedes';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage, type Server as HttpServer } from 'node:http';
import { createServer, type Server } from 'node:net';
import { WebSocketServer, createWebSocketStream } from 'ws';

export interface EmbeddedBrokerOptions {
  host?: string;
  /**
   * TCP port; a free one unless given (a first look must not clash with a
   * broker the computer already runs on 1883). Taken already, a free one is
   * used instead.
   */
  port?: number;
  /** WebSocket port; likewise. */
  wsPort?: number;
  /** Where refused WebSocket connections are told; nowhere unless given. */
  log?: (line: string) => void;
}

export interface EmbeddedBroker {
  /** mqtt://HOST:PORT, for the helper. */
  readonly url: string;
  /** ws://HOST:PORT, for the fleet page. */
  readonly wsUrl: string;
  /** What a WebSocket client must sign in with: made at start, for this run only. Never print or log it. */
  readonly credentials: { user: string; password: string };
  readonly aedes: Aedes;
  /** The origins (exactly as a browser sends them) whose pages may open a WebSocket: the fleet page's. */
  allowOrigins(origins: readonly string[]): void;
  close(): Promise<void>;
}

export const EMBEDDED_DEFAULTS = { host: '127.0.0.1', port: 0, wsPort: 0 };

/** Listens on `port`, or on a free one when `port` is taken. */
async function listen(server: Server | HttpServer, port: number, host: string): Promise<number> {
  const attempt = (p: number): Promise<void> =>
    new Promise((resolve, reject) => {
      const failed = (error: Error): void => reject(error);
      server.once('error', failed);
      server.listen(p, host, () => {
        server.off('error', failed);
        resolve();
      });
    });
  try {
    await attempt(port);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || port === 0) throw error;
    await attempt(0);
  }
  return (server.address() as { port: number }).port;
}

function sameText(a: string, b: string): boolean {
  const [x, y] = [Buffer.from(a), Buffer.from(b)];
  return x.length === y.length && timingSafeEqual(x, y);
}

export async function startEmbeddedBroker(options: EmbeddedBrokerOptions = {}): Promise<EmbeddedBroker> {
  const host = options.host ?? EMBEDDED_DEFAULTS.host;
  const log = options.log ?? (() => undefined);
  const credentials = { user: 'fleet-page', password: randomBytes(24).toString('base64url') };
  let origins = new Set<string>();
  // Requests of the WebSocket connections: those sign in; the helper's TCP connection, from this computer, does not.
  const overWebSocket = new WeakSet<IncomingMessage>();
  const aedes = await Aedes.createBroker({
    authenticate(client: Client, user: string | undefined, password: Buffer | undefined, done) {
      const request = (client as Client & { req?: IncomingMessage }).req;
      if (!request || !overWebSocket.has(request)) return done(null, true);
      if (
        user !== undefined &&
        sameText(user, credentials.user) &&
        sameText(password?.toString() ?? '', credentials.password)
      )
        return done(null, true);
      log(
        `embedded broker: refused a WebSocket client from ${request.socket.remoteAddress}: wrong user name or password`,
      );
      done(Object.assign(new Error('bad user name or password'), { returnCode: 4 }) as never, false);
    },
  });
  const tcp = createServer(aedes.handle);
  const ws = createHttpServer((_request, response) => response.writeHead(426).end());
  const sockets = new WebSocketServer({
    server: ws,
    maxPayload: 1024 * 1024,
    verifyClient: ({ origin, req }, allow) => {
      if (origin !== undefined && origins.has(origin)) return allow(true);
      log(
        `embedded broker: refused a WebSocket from ${req.socket.remoteAddress}: Origin ${JSON.stringify(origin ?? null)} is not the fleet page's`,
      );
      allow(false, 403, 'not the fleet page');
    },
  });
  sockets.on('connection', (socket, request) => {
    overWebSocket.add(request);
    const stream = createWebSocketStream(socket);
    stream.on('error', () => socket.terminate());
    aedes.handle(stream, request);
  });
  let port: number;
  let wsPort: number;
  try {
    port = await listen(tcp, options.port ?? EMBEDDED_DEFAULTS.port, host);
    wsPort = await listen(ws, options.wsPort ?? EMBEDDED_DEFAULTS.wsPort, host);
  } catch (error) {
    tcp.close();
    ws.close();
    await new Promise<void>((resolve) => aedes.close(() => resolve()));
    throw error;
  }
  const shown = host.includes(':') ? `[${host}]` : host;
  return {
    url: `mqtt://${shown}:${port}`,
    wsUrl: `ws://${shown}:${wsPort}`,
    credentials,
    aedes,
    allowOrigins(next) {
      origins = new Set(next);
    },
    async close() {
      for (const socket of sockets.clients) socket.terminate();
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      await Promise.all([tcp, ws].map((server) => new Promise((resolve) => server.close(resolve))));
    },
  };
}
