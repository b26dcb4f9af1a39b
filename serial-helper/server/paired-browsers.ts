import { createHash, randomBytes } from 'node:crypto';

/**
 * The browsers on other computers that have given the access code. Each gets
 * a random token of its own (256 bits) in its cookie; only the token's
 * SHA-256 is kept, so nothing here lets anyone in. A token lasts
 * `BROWSER_LIFETIME_MS` from its last use, and one browser can be revoked
 * without touching the others. Kept for this run only, like the code.
 */

/** 30 days from the last use. */
export const BROWSER_LIFETIME_MS = 30 * 24 * 3600 * 1000;
/** A browser that gives the code again gets a new entry; past this many, the one seen longest ago goes. */
const MAX_BROWSERS = 256;

export interface PairedBrowser {
  /** Names the entry for Revoke; not the token, and nothing can be done with it from outside. */
  id: string;
  /** The address it paired from, then the address it was last seen at. */
  address: string;
  /** Times in ms since the epoch. */
  firstSeen: number;
  lastSeen: number;
}

interface Entry extends PairedBrowser {
  expires: number;
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class PairedBrowsers {
  private readonly byDigest = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Pairs a browser at `address`; gives its token, to set in its cookie and never to keep. */
  add(address: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    if (this.byDigest.size >= MAX_BROWSERS) {
      const oldest = [...this.byDigest].sort(([, a], [, b]) => a.lastSeen - b.lastSeen)[0]!;
      this.byDigest.delete(oldest[0]);
    }
    const entry = { id: randomBytes(8).toString('hex'), address, firstSeen: now, lastSeen: now, expires: 0 };
    entry.expires = now + BROWSER_LIFETIME_MS;
    this.byDigest.set(digest(token), entry);
    return token;
  }

  /** The browser holding `token`, seen now at `address` (its lifetime starts again); undefined for no valid token. */
  use(token: string | undefined, address: string): PairedBrowser | undefined {
    if (!token) return undefined;
    const key = digest(token);
    const entry = this.byDigest.get(key);
    if (!entry) return undefined;
    const now = this.now();
    if (now >= entry.expires) {
      this.byDigest.delete(key);
      return undefined;
    }
    entry.lastSeen = now;
    entry.address = address;
    entry.expires = now + BROWSER_LIFETIME_MS;
    return { ...entry };
  }

  /** Every paired browser whose token still lasts, the most recently seen first. */
  list(): PairedBrowser[] {
    const now = this.now();
    return [...this.byDigest.values()]
      .filter((entry) => entry.expires > now)
      .sort((a, b) => b.lastSeen - a.lastSeen)
      .map(({ id, address, firstSeen, lastSeen }) => ({ id, address, firstSeen, lastSeen }));
  }

  /** Voids one browser's token; false when there is no such entry. */
  revoke(id: string): boolean {
    for (const [key, entry] of this.byDigest) {
      if (entry.id !== id) continue;
      this.byDigest.delete(key);
      return true;
    }
    return false;
  }

  clear(): void {
    this.byDigest.clear();
  }
}
