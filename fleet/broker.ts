/**
 * The embedded broker for a first look on one computer (`npm start -- --fleet`):
 * aedes with a TCP listener (the helper publishes to it) and a WebSocket
 * listener (the fleet page subscribes through it), on 127.0.0.1 unless told
 * otherwise, as it has no passwords. Real sites use a broker of their own.
 */
import { Aedes } from 'aedes';
import { createServer as createWsServer } from 'aedes-server-factory';
import { createServer, type Server } from 'node:net';
import type { Server as HttpServer } from 'node:http';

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
}

export interface EmbeddedBroker {
  /** mqtt://HOST:PORT, for the helper. */
  readonly url: string;
  /** ws://HOST:PORT, for the fleet page. */
  readonly wsUrl: string;
  readonly aedes: Aedes;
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

export async function startEmbeddedBroker(options: EmbeddedBrokerOptions = {}): Promise<EmbeddedBroker> {
  const host = options.host ?? EMBEDDED_DEFAULTS.host;
  const aedes = await Aedes.createBroker();
  const tcp = createServer(aedes.handle);
  const ws = createWsServer(aedes, { ws: true }) as HttpServer;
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
    aedes,
    async close() {
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      await Promise.all([tcp, ws].map((server) => new Promise((resolve) => server.close(resolve))));
    },
  };
}
