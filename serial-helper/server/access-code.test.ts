/*
 * Checks the access code from drawing to renewal, and the two header readers that find a cookie's
 * token or an offered code in a handshake. Codes are given to the constructor where a test must
 * know them; the readers are plain functions tested on header text alone.
 */
import { describe, expect, it } from 'vitest';
import { AccessCode, CODE_LENGTH, cookieValue, newCode, protocolCode } from './access-code.ts';

describe('AccessCode', () => {
  it('draws short codes of unmistakable characters, a new one each time', () => {
    const codes = new Set(Array.from({ length: 200 }, () => newCode()));
    // With 31 characters in 8 places there are about 850 billion codes, so a repeat among 200 is a
    // chance of roughly one in 43 million.
    expect(codes.size).toBe(200);
    for (const code of codes) expect(code).toMatch(new RegExp(`^[A-HJKMNP-Z2-9]{${CODE_LENGTH}}$`));
  });

  it.each([
    ['the code', 'ABCD2345', true],
    ['the code typed in lower case with a dash', 'abcd-2345', true],
    ['another code', 'ABCD2346', false],
    ['a prefix', 'ABCD', false],
    ['nothing', '', false],
    ['no code at all', undefined, false],
  ])('matches %s: %s', (_what, candidate, expected) => {
    expect(new AccessCode('ABCD2345').matches(candidate)).toBe(expected);
  });

  it('voids every paired browser and tells its listeners when renewed', () => {
    const code = new AccessCode('ABCD2345');
    const token = code.browsers.add('192.168.1.7');
    // Shows that the token works before the renewal, so that its refusal afterwards, from the same
    // address, is due to `renew`.
    expect(code.browsers.use(token, '192.168.1.7')).toBeDefined();
    let told = 0;
    code.onRenew(() => (told += 1));
    const next = code.renew();
    expect(next).not.toBe('ABCD2345');
    expect(code.matches('ABCD2345')).toBe(false);
    expect(code.matches(next)).toBe(true);
    expect(code.browsers.use(token, '192.168.1.7')).toBeUndefined();
    expect(code.browsers.list()).toEqual([]);
    expect(told).toBe(1);
  });
});

describe('reading the code from a handshake', () => {
  it.each([
    ['nimbra_access=tok', 'tok'],
    ['a=1; nimbra_access=tok; b=2', 'tok'],
    ['nimbra_accessx=tok', undefined],
    [undefined, undefined],
  ])('cookie %s', (header, expected) => {
    // The whole name must match, so "nimbra_accessx" is not taken for the cookie.
    expect(cookieValue(header, 'nimbra_access')).toBe(expected);
  });

  it.each([
    ['nimbra-code.ABCD2345', 'ABCD2345'],
    ['chat, nimbra-code.ABCD2345', 'ABCD2345'],
    ['chat', undefined],
    [undefined, undefined],
  ])('subprotocol %s', (header, expected) => {
    expect(protocolCode(header)).toBe(expected);
  });
});
