import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';
import { ACCESS_COOKIE, cookieValue, protocolCode, type AccessCode, type LanMode } from './access-code.ts';
import type { AttemptVerdict } from './attempt-limiter.ts';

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
 *
 * An Origin header is what any program may send, so a peer on another
 * computer must also present the access code (lan mode "code", the
 * default): the cookie that the shell's pairing page set, or the code as a
 * subprotocol. Mode "open" lets remote peers in on their Origin alone, for
 * a trusted network; mode "off" listens on loopback only.
 */

export interface AccessOptions {
  /** The shell's HTTP port, whose pages may connect (55555 by default). */
  httpPort: number;
  /** Further origins, exactly as a browser sends them, e.g. http://192.168.1.20:5173. */
  allowOrigins: string[];
  /** How peers on other computers are let in ("code" unless given). */
  lan?: LanMode;
  /** The code that remote peers present in mode "code". */
  code?: AccessCode;
  /**
   * Addresses of this computer through which a peer counts as another
   * computer, as through a LAN interface: tests stand a loopback address
   * (127.0.0.2) in for one.
   */
  remoteVia?: string[];
}

/** `browser`: the paired browser that came in with its cookie (paired-browsers.ts), so that Revoke can drop it. */
export type Verdict =
  { ok: true; origin: string | undefined; loopback: boolean; browser?: string } | { ok: false; reason: string };

export type RemoteVerdict =
  | { ok: true; browser?: string }
  /** `lockout`: the attempt was not judged, as too many came; see AttemptVerdict. */
  | { ok: false; reason: string; lockout?: Extract<AttemptVerdict, { ok: false }> };

/** The words for a lockout, for the log and the peer: what was refused, why, and until when. */
export function lockoutReason(lockout: { until: number; scope: 'address' | 'all' }): string {
  const who = lockout.scope === 'address' ? 'this address' : 'all addresses together';
  return `too many tries of the access code from ${who}; locked out until ${new Date(lockout.until).toISOString()}`;
}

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
  const plain = plainAddress(address);
  return plain === '::1' || /^127\.\d+\.\d+\.\d+$/.test(plain);
}

/** An IPv4 address as such, not as the IPv6-mapped form a dual-stack socket reports. */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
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
  readonly lan: LanMode;
  readonly code: AccessCode | undefined;
  private readonly remoteVia: Set<string>;

  constructor(options: AccessOptions) {
    this.httpPort = options.httpPort;
    this.extra = new Set(options.allowOrigins.map(normalizeOrigin));
    this.lan = options.lan ?? 'code';
    this.code = options.code;
    this.remoteVia = new Set(options.remoteVia ?? []);
    if (this.lan === 'code' && !this.code) throw new Error('lan mode "code" needs an access code');
  }

  /** True when the peer of `socket` is on this computer (and did not come through a stand-in LAN address). */
  local(socket: { remoteAddress?: string; localAddress?: string }): boolean {
    if (socket.localAddress && this.remoteVia.has(plainAddress(socket.localAddress))) return false;
    return isLoopback(socket.remoteAddress);
  }

  /** This computer's names, with the stand-in LAN addresses. */
  private names(): string[] {
    return [...ownHosts(), ...this.remoteVia];
  }

  /** The shell's HTTP server has moved: its pages now come from the new port. */
  setHttpPort(port: number): void {
    this.httpPort = port;
  }

  /** Every origin accepted now; interface addresses are read afresh, as they change. */
  origins(): Set<string> {
    const suffix = this.httpPort === 80 ? '' : `:${this.httpPort}`;
    const origins = new Set(this.extra);
    for (const host of this.names()) origins.add(`http://${host}${suffix}`);
    return origins;
  }

  /** Host header values accepted for a connection to local port `port`. */
  hosts(port: number): Set<string> {
    const names = new Set(this.names());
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
    const loopback = this.local(request.socket);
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
    if (loopback) return { ok: true, origin, loopback };
    const admitted = this.remoteAdmission(request);
    if (!admitted.ok) return { ok: false, reason: admitted.reason };
    return { ok: true, origin, loopback, ...(admitted.browser ? { browser: admitted.browser } : {}) };
  }

  /**
   * Whether a peer on another computer may in: for the helper's handshakes
   * and the shell's pages alike. A paired browser's cookie lets it in; a code
   * offered as a subprotocol counts as an attempt before it is judged. The
   * reason never holds what the peer offered.
   */
  remoteAdmission(request: IncomingMessage): RemoteVerdict {
    if (this.lan === 'open') return { ok: true };
    if (this.lan === 'off') return { ok: false, reason: 'remote peers are turned off' };
    const address = plainAddress(request.socket.remoteAddress ?? '');
    const code = this.code!;
    const browser = code.browsers.use(cookieValue(request.headers.cookie, ACCESS_COOKIE), address);
    if (browser) return { ok: true, browser: browser.id };
    const offered = protocolCode(request.headers['sec-websocket-protocol'] as string | undefined);
    if (offered === undefined) return { ok: false, reason: 'no access code' };
    const attempt = code.attempts.take(address);
    if (!attempt.ok) return { ok: false, reason: lockoutReason(attempt), lockout: attempt };
    if (code.matches(offered)) return { ok: true };
    return { ok: false, reason: 'wrong access code' };
  }
}
