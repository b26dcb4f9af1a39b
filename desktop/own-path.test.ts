/*
 * Checks the exact path `ownPath` returns for each target, then resolves it as a browser would to
 * prove that it stays on the console's origin.
 */
import { describe, expect, it } from 'vitest';
import { ownPath } from './own-path.ts';

describe('where a browser goes after the code', () => {
  // "/a/..//evil.example" parses to "//evil.example", which only the second collapse shortens;
  // "%2F" is never decoded, so that path stays as typed.
  it.each([
    ['/', '/'],
    ['/index.html?tab=2', '/index.html?tab=2'],
    ['', '/'],
    ['//evil.example/', '/evil.example/'],
    ['/.//evil.example/', '/evil.example/'],
    ['///evil.example', '/evil.example'],
    ['/\\evil.example', '/evil.example'],
    ['\\\\evil.example', '/evil.example'],
    ['/\t/evil.example', '/evil.example'],
    ['/\n/evil.example', '/evil.example'],
    ['http://evil.example/', '/http://evil.example/'],
    ['/%2F%2Fevil.example', '/%2F%2Fevil.example'],
    ['/a/..//evil.example', '/evil.example'],
    ['/./\\/evil.example', '/evil.example'],
    ['/..//..//evil.example', '/evil.example'],
  ])('%j goes to %j', (target, expected) => {
    const next = ownPath(target);
    expect(next).toBe(expected);
    expect(new URL(next, 'http://192.168.1.20:55555').origin).toBe('http://192.168.1.20:55555');
  });
});
