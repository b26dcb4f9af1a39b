import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';

/**
 * Who may connect. Browsers send the page's Origin with every WebSocket
 * handshake, so a page on some web site cannot reach the instruments unless
 * its origin is on an exact list: the pages our desktop shell serves over HTTP
 * on this computer's own addresses, plus those named with --allow-origin.
 * The Host header must name this computer and the port connected to, which
 * defeats DNS rebinding (a foreign name resolved to our address).
 *
 * A handshake without Origin does not come from a browser but from a program
 * (our tests, scripts, the shell's own process). It is accepted from this
 * computer only: a local program could open the serial ports itself, while
 * a remote one has no page of ours behind it.
 */

export interface AccessOptions {
  /** The shell's HTTP port, whose pages may connect (55555 by default). */
  httpPort: number;
  /** Further origins, exactly as a browser sends them, e.g. http://192.168.1.20:5173. */
  allowOrigins: string[];
}

export type Verdict = { ok: true; origin: string | undefined; loopback: boolean } | { ok: false; reason: string };

/** Turns an --allow-origin value into the form browsers send; throws on anything but an http(s) origin. */
export function normalizeOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`not an origin: ${JSON.stringify(text)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`not an http or https origin: ${JSON.stringify(text)}`);
  if (url.pathname !== '/' || url.search || url.hash || url.username)
    throw new Error(`an origin has no path: ${JSON.stringify(text)}`);
  return url.origin;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d+\.\d+\.\d+$/.test(plain);
}

/** This computer's names for itself in a URL: localhost and every interface address (IPv6 in brackets). */
export function ownHosts(): string[] {
  const hosts = new Set(['localhost', '127.0.0.1', '[::1]']);
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4') hosts.add(entry.address);
      else if (!entry.address.includes('%')) hosts.add(`[${entry.address}]`);
    }
  }
  return [...hosts];
}

export class Access {
  private extra: Set<string>;
  private httpPort: number;

  constructor(options: AccessOptions) {
    this.httpPort = options.httpPort;
    this.extra = new Set(options.allowOrigins.map(normalizeOrigin));
  }

  /** The shell's HTTP server has moved: its pages now come from the new port. */
  setHttpPort(port: number): void {
    this.httpPort = port;
  }

  /** Every origin accepted now; interface addresses are read afresh, as they change. */
  origins(): Set<string> {
    const suffix = this.httpPort === 80 ? '' : `:${this.httpPort}`;
    const origins = new Set(this.extra);
    for (const host of ownHosts()) origins.add(`http://${host}${suffix}`);
    return origins;
  }

  /** Host header values accepted for a connection to local port `port`. */
  hosts(port: number): Set<string> {
    const names = new Set(ownHosts());
    for (const origin of this.extra) names.add(new URL(origin).hostname); // IPv6 comes bracketed
    const hosts = new Set<string>();
    for (const name of names) {
      hosts.add(`${name}:${port}`);
      if (port === 80) hosts.add(name);
    }
    return hosts;
  }

  /** Decides on one WebSocket handshake. */
  check(request: IncomingMessage): Verdict {
    const loopback = isLoopback(request.socket.remoteAddress);
    const host = request.headers.host?.toLowerCase();
    if (!host) return { ok: false, reason: 'no Host header' };
    if (!this.hosts(request.socket.localPort ?? 0).has(host))
      return { ok: false, reason: `Host ${JSON.stringify(host)} is not this computer` };
    const origin = request.headers.origin;
    if (origin === undefined) {
      if (!loopback) return { ok: false, reason: 'no Origin header from another computer' };
      return { ok: true, origin, loopback };
    }
    if (!this.origins().has(origin)) return { ok: false, reason: `Origin ${JSON.stringify(origin)} is not allowed` };
    return { ok: true, origin, loopback };
  }
}
