import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { AttemptLimiter } from './attempt-limiter.ts';
import { PairedBrowsers } from './paired-browsers.ts';

/**
 * The access code that a peer on another computer must present: a short
 * code drawn from a CSPRNG, shown on this computer only (the desktop's
 * Server Settings tab, the start lines), never logged. A browser that has
 * given it once keeps a random token of its own in a cookie (paired-browsers.ts);
 * renewing the code voids every token and drops every remote peer. Tries
 * of the code, wherever they come (the pairing page, a WebSocket
 * subprotocol), are counted in one place (attempt-limiter.ts).
 */

/** How remote peers are let in: with the code, as on any network (default); not at all; or on their Origin alone. */
export type LanMode = 'code' | 'off' | 'open';
export const LAN_MODES: readonly LanMode[] = ['code', 'off', 'open'];

/** Letters and digits that cannot be misread for one another (no 0/O, 1/I/L). */
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 8;
/** The cookie that carries the token, for the shell's pages and the helper's WebSocket alike (cookies ignore the port). */
export const ACCESS_COOKIE = 'nimbra_access';
/** The WebSocket subprotocol that carries the code itself, for clients without the cookie: "nimbra-code.<code>". */
export const CODE_PROTOCOL_PREFIX = 'nimbra-code.';

export function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/** The code as typed: spaces and dashes dropped, letters upper-cased. */
export function normalizeCode(text: string): string {
  return text.replace(/[\s-]/g, '').toUpperCase();
}

function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

export class AccessCode {
  private code: string;
  /** Key for comparing codes in constant time, for this run only. */
  private readonly key = randomBytes(32);
  private readonly listeners = new Set<() => void>();
  private readonly revokeListeners = new Set<(browser: string) => void>();
  /** Every try of the code, counted before it is judged. */
  readonly attempts: AttemptLimiter;
  readonly browsers: PairedBrowsers;

  /** `now` is the clock of the lockouts and the browsers' lifetimes (tests give their own). */
  constructor(initial = newCode(), now: () => number = Date.now) {
    this.code = normalizeCode(initial);
    this.attempts = new AttemptLimiter(now);
    this.browsers = new PairedBrowsers(now);
  }

  /** The code, to show on this computer. */
  get value(): string {
    return this.code;
  }

  /** True when `candidate` is the code; the comparison takes the same time wherever it differs. */
  matches(candidate: string | undefined): boolean {
    if (candidate === undefined) return false;
    return sameBytes(this.digest(normalizeCode(candidate)), this.digest(this.code));
  }

  /** Draws a new code: every browser's token is void, and every listener is told (to drop remote peers). */
  renew(): string {
    this.code = newCode();
    this.browsers.clear();
    for (const listener of [...this.listeners]) listener();
    return this.code;
  }

  /** Voids one paired browser's token and tells the listeners (to drop its connections); false when unknown. */
  revoke(browser: string): boolean {
    if (!this.browsers.revoke(browser)) return false;
    for (const listener of [...this.revokeListeners]) listener(browser);
    return true;
  }

  /** Runs `listener` after each renewal; gives the function that stops it. */
  onRenew(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs `listener` with the browser's id after each revoke; gives the function that stops it. */
  onRevoke(listener: (browser: string) => void): () => void {
    this.revokeListeners.add(listener);
    return () => this.revokeListeners.delete(listener);
  }

  private digest(text: string): Buffer {
    return createHmac('sha256', this.key).update(text).digest();
  }
}

/** The value of cookie `name` in a Cookie header, if any. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** The code offered as a WebSocket subprotocol, if any. */
export function protocolCode(header: string | undefined): string | undefined {
  for (const protocol of (header ?? '').split(',')) {
    const name = protocol.trim();
    if (name.startsWith(CODE_PROTOCOL_PREFIX)) return name.slice(CODE_PROTOCOL_PREFIX.length);
  }
  return undefined;
}
