import { describe, expect, it } from 'vitest';
import { MemoryLink } from '../../../test/support/memory-link.ts';
import type { DeferredResult } from '../util/index.ts';
import { NimbraBase } from './nimbra-base.ts';
import { Parser } from '../../../common/replies/index.ts';

/** A transport that supplies nothing, to reach the base's own behaviour. */
class BareLink extends NimbraBase {}

function outcome(result: DeferredResult<unknown>): unknown[] {
  const seen: unknown[] = [];
  result.done((v) => seen.push('done', v)).fail((r) => seen.push('fail', r));
  return seen;
}

describe('NimbraBase', () => {
  it('cannot be created by itself', () => {
    expect(() => Reflect.construct(NimbraBase, [])).toThrow('NimbraBase is an Abstract class, do not invoke directly');
  });

  it.each([
    ['_rejectMessageById', (l: BareLink) => l._rejectMessageById(1, 'x')],
    ['_resolvePendingMessages', (l: BareLink) => l._resolvePendingMessages()],
    ['isConnected', (l: BareLink) => l.isConnected()],
    ['_send', (l: BareLink) => l._send({} as never)],
    ['_addPendingMessage', (l: BareLink) => l._addPendingMessage({} as never)],
    ['_connect', (l: BareLink) => l._connect()],
    ['_disconnect', (l: BareLink) => l._disconnect()],
    ['handle', (l: BareLink) => l.handle({})],
  ])('names a missing transport operation: %s', (name, call) => {
    expect(() => call(new BareLink())).toThrow(`${name} is a virtual function and needs to be implemented`);
  });

  it.each([
    [0, ''],
    [1, 'Bad message format'],
    [2, 'Server error'],
    [3, 'Serial error'],
    ['3', 'Serial error'],
    ['3 serial', 'Serial error'],
    ['2', 'Server error'],
    [4, 'Unknown error'],
    [7, 'Unknown error'],
    [-1, 'Unknown error'],
    [3.5, 'Unknown error'],
    ['no digits', 'Unknown error'],
    [undefined, 'Unknown error'],
  ])('errCodeToStr(%j) gives %j', (code, text) => {
    expect(new BareLink().errCodeToStr(code)).toBe(text);
  });

  it.each([
    ['ui', undefined, 'ui'],
    ['ui', '', 'ui'],
    ['cn', 25, 'cn25'],
    ['tp', '60', 'tp60'],
    ['dt', '0', 'dt0'],
    ['dt', 0, 'dt0'],
    ['at', '1.5', 'at1.5'],
  ])('_createCmdStr(%j, %j) gives %s', (cmd, param, line) => {
    expect(new BareLink()._createCmdStr(cmd, param)).toBe(line);
  });

  describe('send', () => {
    it('gives ids from 1 per link object and stores, then writes, each request', () => {
      const link = new MemoryLink('a');
      const parser = new Parser();
      link.send('tp', 'COM3', parser, 60);
      link.send('ui', 'COM3', parser);
      expect(link.written.map((m) => [m.id, m.cmd, m.port, m.param])).toEqual([
        [1, 'tp', 'COM3', '60'],
        [2, 'ui', 'COM3', undefined],
      ]);
      expect(link.pendingMessages).toEqual(link.written);
      expect(new MemoryLink('b').send('ui', '', parser)).toBeDefined();
      expect(MemoryLink.last().written[0]!.id).toBe(1);
    });

    it('refuses with "Connection closed" while not connected, taking no id', () => {
      const link = new MemoryLink('a');
      link.connected = false;
      expect(outcome(link.send('ui', 'COM3', new Parser()))).toEqual(['fail', 'Connection closed']);
      expect(link.nextId).toBe(0);
      link.connected = true;
      link.send('ui', 'COM3', new Parser());
      expect(link.written[0]!.id).toBe(1);
    });

    it('copies onWriteSuccess from the configuration', () => {
      const link = new MemoryLink('a');
      const onWriteSuccess = () => {};
      link.send('', '', new Parser(), undefined, { onWriteSuccess });
      link.send('', '', new Parser());
      expect(link.written.map((m) => [m.onWriteSuccess, m.needsFlush])).toEqual([
        [onWriteSuccess, false],
        [undefined, false],
      ]);
    });

    it('works with a transport that answers isConnected later', () => {
      const link = new MemoryLink('a');
      link.answersLater = true;
      const first = link.send('ui', '', new Parser());
      const seen = outcome(first);
      expect(link.written).toEqual([]);
      link.answerConnectionQueries();
      expect(link.written.map((m) => m.id)).toEqual([1]);
      link.reply('ui', 'OK');
      expect(seen).toEqual(['done', 'OK']);

      link.connected = false;
      const refused = outcome(link.send('ui', '', new Parser()));
      expect(refused).toEqual([]);
      link.answerConnectionQueries();
      expect(refused).toEqual(['fail', 'Connection closed']);
    });
  });

  describe('connect and disconnect', () => {
    it('connect resolves at once when connected, else follows _connect', () => {
      const link = new MemoryLink('a');
      expect(link.connect().state()).toBe('resolved');
      link.connected = false;
      expect(link.connect().state()).toBe('resolved');
      expect(link.connected).toBe(true);
    });

    it('disconnect resolves every pending request with an empty value; a second one changes nothing', () => {
      const link = new MemoryLink('a');
      const results = ['ui', 'sd', 'da'].map((cmd) => outcome(link.send(cmd, 'COM3', new Parser())));
      link.disconnect();
      expect(results).toEqual([
        ['done', undefined],
        ['done', undefined],
        ['done', undefined],
      ]);
      expect(link.connected).toBe(false);
      expect(link.pendingMessages).toEqual([]);
      link.disconnect();
      expect(results.map((r) => r.length)).toEqual([2, 2, 2]);
    });
  });
});
