import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLink } from '../../../test/support/memory-link.ts';
import { Nimbra } from './holder.ts';
import { Parser } from '../../../common/replies/index.ts';

describe('Nimbra, the connection holder', () => {
  let holder: Nimbra;
  beforeEach(() => {
    holder = new Nimbra(MemoryLink);
  });

  it('gives no result for any call while empty', () => {
    expect(holder.isNull()).toBe(true);
    expect(holder.call('isConnected')).toBeUndefined();
    expect(holder.call('send', 'ui', 'COM3', new Parser())).toBeUndefined();
    expect(holder.call('disconnect')).toBeUndefined();
    expect(holder.get('address')).toBeUndefined();
  });

  it('creates the link from the front-end class with the address and dispatches by name', () => {
    holder.newConnection('ws://127.0.0.1:7681');
    const link = MemoryLink.last();
    expect(link.address).toBe('ws://127.0.0.1:7681');
    const sent = holder.call('send', 'tp', 'COM3', new Parser(), 60);
    expect(sent?.state()).toBe('pending');
    expect(link.written.map((m) => [m.cmd, m.port, m.param])).toEqual([['tp', 'COM3', '60']]);
    expect(holder.call('isConnected')?.state()).toBe('resolved');
    expect(holder.call('sendPing')?.state()).toBe('pending');
  });

  it.each([
    ['an operation the link lacks', 'sendListPorts'],
    ['an internal operation', '_send'],
    ['a field', 'address'],
    ['the constructor', 'constructor'],
    ['an unknown name', 'noSuchOperation'],
  ])('gives no result for %s, without failing', (_case, name) => {
    holder.newConnection('x');
    expect(holder.call(name as 'sendListPorts')).toBeUndefined();
  });

  it('reads fields of the current link but never hands out the link or its operations', () => {
    holder.newConnection('AA:BB:CC:DD:EE:FF');
    expect(holder.get('address')).toBe('AA:BB:CC:DD:EE:FF');
    expect(holder.get('send')).toBeUndefined();
    expect(holder.get('constructor')).toBeUndefined();
    expect(holder.get('nosuchfield')).toBeUndefined();
  });

  it('replaces the link on a new connection without disconnecting the old one, and stays non-null', () => {
    holder.newConnection('first');
    const first = MemoryLink.last();
    const disconnect = vi.spyOn(first, 'disconnect');
    holder.call('disconnect');
    expect(disconnect).toHaveBeenCalledOnce();
    holder.newConnection('second');
    expect(MemoryLink.last()).not.toBe(first);
    expect(disconnect).toHaveBeenCalledOnce();
    holder.call('send', 'ui', '', new Parser());
    expect(first.written).toEqual([]);
    expect(MemoryLink.last().written.map((m) => m.id)).toEqual([1]);
    expect(holder.isNull()).toBe(false);
  });
});
