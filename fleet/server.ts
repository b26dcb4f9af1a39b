/**
 * The fleet page's server: the built page (dist/fleet) and fleet.json, which
 * tells the page which broker to subscribe to. It holds no credentials: a
 * broker that wants them has the page ask its user.
 */
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildFiles } from '../common/static-server.ts';

export const DEFAULT_FLEET_PORT = 55580;
export const FLEET_FOLDER = join(fileURLToPath(new URL('..', import.meta.url)), 'dist', 'fleet');

export interface FleetServerOptions {
  /** ws:// or wss://: the page subscribes over MQTT on WebSocket. */
  broker: string;
  /** 55580 unless given; 0 takes a free one. */
  port?: number;
  /** All of this computer's addresses unless given, so that the LAN can look. */
  host?: string;
  /** The built page; dist/fleet unless given. */
  folder?: string;
}

export interface FleetServer {
  readonly port: number;
  /** The page's address on this computer. */
  readonly url: string;
  close(): Promise<void>;
}

/** Checks that the page can subscribe through `text`; throws an Error naming what is wrong. */
export function checkPageBroker(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(
      `the broker address ${JSON.stringify(text)} cannot be read; write it as ws://HOST:PORT or wss://HOST:PORT`,
    );
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') {
    throw new Error(
      `the page reaches the broker over WebSocket: give its ws:// or wss:// listener, not ${JSON.stringify(text)}`,
    );
  }
  if (url.username || url.password)
    throw new Error('the broker address holds a user name or password; the page asks for them instead');
  return text;
}

export async function startFleetServer(options: FleetServerOptions): Promise<FleetServer> {
  const broker = checkPageBroker(options.broker);
  const folder = options.folder ?? FLEET_FOLDER;
  const files = buildFiles(folder);
  if (!files) throw new Error(`the fleet page is not built (${folder} is missing): run \`npm run build\``);
  const config = JSON.stringify({ broker });
  // The page talks to its server and to the one broker; uPlot sizes its chart by inline styles;
  // the mqtt library keeps its keep-alive timer in a worker, so that a background tab still pings.
  const policy = `default-src 'self'; connect-src 'self' ${new URL(broker).origin}; style-src 'self' 'unsafe-inline'; img-src 'self' data:; worker-src 'self' blob:`;
  const server: Server = createServer((request, response) => {
    response.setHeader('X-Content-Type-Options', 'nosniff');
    response.setHeader('Content-Security-Policy', policy);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const path = (request.url ?? '/').split('?')[0];
    if (path === '/fleet.json') {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(config);
      return;
    }
    files(request, response, () => response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found'));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_FLEET_PORT, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as { port: number }).port;
  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
