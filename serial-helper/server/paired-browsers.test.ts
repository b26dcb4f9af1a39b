/*
 * Checks PairedBrowsers from pairing to expiry and revocation, on a clock the tests set
 * themselves. Tokens from add() are presented again through use(), which also renews them, so the
 * order of the calls decides what still lasts.
 */
import { describe, expect, it } from 'vitest';
import { BROWSER_LIFETIME_MS, PairedBrowsers } from './paired-browsers.ts';

describe('paired browsers', () => {
  it('gives each browser a random token of its own, keeps only its digest, and knows it by it', () => {
    const browsers = new PairedBrowsers(() => 5000);
    const a = browsers.add('192.168.1.7');
    const b = browsers.add('192.168.1.7');
    expect(a).not.toBe(b);
    expect(Buffer.from(a, 'base64url').length).toBeGreaterThanOrEqual(16);
    // The cast reaches the private map, which is spread into an array because JSON.stringify turns
    // a Map into `{}`, and the check would then pass whatever was stored.
    expect(JSON.stringify([...(browsers as unknown as { byDigest: Map<string, unknown> }).byDigest])).not.toContain(a);
    expect(browsers.use(a, '192.168.1.8')).toMatchObject({ address: '192.168.1.8', firstSeen: 5000, lastSeen: 5000 });
    expect(browsers.use(`${a}x`, '192.168.1.8')).toBeUndefined();
    expect(browsers.use(undefined, '192.168.1.8')).toBeUndefined();
    expect(browsers.list()).toHaveLength(2);
  });

  it('lasts 30 days from its last use', () => {
    let now = 0;
    const browsers = new PairedBrowsers(() => now);
    const used = browsers.add('10.0.0.2');
    const idle = browsers.add('10.0.0.3');
    // One millisecond before expiry, use() renews the first token up to 2 * BROWSER_LIFETIME_MS -
    // 1. The idle one ends at BROWSER_LIFETIME_MS itself, as expiry counts at equality.
    now = BROWSER_LIFETIME_MS - 1;
    expect(browsers.use(used, '10.0.0.2')?.lastSeen).toBe(now);
    now = BROWSER_LIFETIME_MS;
    expect(browsers.use(idle, '10.0.0.3')).toBeUndefined();
    now = 2 * BROWSER_LIFETIME_MS - 2;
    expect(browsers.use(used, '10.0.0.2')).toBeDefined();
    expect(browsers.list().map((browser) => browser.address)).toEqual(['10.0.0.2']);
  });

  it('revokes one browser and leaves the others', () => {
    const browsers = new PairedBrowsers(() => 0);
    const a = browsers.add('10.0.0.2');
    const b = browsers.add('10.0.0.3');
    // add() returns only the token, so the id that revoke() needs is taken from use().
    const id = browsers.use(a, '10.0.0.2')!.id;
    expect(browsers.revoke(id)).toBe(true);
    expect(browsers.revoke(id)).toBe(false);
    expect(browsers.use(a, '10.0.0.2')).toBeUndefined();
    expect(browsers.use(b, '10.0.0.3')).toBeDefined();
  });
});
