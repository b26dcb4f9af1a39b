import { describe, expect, it } from 'vitest';
import { forgetLaunchToken, takeLaunchToken, type LaunchPlace } from './shell-token.ts';

const TOKEN = 'q'.repeat(43);

function place(hash: string, kept?: string) {
  const store = new Map<string, string>(kept ? [['nimbra-shell-token', kept]] : []);
  const replaced: string[] = [];
  const launch: LaunchPlace = {
    location: { hash, pathname: '/index.html', search: '?x=1' },
    history: { state: null, replaceState: (_state, _title, url) => replaced.push(String(url)) },
    storage: {
      getItem: (key) => store.get(key) ?? null,
      setItem: (key, value) => void store.set(key, value),
      removeItem: (key) => void store.delete(key),
    },
  };
  return { launch, store, replaced };
}

describe('takeLaunchToken', () => {
  it.each([
    ['the token alone', `#nimbra-shell=${TOKEN}`, TOKEN, ['/index.html?x=1']],
    ['the token beside other fragment parts', `#tab=logs&nimbra-shell=${TOKEN}`, TOKEN, ['/index.html?x=1#tab=logs']],
    ['a token too short', '#nimbra-shell=abc', undefined, ['/index.html?x=1']],
    ['a token with markup', '#nimbra-shell=%3Cb%3E', undefined, ['/index.html?x=1']],
    ['no token', '#tab=logs', undefined, []],
    ['no fragment', '', undefined, []],
  ])('with %s gives %s and leaves the address as %j', (_name, hash, token, replaced) => {
    const p = place(hash);
    expect(takeLaunchToken(p.launch)).toBe(token);
    expect(p.replaced).toEqual(replaced);
    expect(p.store.get('nimbra-shell-token')).toBe(token);
  });

  it('keeps the token for a reload, until the shell refuses it', () => {
    const p = place(`#nimbra-shell=${TOKEN}`);
    takeLaunchToken(p.launch);
    const reloaded = place('', p.store.get('nimbra-shell-token'));
    expect(takeLaunchToken(reloaded.launch)).toBe(TOKEN);
    forgetLaunchToken(reloaded.launch);
    expect(takeLaunchToken(reloaded.launch)).toBeUndefined();
  });

  it('a token in the address wins over a kept one', () => {
    const fresh = 'z'.repeat(43);
    expect(takeLaunchToken(place(`#nimbra-shell=${fresh}`, TOKEN).launch)).toBe(fresh);
  });

  it('works without storage', () => {
    const p = place(`#nimbra-shell=${TOKEN}`);
    expect(takeLaunchToken({ ...p.launch, storage: undefined })).toBe(TOKEN);
  });
});
