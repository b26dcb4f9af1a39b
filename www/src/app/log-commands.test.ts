// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SerialDevice } from '../device/index.ts';
import {
  balloons,
  click,
  afterEachTest,
  field,
  replyAll,
  SD_REPLY,
  toasts,
  UI_REPLY,
  quietConsole,
  strandedDevice,
  written,
  type Console,
} from '../../../test/support/www/app-fixtures.ts';

const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE';
const ROW_1 = '16/11/18,11:19:34,0,0,0.000,0.000,0,251,0';
const ROW_2 = '16/11/18,11:20:34,3,5,0.010,0.020,99,250,1';
const logLines = () => Array.from(document.querySelectorAll('#logs .log-line:not([hidden])')).map((l) => l.textContent);
const indicatorShown = () => document.getElementById('progress-bar')!.classList.contains('is-shown');

let c: Console & { device: SerialDevice };

beforeEach(() => {
  c = quietConsole();
});

afterEach(afterEachTest);

describe('logging mode', () => {
  it.each([
    ['set-one-shot', 'ls', '1', 'One-shot Logging'],
    ['set-continuous', 'lc', '2', 'Logging Continuously'],
    ['disable-logging', 'ld', '0', 'Logging Disabled'],
  ])('%s sends %s; success shows nothing and the re-read settings show the mode', (id, cmd, digit, mode) => {
    click(id);
    expect(written(c.link())).toEqual([cmd]);
    expect(document.getElementById(id)!.classList.contains('is-waiting')).toBe(true);
    c.link().reply(cmd, `${cmd}\r\nOK\r\n\x07`);
    expect(document.getElementById(id)!.classList.contains('is-waiting')).toBe(false);
    expect(written(c.link())).toEqual([cmd, 'sd']);
    c.link().reply('sd', SD_REPLY.replace('\n2,', `\n${digit},`));
    replyAll(c.link(), 'ui', UI_REPLY);
    expect(document.getElementById('log-mode-status')!.textContent).toBe(mode);
    expect(toasts()).toEqual([]);
  });

  it('fails: the reason, then the settings re-read', () => {
    click('set-continuous');
    c.link().failWith('lc', 'Serial error (Error code: 3)');
    expect(toasts()).toEqual([['error', 'Serial error (Error code: 3)']]);
    expect(written(c.link())).toEqual(['lc', 'sd']);
  });

  it('cannot start: "Error setting logging mode", no re-read', () => {
    strandedDevice(c);
    click('disable-logging');
    expect(toasts()).toEqual([['error', 'Error setting logging mode']]);
    expect(c.link().written).toEqual([]);
  });
});

