/*
 * Runs the remembered connection and the served-port parser without real browser storage. An
 * in-memory store can be seeded with raw text, so a test can let Remembered read or update it and
 * then look at what is left under the key. A second store throws from each call, for storage that
 * cannot be used. The port parser is checked as a plain function from text to a port string or
 * undefined.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Remembered, REMEMBERED_KEY, type KeyValueStore } from './remembered.ts';
import { portFromServed } from './served-address.ts';

/**
 * Without `initial` the key is absent and getItem gives null, as local storage does. text() reads
 * the raw value past Remembered, so looking at it neither logs nor clears anything.
 */
function memoryStore(initial?: string): KeyValueStore & { text(): string | null } {
  const values = new Map<string, string>();
  if (initial !== undefined) values.set(REMEMBERED_KEY, initial);
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
    text: () => values.get(REMEMBERED_KEY) ?? null,
  };
}

afterEach(() => vi.restoreAllMocks());

describe('the remembered connection', () => {
  it('keeps the address, whether connected, and the device; a new address starts afresh', () => {
    const remembered = new Remembered(memoryStore());
    remembered.update({ url: 'ws://127.0.0.1:18681', connected: true, device: 'SIM2' });
    // Leaving device out keeps SIM2, since the url is the same; an explicit `device: undefined`
    // would override it in the merge and drop it.
    remembered.update({ url: 'ws://127.0.0.1:18681', connected: true });
    expect(remembered.read()).toEqual({ url: 'ws://127.0.0.1:18681', connected: true, device: 'SIM2' });
    remembered.update({ url: 'ws://10.0.0.5:7681', connected: true });
    expect(remembered.read()).toEqual({ url: 'ws://10.0.0.5:7681', connected: true });
  });

  // Each row fails a different check: 300 has three digits and 70000 five, so both fit the url
  // pattern and are refused only by the range tests.
  it.each([
    ['not JSON', '{url'],
    ['not an object', '"ws://127.0.0.1:7681"'],
    ['null', 'null'],
    ['an address of another kind', '{"url":"http://127.0.0.1:7681","connected":true}'],
    ['an octet out of range', '{"url":"ws://300.0.0.1:7681","connected":true}'],
    ['a port out of range', '{"url":"ws://127.0.0.1:70000","connected":true}'],
    ['no connected flag', '{"url":"ws://127.0.0.1:7681"}'],
    ['a device that is not a text', '{"url":"ws://127.0.0.1:7681","connected":true,"device":3}'],
  ])('a stored value that is %s is ignored and dropped, with one line', (_name, text) => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = memoryStore(text);
    expect(new Remembered(store).read()).toBeUndefined();
    expect(store.text()).toBeNull();
    expect(lines).toHaveBeenCalledTimes(1);
    expect(lines.mock.calls[0]![0]).toBe('ignored the remembered connection: it is malformed');
  });

  it('storage that throws remembers nothing and never fails', () => {
    const broken: KeyValueStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    const remembered = new Remembered(broken);
    // update() reads before it writes, so both getItem and setItem throw here, and each error has
    // to be swallowed.
    expect(() => remembered.update({ url: 'ws://127.0.0.1:7681', connected: true })).not.toThrow();
    expect(remembered.read()).toBeUndefined();
  });
});

describe('the served helper port', () => {
  it.each([
    ['{"port":18681}', '18681'],
    ['{"port":"18681"}', undefined],
    ['{"port":0}', undefined],
    ['{"port":65536}', undefined],
    ['{"port":1.5}', undefined],
    ['[]', undefined],
    ['null', undefined],
    ['<html>', undefined],
  ])('%s gives %s', (text, port) => {
    // The port must be a JSON number, yet comes back as text: 18681 gives '18681', while the
    // quoted form gives nothing.
    expect(portFromServed(text)).toBe(port);
  });
});
