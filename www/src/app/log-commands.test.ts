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

describe('a read-out while one runs, and one cut short', () => {
  it('a second read-out of the device asks first: Cancel sends nothing, confirming starts it', () => {
    click('all-logs-pd');
    click('last-log');
    expect(document.getElementById('confirm-title')!.textContent).toBe(
      'A read-out from COM1 is running; start another and drop it?',
    );
    click('confirm-cancel-btn');
    expect(written(c.link())).toEqual(['pda']);
    click('last-log');
    click('confirm-ok-btn');
    expect(written(c.link())).toEqual(['pda', 'dl']);
  });

  it.each([
    ['the link closes', 'connected', 'the connection was lost'],
    ['Disconnect is pressed', 'closed', 'the connection was closed'],
  ])('%s: says so, and the rows that came stay, marked', (_name, state, why) => {
    click('all-logs');
    c.link().piece('da', `da\r\n${HEADER}\r\n${ROW_1}\r\n${ROW_2}\r\n16/11/18,`);
    c.state = state;
    c.app.Nimbra.call('disconnect');
    expect(toasts()).toEqual([['error', `Read-out from COM1 cut short after 2 rows: ${why}`]]);
    if (state === 'closed') return; // the screen went with the connection
    expect(logLines()).toEqual([HEADER, ROW_1, ROW_2]);
    expect(document.getElementById('log-note')!.textContent).toBe(
      'Incomplete: this read-out was cut short after 2 rows.',
    );
    expect(document.getElementById('save-log')!.getAttribute('download')).toBe('download-incomplete.csv');
  });

  it('the helper failing it after some pieces gives its reason; a whole read-out takes the mark away', () => {
    click('all-logs');
    c.link().piece('da', `da\r\n${HEADER}\r\n${ROW_1}\r\n`);
    c.link().failWith('da', 'closed (Error code: 3)');
    expect(toasts()).toEqual([['error', 'Read-out from COM1 cut short after 1 row: closed (Error code: 3)']]);
    expect(logLines()).toEqual([HEADER, ROW_1]);
    click('all-logs');
    c.link().reply('da', `da\r\n${HEADER}\r\n${ROW_2}\r\n\x07`);
    expect(logLines()).toEqual([HEADER, ROW_2]);
    expect(document.getElementById('log-note')!.hidden).toBe(true);
    expect(document.getElementById('save-log')!.getAttribute('download')).toBe('download.csv');
  });
});

describe('clearing logs', () => {
  const dialogTexts = () =>
    ['confirm-title', 'confirm-text', 'confirm-ok-btn'].map((id) => document.getElementById(id)!.textContent);

  it('clear-last sends cl at once and says so when done', () => {
    click('clear-last');
    expect(written(c.link())).toEqual(['cl']);
    // The clear buttons never take the waiting look.
    expect(document.getElementById('clear-last')!.classList.contains('is-waiting')).toBe(false);
    c.link().reply('cl', 'cl\r\nOK\r\n\x07');
    expect(toasts()).toEqual([['success', 'Cleared the last log of COM1']]);
  });

  it.each([
    [
      'clear-all',
      '3',
      'ca',
      [
        'Clear all logs of COM1?',
        'Every log in the memory of COM1 will be erased. This cannot be undone.',
        'Clear All Logs',
      ],
      'Cleared all logs of COM1',
    ],
    [
      'clear-last-n',
      '3',
      'cn3',
      [
        'Clear the last 3 logs of COM1?',
        'The last 3 logs in the memory of COM1 will be erased. This cannot be undone.',
        'Clear Last 3 Logs',
      ],
      'Cleared the last 3 logs of COM1',
    ],
    [
      'clear-last-n',
      '1',
      'cn1',
      [
        'Clear the last log of COM1?',
        'The last log in the memory of COM1 will be erased. This cannot be undone.',
        'Clear Last Log',
      ],
      'Cleared the last log of COM1',
    ],
  ])(
    '%s (N %s) asks first, naming the instrument: Cancel sends nothing, confirming sends %s once',
    (id, n, command, texts, done) => {
      field('num-clear-logs').value = n;
      click(id);
      expect(dialogTexts()).toEqual(texts);
      expect(written(c.link())).toEqual([]);
      click('confirm-cancel-btn');
      expect(written(c.link())).toEqual([]);

      click(id);
      click('confirm-ok-btn');
      click('confirm-ok-btn');
      expect(written(c.link())).toEqual([command]);
      c.link().reply(command.slice(0, 2), `${command}\r\nOK\r\n\x07`);
      expect(toasts()).toEqual([['success', done]]);
    },
  );

  it('fails: the reason', () => {
    click('clear-last');
    c.link().failWith('cl', 'Invalid response');
    expect(toasts()).toEqual([['error', 'Invalid response']]);
  });

  it('cannot start: "Error sending command"', () => {
    strandedDevice(c);
    click('clear-last');
    expect(toasts()).toEqual([['error', 'Error sending command']]);
  });

  it('a failure without a reason still says what failed', () => {
    click('clear-all');
    click('confirm-ok-btn');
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
