import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSockets, type FakeSocket } from '../../../test/support/fake-socket.ts';
import { useSocketFactory, type SocketFactory } from '../platform/index.ts';
import type { DeferredResult } from '../util/index.ts';
import { LogParser, LogTable, Parser } from '../../../common/replies/index.ts';
import { NimbraAPI } from './nimbra-api.ts';
import { NimbraLocalAPI } from './nimbra-local-api.ts';

let sockets: ReturnType<typeof fakeSockets>;
let previous: SocketFactory;

beforeEach(() => {
  sockets = fakeSockets();
  previous = useSocketFactory(sockets.factory);
});
afterEach(() => {
  useSocketFactory(previous);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function watch<T>(result: DeferredResult<T>) {
  const seen: unknown[] = [];
  result
    .progress((note) => seen.push(['progress', note instanceof LogTable ? note.length : note]))
    .done((value) => seen.push(['done', value instanceof LogTable ? value.toRows() : value]))
    .fail((reason) => seen.push(['fail', reason]));
  return seen;
}

/** A link whose socket is open. */
function openLink(url = 'ws://127.0.0.1:7681'): { link: NimbraAPI; socket: FakeSocket } {
  const link = new NimbraAPI(url);
  const connected = link.connect();
  sockets.last().open();
  expect(connected.state()).toBe('resolved');
  return { link, socket: sockets.last() };
}

describe('NimbraAPI', () => {
  it('is connected only while its socket is open', () => {
    const link = new NimbraAPI('ws://127.0.0.1:7681');
    const states: unknown[] = [];
    const ask = () => link.isConnected().done((c) => states.push(c));
    ask();
    link.connect();
    ask();
    sockets.last().open();
    ask();
    link.disconnect();
    ask();
    expect(states).toEqual([false, false, true, false]);
  });

  it('sends one JSON text per request, keys in order, with the command string', () => {
    const { link, socket } = openLink();
    link.send('tp', 'COM3', new Parser(), 60);
    link.sendPing();
    link.sendListPorts();
    link.getPortName('/dev/ttyUSB0');
    expect(socket.sent).toEqual([
      '{"command":"tp60","port":"COM3","id":1}',
      '{"command":"ping","port":"","id":2}',
      '{"command":"list-ports","port":"","id":3}',
      '{"command":"","port":"/dev/ttyUSB0","id":4}',
    ]);
  });

  describe('handle', () => {
    it.each([
      ['error 0', { error: 0, response: 'OK' }, ['done', 'OK']],
      ['error as the text "0"', { error: '0', response: 'OK' }, ['done', 'OK']],
      ['id as text', { id: '1', error: 0, response: 'OK' }, ['done', 'OK']],
      ['error 3', { error: 3, response: 'OK' }, ['fail', 'Serial error (Error code: 3)']],
      ['error as the text "3"', { error: '3' }, ['fail', 'Serial error (Error code: 3)']],
      ['error 1', { error: 1 }, ['fail', 'Bad message format (Error code: 1)']],
      ['error 2', { error: 2 }, ['fail', 'Server error (Error code: 2)']],
      ['error 9', { error: 9 }, ['fail', 'Unknown error (Error code: 9)']],
      ['error as a text without digits', { error: 'busy' }, ['fail', 'Unknown error (Error code: busy)']],
      ['no error at all', { response: 'OK' }, ['fail', 'Unknown error (Error code: none)']],
      ['a reply the parser refuses', { error: 0, response: 'Invalid Command!' }, ['fail', 'Invalid response']],
      ['no response', { error: 0 }, ['fail', 'Invalid response']],
    ])('%s', (_case, reply, outcome) => {
      const { link, socket } = openLink();
      const seen = watch(link.send('tp', 'COM3', new Parser(), 60));
      socket.receive({ id: 1, command: 'tp60', ...reply });
      expect(seen).toEqual([outcome]);
      expect(link.pendingMessages.size).toBe(0);
    });

    it('gives a progress note for each piece with more 1, then the whole table', () => {
      const { link, socket } = openLink();
      const seen = watch(link.send('da', 'COM3', new LogParser()));
      socket.receive({
        id: 1,
        error: 0,
        more: 1,
        command: 'da',
        response: 'da\r\nDATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE\r\n16/11/18,',
      });
      socket.receive({ id: 1, error: 0, more: 1, command: 'da', response: '11:19:34,0,0,0.000,0.000,0,251,0\r\n' });
      expect(link.pendingMessages.size).toBe(1);
      socket.receive({
        id: 1,
        error: 0,
        more: 0,
        command: 'da',
        response: '16/11/18,11:20:34,1,1,0.001,0.001,0,251,0\r\n\x07',
      });
      expect(seen).toEqual([
        ['progress', 1],
        ['progress', 2],
        [
          'done',
          [
            'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE'.split(','),
            '16/11/18,11:19:34,0,0,0.000,0.000,0,251,0'.split(','),
            '16/11/18,11:20:34,1,1,0.001,0.001,0,251,0'.split(','),
          ],
        ],
      ]);
      expect(link.pendingMessages.size).toBe(0);
    });

    it('fails the whole read-out on a refused piece and drops the pieces after it', () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const { link, socket } = openLink();
      const seen = watch(link.send('da', 'COM3', new LogParser()));
      socket.receive({
        id: 1,
        error: 0,
        more: 1,
        response: 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE\r\n',
      });
      socket.receive({ id: 1, error: 0, more: 1, response: '' });
      socket.receive({ id: 1, error: 0, more: 0, response: '16/11/18,11:20:34,1,1,0.001,0.001,0,251,0\r\n' });
      expect(seen).toEqual([
        ['progress', 1],
        ['fail', 'ReadLog: Invalid response'],
      ]);
      expect(log).toHaveBeenCalledExactlyOnceWith('no match in pending messages');
    });

    it('hands the whole record to the parser of a list-ports reply', () => {
      const { link, socket } = openLink();
      const ports = watch(link.sendListPorts());
      const none = watch(link.sendListPorts());
      const misnamed = watch(link.sendListPorts());
      socket.receive({ id: 1, error: 0, command: 'list-ports', ports: ['COM3', 'COM4'] });
      socket.receive({ id: 2, error: 0, command: 'list-ports', ports: [] });
      socket.receive({ id: 3, error: 0, command: 'other', ports: ['COM3'] });
      expect([ports, none, misnamed]).toEqual([
        [['done', ['COM3', 'COM4']]],
        [['fail', 'No ports found']],
        [['fail', 'No ports found']],
      ]);
    });

    it('reads the name from the name query', () => {
      const { link, socket } = openLink();
      const name = watch(link.getPortName('COM3'));
      socket.receive({ id: 1, error: 0, command: '', response: 'Command Entered:\n\nInvalid Command! \n\rSN168 \n\r' });
      expect(name).toEqual([['done', 'SN168']]);
    });

    it.each([
      ['a text that is not JSON', 'not json {'],
      ['a JSON list', '[1,2]'],
      ['a JSON number', '1'],
      ['JSON null', 'null'],
    ])('drops %s without touching the requests', (_case, text) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const { link, socket } = openLink();
      const seen = watch(link.send('ui', 'COM3', new Parser()));
      socket.receive(text);
      expect(seen).toEqual([]);
      expect(link.pendingMessages.size).toBe(1);
      expect(log).not.toHaveBeenCalled();
    });

    it.each([
      ['an unknown id', { id: 99, error: 0, response: 'OK' }],
      ['no id', { error: 0, response: 'OK' }],
      ['an id text that is not a number', { id: 'one', error: 0, response: 'OK' }],
    ])('drops a reply with %s, with the console line', (_case, reply) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const { link, socket } = openLink();
      const seen = watch(link.send('ui', 'COM3', new Parser()));
      socket.receive(reply);
      expect(seen).toEqual([]);
      expect(log).toHaveBeenCalledExactlyOnceWith('no match in pending messages');
    });

    it("never lets one request's failure touch another's, whatever the order of replies", () => {
      const { link, socket } = openLink();
      const first = watch(link.send('tp', 'COM3', new Parser(), 60));
      const second = watch(link.send('tp', 'COM4', new Parser(), 60));
      const third = watch(link.send('at', 'COM3', new Parser(), 5));
      socket.receive({ id: 2, error: 3 });
      socket.receive({ id: 3, error: 0, response: 'Invalid Command!' });
      expect(first).toEqual([]);
      socket.receive({ id: 1, error: 0, response: 'OK' });
      expect([first, second, third]).toEqual([
        [['done', 'OK']],
        [['fail', 'Serial error (Error code: 3)']],
        [['fail', 'Invalid response']],
      ]);
    });
  });

  describe('sendPing', () => {
    it('rejects with "ping timeout" after 3000 ms; the late reply only removes the entry', () => {
      vi.useFakeTimers();
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const { link, socket } = openLink();
      const seen = watch(link.sendPing());
      vi.advanceTimersByTime(2999);
      expect(seen).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(seen).toEqual([['fail', 'ping timeout']]);
      expect(link.pendingMessages.size).toBe(1);
      socket.receive({ id: 1, error: 0, command: 'ping' });
      expect(seen).toEqual([['fail', 'ping timeout']]);
      expect(link.pendingMessages.size).toBe(0);
      expect(log).not.toHaveBeenCalled();
    });

    it('resolves with "ping" when answered in time, and its timer then does nothing', () => {
      vi.useFakeTimers();
      const { link, socket } = openLink();
      const seen = watch(link.sendPing());
      socket.receive({ id: 1, error: 0, command: 'ping' });
      vi.advanceTimersByTime(5000);
      expect(seen).toEqual([['done', 'ping']]);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('says "connection timeout" when the socket is opening again by then', () => {
      vi.useFakeTimers();
      const { link, socket } = openLink();
      const seen = watch(link.sendPing());
      socket.readyState = 'connecting';
      vi.advanceTimersByTime(3000);
      expect(seen).toEqual([['fail', 'connection timeout']]);
    });

    it('is refused at once while not connected, and starts no timer', () => {
      vi.useFakeTimers();
      const seen = watch(new NimbraAPI('ws://127.0.0.1:7681').sendPing());
      expect(seen).toEqual([['fail', 'Connection closed']]);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('fails on an error reply', () => {
      const { link, socket } = openLink();
      const seen = watch(link.sendPing());
      socket.receive({ id: 1, error: 2, command: 'ping' });
      expect(seen).toEqual([['fail', 'Server error (Error code: 2)']]);
    });
  });

  describe('the socket', () => {
    it.each([
      ['closes', false],
      ['fails', true],
    ])('that %s before it opens rejects connect and leaves nothing pending', (_case, withError) => {
      const link = new NimbraAPI('ws://127.0.0.1:1');
      const seen = watch(link.connect());
      sockets.last().drop(withError);
      expect(seen).toEqual([['fail', 'Error establishing connection']]);
    });

    it('that cannot be made for the address rejects connect', () => {
      useSocketFactory(() => {
        throw new SyntaxError('bad address');
      });
      const link = new NimbraAPI('not an address');
      expect(watch(link.connect())).toEqual([['fail', 'Error establishing connection']]);
      expect(link.ws).toBeUndefined();
    });

    it('that closes with three requests pending resolves all three with an empty value', () => {
      const { link, socket } = openLink();
      const results = ['ui', 'sd', 'da'].map((cmd) => watch(link.send(cmd, 'COM3', new Parser())));
      socket.drop(true);
      expect(results).toEqual([[['done', undefined]], [['done', undefined]], [['done', undefined]]]);
      expect(link.pendingMessages.size).toBe(0);
      expect(watch(link.send('ui', 'COM3', new Parser()))).toEqual([['fail', 'Connection closed']]);
    });

    it('is closed by disconnect when open, and also while still opening', () => {
      const { link, socket } = openLink();
      link.disconnect();
      expect(socket.readyState).toBe('closing');
      const opening = new NimbraAPI('ws://127.0.0.1:7681');
      opening.connect();
      opening.disconnect();
      expect(sockets.last().readyState).toBe('closing');
    });
  });
});

describe('NimbraLocalAPI', () => {
  it.each([
    [7681, 'ws://127.0.0.1:7681'],
    ['7690', 'ws://127.0.0.1:7690'],
  ])('listens on port %j', (port, url) => {
    const admin = new NimbraLocalAPI(port);
    expect([admin.port, admin.url]).toEqual([Number(port), url]);
  });

  it('sends the admin request with its keys in order and resolves with the empty text on error 0', () => {
    const admin = new NimbraLocalAPI('7681');
    admin.connect();
    const socket = sockets.last();
    socket.open();
    const moved = watch(admin.changeServerPort('7690'));
    const refused = watch(admin.changeServerPort(7691));
    expect(socket.sent).toEqual([
      '{"listenPort":7690,"command":"change-port","id":1}',
      '{"listenPort":7691,"command":"change-port","id":2}',
    ]);
    socket.receive({ id: 1, error: 0, command: 'change-port' });
    socket.receive({ id: 2, error: 2, command: 'change-port' });
    expect([moved, refused]).toEqual([[['done', '']], [['fail', 'Server error (Error code: 2)']]]);
  });

  it.each([
    ['before the socket is open', 7690, 'Connection closed'],
    ['a port that is no number', 'abc', 'Invalid port: abc'],
  ])('refuses %s without sending', (_case, port, error) => {
    const admin = new NimbraLocalAPI(7681);
    admin.connect();
    if (port === 'abc') sockets.last().open();
    expect(watch(admin.changeServerPort(port))).toEqual([['fail', error]]);
    expect(sockets.last().sent).toEqual([]);
    expect(admin.pendingMessages.size).toBe(0);
  });
});
