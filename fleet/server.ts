/**
 * The fleet page's server: the built page (dist/fleet) and fleet.json, which
 * tells the page which broker to subscribe to. It holds no credentials of a
 * real broker: one that wants them has the page ask its user. Only the
 * embedded broker's password, made at start, goes out in fleet.json, and only
 * to a request whose Host names this server (never to a page whose name was
 * made to resolve here).
 */
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildFiles } from '../common/static-server.ts';
import { ownHosts } from '../serial-helper/index.ts';

export const DEFAULT_FLEET_PORT = 55580;
export const FLEET_FOLDER = join(fileURLToPath(new URL('..', import.meta.url)), 'dist', 'fleet');

export interface FleetServerOptions {
  /** ws:// or wss://: the page subscribes over MQTT on WebSocket. */
  broker: string;
  /** 55580 unless given; 0 takes a free one. */
  port?: number;
  /** 127.0.0.1 unless given; "0.0.0.0" for every IPv4 address of this computer, so that the LAN can look. */
  host?: string;
  /** The built page; dist/fleet unless given. */
  folder?: string;
  /** What the page signs in to the broker with, when the broker is the embedded one of this run. */
  credentials?: { user: string; password: string };
}

export interface FleetServer {
  readonly port: number;
  /** The page's address on this computer. */
  readonly url: string;
  /** Every address it is served on: one per interface when it listens on all of them. */
  readonly urls: string[];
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
  const signedIn = JSON.stringify({ broker, ...options.credentials });
  // The page talks to its server and to the one broker; uPlot sizes its chart by inline styles;
  // the mqtt library keeps its keep-alive timer in a worker, so that a background tab still pings.
  const policy = `default-src 'self'; connect-src 'self' ${new URL(broker).origin}; style-src 'self' 'unsafe-inline'; img-src 'self' data:; worker-src 'self' blob:`;
  let port = 0;
  const server: Server = createServer((request, response) => {
    response.setHeader('X-Content-Type-Options', 'nosniff');
    response.setHeader('Content-Security-Policy', policy);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const path = (request.url ?? '/').split('?')[0];
    if (path === '/fleet.json') {
      const ours = options.credentials && namesUs(request.headers.host, port);
      response
        .writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
        .end(ours ? signedIn : config);
      return;
    }
    files(request, response, () => response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found'));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_FLEET_PORT, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as { port: number }).port;
  const urls = servedAt(options.host ?? '127.0.0.1', port);
  return {
    port,
    url: urls[0]!,
    urls,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The page's addresses: the one listened on, or every IPv4 address of this computer, 127.0.0.1 first. */
function servedAt(host: string | undefined, port: number): string[] {
  if (host !== undefined && host !== '0.0.0.0' && host !== '::')
    return [`http://${host.includes(':') ? `[${host}]` : host}:${port}/`];
  const addresses = ownHosts().filter((name) => name !== 'localhost' && !name.startsWith('['));
  return addresses.map((address) => `http://${address}:${port}/`);
}

/**
 * The Host of a request to this server as it runs for the embedded broker, on
 * 127.0.0.1: a page whose name was made to resolve here sends its own name.
 */
function namesUs(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}
