// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReadOutTap, SerialDevice } from '../device/index.ts';
import { LogTable } from '../nimbra-2.0/index.ts';
import {
  afterEachTest,
  click,
  quietConsole,
  toasts,
  written,
  type Console,
} from '../../../test/support/www/app-fixtures.ts';

const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE';
const ROW_1 = '16/11/18,11:19:34,0,0,0.000,0.000,0,251,0';
const ROW_2 = '16/11/18,11:20:34,3,5,0.010,0.020,99,250,1';
const logLines = () => Array.from(document.querySelectorAll('#logs .log-line:not([hidden])')).map((l) => l.textContent);

let c: Console & { device: SerialDevice };
beforeEach(() => {
  c = quietConsole();
});
afterEach(afterEachTest);

/** A unit that follows every read-out through `readout-start`, as the archive does. */
function follower() {
  const seen: string[] = [];
  const tap: ReadOutTap = {
    piece: (text, accepted, rows) => seen.push(`piece ${JSON.stringify(text)} ${accepted} ${rows}`),
    complete: (rows, lastRow) => seen.push(`complete ${rows} ${lastRow?.[1]}`),
    cutShort: (reason) => seen.push(`cut short ${reason}`),
    abandoned: () => seen.push('abandoned'),
  };
  c.app.events.on('readout-start', ({ command, param, follow }) => {
    seen.push(`start ${command} ${param}`);
    follow(tap);
  });
  c.app.events.on('readout', ({ command, cutShort }) => seen.push(`stored ${command}${cutShort ? ' cut short' : ''}`));
  return seen;
}

describe("the controller's read-out, as units use it", () => {
  it('tells the units as it starts, each piece, and its end; `keep` shapes the log before it is drawn and told', () => {
    const seen = follower();
    const ended = vi.fn();
    let toldRows = 0;
    c.app.events.on('readout', ({ device }) => (toldRows = device.getLogs().length));
    c.app.readOut(c.device, 'dn', '2', {
      keep: (log) => LogTable.fromRows([log.row(0)!, log.row(log.length - 1)!]),
      ended,
    });
    expect(written(c.link())).toEqual(['dn2']);
    c.link().piece('dn', `dn\r\n${HEADER}\r\n${ROW_1}\r\n`);
    c.link().reply('dn', `${ROW_2}\r\n\x07`);
    expect(seen).toEqual([
      'start dn 2',
      `piece ${JSON.stringify(`dn\r\n${HEADER}\r\n${ROW_1}\r\n`)} true 2`,
      `piece ${JSON.stringify(`${ROW_2}\r\n\x07`)} true 3`,
      'complete 3 11:20:34',
      'stored dn',
    ]);
    expect(logLines()).toEqual([HEADER, ROW_2]);
    expect(toldRows).toBe(2);
    expect(ended).toHaveBeenCalledExactlyOnceWith('complete');
  });

  it.each([
    [
      'cut short',
      (link: Console['link']) => link().failWith('da', 'closed (Error code: 3)'),
      'cut-short',
      'closed (Error code: 3)',
    ],
    [
      'failed',
      (link: Console['link']) => link().failWith('da', 'ReadLog: Invalid response'),
      'failed',
      'ReadLog: Invalid response',
    ],
  ] as const)(
    '%s: the units and `ended` are told, with the reason; the rows that came are told as a read-out cut short',
    (_name, end, outcome, reason) => {
      const seen = follower();
      const ended = vi.fn();
      c.app.readOut(c.device, 'da', undefined, { ended });
      if (outcome === 'cut-short') c.link().piece('da', `da\r\n${HEADER}\r\n${ROW_1}\r\n`);
      end(c.link);
      expect(seen.filter((line) => !line.startsWith('stored'))).toSatisfy((lines: string[]) =>
        /^cut short /.test(lines.at(-1)!),
      );
      expect(seen).not.toContain('stored da');
      // A read-out cut short keeps its rows in the log, told as such (the analysis shows them, marked).
      expect(seen.includes('stored da cut short')).toBe(outcome === 'cut-short');
      expect(ended).toHaveBeenCalledExactlyOnceWith(outcome, reason);
      expect(toasts()).toHaveLength(1);
    },
  );

  it('asks before starting over a running read-out; kept running, the second is never told as ended', () => {
    const ended = vi.fn();
    click('all-logs');
    c.app.readOut(c.device, 'dn', '5', { ended });
    click('confirm-cancel-btn');
    expect(written(c.link())).toEqual(['da']);
    expect(ended).not.toHaveBeenCalled();
  });

  it('learns what the memory holds from a full read-out, at the free memory when it started', () => {
    c.device.lcd = { ...c.device.lcd, memoryPerc: '75' };
    c.app.readOut(c.device, 'da');
    c.device.lcd = { ...c.device.lcd, memoryPerc: '74' };
    c.link().reply('da', `da\r\n${HEADER}\r\n${ROW_1}\r\n${ROW_2}\r\n\x07`);
    expect(c.app.memory.of(c.device.name)).toMatchObject({ records: 2, freePercent: 75 });
    expect(c.app.memory.capacity(c.device.name)).toBe(8);
    c.app.readOut(c.device, 'dn', '1');
    c.link().reply('dn', `dn\r\n${HEADER}\r\n${ROW_2}\r\n\x07`);
    expect(c.app.memory.of(c.device.name)).toMatchObject({ records: 2 });
  });
});