describe('log read-outs', () => {
  it.each([
    ['last-log', undefined, 'dl'],
    ['po-logs', undefined, 'dr'],
    ['all-logs', undefined, 'da'],
    ['last-n-logs', 'num-logs', 'dn'],
    ['all-logs-pd', undefined, 'pda'],
    ['last-n-logs-pd', 'num-logs-pd', 'pdn'],
  ])('%s sends %s with its N and draws the log', (id, nField, cmd) => {
    if (nField) field(nField).value = '25';
    click(id);
    expect(written(c.link())).toEqual([nField ? `${cmd}25` : cmd]);
    expect(indicatorShown()).toBe(true);
    c.link().reply(cmd, `${cmd}\r\n${HEADER}\r\n${ROW_1}\r\n\x07`);
    expect(indicatorShown()).toBe(false);
    expect(logLines()).toEqual([HEADER, ROW_1]);
    expect(document.getElementById('save-log')!.getAttribute('download')).toBe('download.csv');
  });

  it('a reply in pieces: progress notes while it comes, the whole log drawn at the end', () => {
    const render = vi.spyOn(c.views, 'render');
    const progress = () => render.mock.calls.filter(([name]) => name === c.views.READ_LOG_PROGRESS);
    c.views.initialize();
    click('all-logs');
    c.link().piece('da', `da\r\n${HEADER}\r\n${ROW_1.slice(0, 10)}`);
    c.link().piece('da', `${ROW_1.slice(10)}\r\n`);
    expect(progress()).toHaveLength(2);
    expect(indicatorShown()).toBe(true);
    c.link().reply('da', `${ROW_2}\r\n\x07`);
    expect(logLines()).toEqual([HEADER, ROW_1, ROW_2]);
  });

  it.each([
    ['num-logs', 'last-n-logs', ''],
    ['num-logs', 'last-n-logs', '0'],
    ['num-logs-pd', 'last-n-logs-pd', '10000'],
    ['num-logs-pd', 'last-n-logs-pd', '2.5'],
    ['num-clear-logs', 'clear-last-n', ''],
    ['num-clear-logs', 'clear-last-n', '-1'],
  ])('%s holding %j: its balloon and nothing sent, even with no connection', (nField, button, value) => {
    c.state = 'closed';
    field(nField).value = value;
    click(button);
    expect(balloons()).toEqual([[nField, 'Please enter a value between 1 and 9999']]);
    expect(c.link().written).toEqual([]);
    expect(toasts()).toEqual([]);
    field(nField).dispatchEvent(new FocusEvent('focus'));
    expect(balloons()).toEqual([]);
  });

  it('fails: "Reading logs failed ({reason})", the indicator back off', () => {
    click('all-logs');
    c.link().failWith('da', 'ReadLog: Invalid response');
    expect(toasts()).toEqual([['error', 'Reading logs failed (ReadLog: Invalid response)']]);
    expect(indicatorShown()).toBe(false);
  });

  it('cannot start: the indicator hidden at once and "Reading logs failed"', () => {
    strandedDevice(c);
    document.getElementById('progress-bar')!.classList.add('is-shown');
    click('all-logs-pd');
    expect(indicatorShown()).toBe(false);
    expect(toasts()).toEqual([['error', 'Reading logs failed']]);
  });

  it('finishes after the user switched devices: stored, nothing drawn', () => {
    const first = c.device;
    click('all-logs');
    c.addDevice('COM2');
    c.link().reply('da', `da\r\n${HEADER}\r\n${ROW_1}\r\n\x07`);
    expect(logLines()).toEqual([]);
    expect(first.getLogsAsCSVStr()).toBe(`${HEADER}\r\n${ROW_1}\r\n`);
  });
});

describe('clearing logs', () => {
  it.each([
    ['clear-last', 'cl'],
    ['clear-all', 'ca'],
    ['clear-last-n', 'cn3'],
  ])('%s sends %s; success shows and draws nothing', (id, command) => {
    field('num-clear-logs').value = '3';
    click(id);
    expect(written(c.link())).toEqual([command]);
    // The clear buttons never take the waiting look.
    expect(document.getElementById(id)!.classList.contains('is-waiting')).toBe(false);
    c.link().reply(command.slice(0, 2), `${command}\r\nOK\r\n\x07`);
    expect(toasts()).toEqual([]);
    expect(written(c.link())).toEqual([command]);
  });

  it('fails: the reason', () => {
    click('clear-all');
    c.link().failWith('ca', 'Invalid response');
    expect(toasts()).toEqual([['error', 'Invalid response']]);
  });

  it('cannot start: "Error sending command"', () => {
    strandedDevice(c);
    click('clear-last');
    expect(toasts()).toEqual([['error', 'Error sending command']]);
  });

  it('a failure without a reason still says what failed', () => {
    click('clear-all');
    c.link().failWith('ca', '');
    expect(toasts()).toEqual([['error', 'Error sending command']]);
  });
});

describe('no connection or no device', () => {
  it.each([
    ['closed', false, 'No connection'],
    ['closed', true, 'No connection'],
    ['connected', false, 'No device selected'],
  ])('state %s, device %s: %j and nothing sent', (state, withDevice, text) => {
    c.state = state;
    if (!withDevice) c.current = undefined;
    for (const id of ['set-one-shot', 'all-logs', 'clear-all', 'us-air-purge', 'us-time-sync', 'fs-read-sector'])
      click(id);
    expect(toasts()).toEqual(Array(6).fill(['error', text]));
    expect(c.link().written).toEqual([]);
  });
});
