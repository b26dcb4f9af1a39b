import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogParser, LogTable, NimbraAPI, NimbraLocalAPI, Parser } from '../../www/src/nimbra-2.0/index.ts';
import { installNodeSockets } from '../support/www/node-sockets.ts';
import { useSocketFactory, type SocketFactory } from '../../www/src/platform/index.ts';
import type { DeferredResult } from '../../www/src/util/index.ts';
import { startScriptedHelper, type ScriptedHelper } from '../support/scripted-helper.ts';

const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE';
const PD_ROW = `16/11/18,11:19:34,0,0,0.000,0.000,0,251,0,${Array.from({ length: 128 }, (_, i) => i + 1).join(',')}`;

let helper: ScriptedHelper;
let previous: SocketFactory;
let link: NimbraAPI;

beforeAll(() => {
  previous = installNodeSockets();
});
afterAll(() => {
  useSocketFactory(previous);
});
beforeEach(async () => {
  helper = await startScriptedHelper();
  link = new NimbraAPI(helper.url);
  await settled(link.connect());
});
afterEach(async () => {
  link.disconnect();
  await helper.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Waits for a result to settle; gives its progress notes and outcome. */
function settled<T>(result: DeferredResult<T>): Promise<unknown[]> {
  const seen: unknown[] = [];
  return new Promise((resolve) => {
    result
      .progress((note) => seen.push(['progress', note instanceof LogTable ? note.length : note]))
      .done((value) => resolve([...seen, ['done', value instanceof LogTable ? value.toRows() : value]]))
      .fail((reason) => resolve([...seen, ['fail', reason]]));
  });
}

/** Waits, without timers, until `condition` holds (the socket's events come on later turns). */
async function until(condition: () => boolean, turns = 10_000): Promise<void> {
  for (let i = 0; i < turns && !condition(); i += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

describe('NimbraAPI against a WebSocket server on 127.0.0.1', () => {
  it('sends the request record and settles it from the reply', async () => {
    const result = settled(link.send('tp', 'COM3', new Parser(), 60));
    const request = await helper.next();
    expect(request).toEqual({ command: 'tp60', port: 'COM3', id: 1 });
    helper.send({ id: 1, error: 0, more: 0, command: 'tp60', response: 'tp60\n\rOK\n\r\x07' });
    expect(await result).toEqual([['done', 'tp60\n\rOK\n\r\x07']]);
  });

  it('gives two progress notes for two pieces with more 1, then the whole table', async () => {
    const result = settled(link.send('pdn', 'COM3', new LogParser(), 2));
    const { id } = await helper.next();
    const reply = `pdn2\n\r${HEADER}\n\r${PD_ROW}\n\r${PD_ROW}\n\r\x07`;
    const cut = [reply.indexOf('11:19'), reply.lastIndexOf('0.000')];
    helper.send({ id, error: 0, more: 1, command: 'pdn2', response: reply.slice(0, cut[0]) });
    helper.send({ id, error: 0, more: 1, command: 'pdn2', response: reply.slice(cut[0], cut[1]) });
    helper.send({ id, error: 0, more: 0, command: 'pdn2', response: reply.slice(cut[1]) });
    const seen = await result;
    expect(seen.slice(0, 2)).toEqual([
      ['progress', 1],
      ['progress', 2],
    ]);
    const rows = (seen[2] as [string, string[][]])[1];
    expect(rows.map((row) => row.length)).toEqual([9, 137, 137]);
    expect(rows[1]![0]).toBe('\r16/11/18');
    expect(rows[2]).toEqual(rows[1]);
  });

  it('fails with "Serial error (Error code: 3)" for the error code given as the text "3"', async () => {
    const result = settled(link.send('ui', 'COM3', new Parser()));
    const { id } = await helper.next();
    helper.send({ id, error: '3', command: 'ui', response: '' });
    expect(await result).toEqual([['fail', 'Serial error (Error code: 3)']]);
  });

  it('drops a piece that comes after an error reply for the same id, with the console line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const result = settled(link.send('da', 'COM3', new LogParser()));
    const other = settled(link.send('ui', 'COM3', new Parser()));
    const first = await helper.next();
    const second = await helper.next();
    helper.send({ id: first.id, error: 0, more: 1, command: 'da', response: `${HEADER}\r\n` });
    helper.send({ id: first.id, error: 3, command: 'da' });
    helper.send({ id: first.id, error: 0, more: 0, command: 'da', response: `${PD_ROW}\r\n` });
    helper.send({ id: second.id, error: 0, command: 'ui', response: 'OK' });
    expect(await result).toEqual([
      ['progress', 1],
      ['fail', 'Serial error (Error code: 3)'],
    ]);
    expect(await other).toEqual([['done', 'OK']]);
    expect(log).toHaveBeenCalledExactlyOnceWith('no match in pending messages');
    expect(link.pendingMessages.size).toBe(0);
  });

  it('lets a ping answered after its timer fired only remove its entry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const ping = settled(link.sendPing());
    const { id, command } = await helper.next();
    expect(command).toBe('ping');
    vi.advanceTimersByTime(3000);
    expect(await ping).toEqual([['fail', 'ping timeout']]);
    expect(link.pendingMessages.size).toBe(1);
    helper.send({ id, error: 0, command: 'ping' });
    await until(() => link.pendingMessages.size === 0);
    expect(log).not.toHaveBeenCalled();
  });

  it('resolves three pending requests with an empty value when the socket closes', async () => {
    const results = ['ui', 'sd', 'da'].map((cmd) => settled(link.send(cmd, 'COM3', new Parser())));
    for (let i = 0; i < 3; i += 1) await helper.next();
    helper.drop();
    expect(await Promise.all(results)).toEqual([[['done', undefined]], [['done', undefined]], [['done', undefined]]]);
    expect(await settled(link.send('ui', 'COM3', new Parser()))).toEqual([['fail', 'Connection closed']]);
  });

  it('settles each request from its own reply, whatever order the replies come in', async () => {
    const results = ['COM3', 'COM4', 'COM5'].map((port) => settled(link.getPortName(port)));
    const requests = [await helper.next(), await helper.next(), await helper.next()];
    for (const request of [...requests].reverse()) {
      helper.send({
        id: request.id,
        error: 0,
        command: '',
        response: `Invalid Command! \n\rSN-${String(request.port)} \n\r`,
      });
    }
    expect(await Promise.all(results)).toEqual([[['done', 'SN-COM3']], [['done', 'SN-COM4']], [['done', 'SN-COM5']]]);
  });

  it('rejects connect when nothing listens at the address', async () => {
    const port = helper.port;
    await helper.close();
    const lonely = new NimbraAPI(`ws://127.0.0.1:${port}`);
    expect(await settled(lonely.connect())).toEqual([['fail', 'Error establishing connection']]);
    helper = await startScriptedHelper();
  });

  it('moves the helper to another port over the admin link', async () => {
    const admin = new NimbraLocalAPI(String(helper.port));
    await settled(admin.connect());
    const moved = settled(admin.changeServerPort(7690));
    expect(await helper.next()).toEqual({ listenPort: 7690, command: 'change-port', id: 1 });
    helper.send({ id: 1, error: 0, command: 'change-port' });
    expect(await moved).toEqual([['done', '']]);
    admin.disconnect();
  });
});
