import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isLoopback } from '../serial-helper/index.ts';
import { SHELL_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../common/shell-protocol.ts';

/**
 * Who may use the bridge: the shell's own window and nobody else. A page of
 * another site open in the same browser can open a WebSocket to us, but its
 * Origin gives it away; a program on this computer sends whatever Origin it
 * likes, but does not know the token, which only the window was given. A
 * peer on another computer is refused outright.
 */

/** A fresh per-run secret: 32 random bytes, base64url (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Compares in constant time; hashing first gives both sides one length. */
export function tokenMatches(given: string, token: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(token).digest();
  return timingSafeEqual(a, b) && given.length === token.length;
}

/** The origins the shell's window has when it is served on `port`. */
export function windowOrigins(port: number): Set<string> {
  const suffix = port === 80 ? '' : `:${port}`;
  return new Set(['127.0.0.1', 'localhost', '[::1]'].map((host) => `http://${host}${suffix}`));
}

/** The subprotocols a handshake offers, as the browser sends them. */
export function offeredProtocols(request: IncomingMessage): string[] {
  const header = request.headers['sec-websocket-protocol'];
  if (!header) return [];
  return header
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

export type BridgeVerdict = { ok: true } | { ok: false; reason: string };

/** Decides on one bridge handshake; the Host header has been checked already. Never logs the token. */
export function checkBridgeHandshake(request: IncomingMessage, token: string): BridgeVerdict {
  const peer = request.socket.remoteAddress;
  if (!isLoopback(peer)) return { ok: false, reason: `peer ${peer ?? 'unknown'} is not on this computer` };
  const origin = request.headers.origin;
  if (origin === undefined) return { ok: false, reason: 'no Origin header' };
  if (!windowOrigins(request.socket.localPort ?? 0).has(origin))
    return { ok: false, reason: `Origin ${JSON.stringify(origin)} is not the window's` };
  const protocols = offeredProtocols(request);
  if (!protocols.includes(SHELL_PROTOCOL)) return { ok: false, reason: `no ${SHELL_PROTOCOL} subprotocol` };
  const offered = protocols.filter((item) => item.startsWith(TOKEN_PROTOCOL_PREFIX));
  if (offered.length !== 1) return { ok: false, reason: offered.length === 0 ? 'no token' : 'more than one token' };
  if (!tokenMatches(offered[0]!.slice(TOKEN_PROTOCOL_PREFIX.length), token))
    return { ok: false, reason: 'wrong token' };
  return { ok: true };
}
