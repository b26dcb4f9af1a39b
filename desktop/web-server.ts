import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { SHELL_PATH } from '../common/shell-protocol.ts';
import type { Access, AccessCode } from '../serial-helper/index.ts';
import type { Bridge } from './bridge.ts';
import { remoteDoor } from './pairing.ts';
import { hostNamesUs } from './host-check.ts';
import type { FileHandler } from '../common/static-server.ts';

/**
 * What the page may load and reach. The console opens a WebSocket to the
 * serial helper at the address and port in its own fields, which the user
 * may change after the page has loaded (and its policy is fixed), so
 * `connect-src` takes any ws: address; 'self' covers the bridge. No
 * upgrade-insecure-requests: it would turn ws: into wss:, which the helper
 * does not speak.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' ws://*:*",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

function plain(response: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...SECURITY_HEADERS, ...headers });
  response.end(`${text}\n`);
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function pathOf(request: IncomingMessage): string {
  return (request.url ?? '').split('?')[0]!;
}

export interface Site {
  request: RequestListener;
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
}

/** Who may see the console from another computer (see pairing.ts); every peer may when absent. */
export interface Gate {
  access: Access;
  code: AccessCode;
  /** Addresses of this computer that stand in for a LAN interface (tests). */
  remoteVia: readonly string[];
  /** Where refused tries of the code are told. */
  log?: (line: string) => void;
}

/** The shell's site: the build's files (undefined when not built), and the bridge for WebSocket handshakes at /shell. */
export function createSite(files: FileHandler | undefined, bridge: Bridge, gate?: Gate): Site {
  const extraHosts = gate?.remoteVia ?? [];
  return {
    request(request, response) {
      if (!hostNamesUs(request.headers.host, request.socket.localPort ?? 0, extraHosts))
        return plain(response, 403, 'This server answers only to its own addresses.');
      if (gate && remoteDoor(gate.access, gate.code, request, response, SECURITY_HEADERS, gate.log) === 'handled')
        return;
      if (request.method !== 'GET' && request.method !== 'HEAD')
        return plain(response, 405, 'Only GET and HEAD.', { Allow: 'GET, HEAD' });
      if (pathOf(request) === SHELL_PATH)
        return plain(response, 426, 'The shell bridge takes WebSocket connections only.');
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
      if (!files) return plain(response, 404, 'The console is not built yet: run npm run build.');
      files(request, response, () => plain(response, 404, 'Not found.'));
    },
    upgrade(request, socket, head) {
      socket.on('error', () => socket.destroy());
      if (!hostNamesUs(request.headers.host, request.socket.localPort ?? 0, extraHosts))
        return refuse(socket, '403 Forbidden');
      if (pathOf(request) !== SHELL_PATH) return refuse(socket, '404 Not Found');
      bridge.upgrade(request, socket, head);
    },
  };
}

/** One HTTP listener of the site. */
export interface Listener {
  readonly port: number;
  /** Stops listening and ends its connections. */
  close(): Promise<void>;
}

/** Listens on every address of this computer, so that browsers on the LAN can open the console. */
export async function listen(
  port: number,
  site: Site,
  host?: string,
  log: (line: string) => void = () => undefined,
): Promise<Listener> {
  const server: Server = createServer(site.request);
  server.on('upgrade', site.upgrade);
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // After the start an error (such as running out of file handles) is reported, and the server carries on.
  server.on('error', (error) => log(`HTTP server: ${error.message}`));
  const taken = (server.address() as { port: number }).port;
  return {
    port: taken,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
