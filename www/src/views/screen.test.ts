// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FixtureDevice,
  reading,
  screenWithViews,
  settings,
  text,
  value,
  type Harness,
} from '../../../test/support/www/screen-fixtures.ts';

let h: Harness;

afterEach(() => vi.restoreAllMocks());

/** The fields that take "9" (a date-time field holds only a date and time, and gives "" for it). */
const FIELDS = 'input:not([type=checkbox]):not([type=datetime-local])';

/** Puts a value into every field and a text into every display area of the screen. */
function fillEverything(): void {
  document.querySelectorAll<HTMLInputElement>(FIELDS).forEach((f) => (f.value = '9'));
  for (const id of ['log-mode-status', 'fs-output', 'conn-status', 'login-error', 'lcd-counts', 'lcd-date']) {
    document.getElementById(id)!.textContent = 'shown';
  }
}

const changedFields = () =>
  Array.from(document.querySelectorAll<HTMLInputElement>(FIELDS))
    .filter((f) => f.value !== '9')
    .map((f) => f.id)
    .sort();

describe('clearScreen', () => {
  it('at start empties the three N fields and the displays of its groups, nothing else', () => {
    h = screenWithViews({ ready: false });
    fillEverything();
    h.views.clearScreen();
    expect(changedFields()).toEqual(['num-clear-logs', 'num-logs', 'num-logs-pd']);
    expect(['log-mode-status', 'fs-output', 'lcd-counts'].map(text)).toEqual(['', '', 'shown']);
  });

  it('after screen-ready also empties the settings, factory value and live display fields', () => {
    h = screenWithViews();
    fillEverything();
    h.views.clearScreen();
    expect(changedFields()).toEqual(
      [
        'num-logs',
        'num-logs-pd',
        'num-clear-logs',
        'us-year',
        'us-month',
        'us-day',
        'us-hour',
        'us-minute',
        'us-second',
        'us-logging',
        'us-alarm',
        'us-mass',
        'us-dust-type',
        'us-impactor',
        'us-backlight',
        'fs-battery-num',
        'fs-man-pump-num',
        'fs-cntfac-num',
        'fs-pulpct-num',
        'fs-set-point-num',
        'fs-mass-num',
        'fs-leak-num',
      ].sort(),
    );
    expect(['log-mode-status', 'fs-output', 'lcd-counts', 'lcd-date'].map(text)).toEqual(['', '', '', '']);
    // Left alone: address and port fields, server ports, the password, status and the login error line.
    expect(['remote-ip', 'remote-port', 'ss-port', 'http-port', 'password'].map(value)).toEqual([
      '9',
      '9',
      '9',
      '9',
      '9',
    ]);
    expect(['conn-status', 'login-error'].map(text)).toEqual(['shown', 'shown']);
  });

  it('clears every panel (the polls fill the settings again after it), disarms Save, hides the indicator and makes every button ready', () => {
    h = screenWithViews();
    const device = new FixtureDevice('COM1');
    device.csv = 'DATE,TIME\r\n';
    h.setCurrent(device);
    h.views.listenToAll(device);
    h.views.render(h.views.READ_LOG_DONE, device);
    device.addPending('da');
    device.addPending('fc');
    const cleared = vi.fn<() => void>();
    h.views.addPanel({ clear: cleared });

    h.views.clearScreen();
    expect(cleared).toHaveBeenCalledOnce();
    expect(document.getElementById('save-log')!.hasAttribute('href')).toBe(false);
    expect(document.getElementById('progress-bar')!.classList.contains('is-shown')).toBe(false);
    expect(document.querySelectorAll('.cmd-btn.btn-warning')).toHaveLength(0);
    expect(text('logs')).toBe('');
  });

  it('leaves the device list, the alert and shown notifications alone', () => {
    h = screenWithViews();
    h.views.renderAvailableDevices(new Map([['COM1', new FixtureDevice('COM1')]]));
    h.views.notifyNoAvailableDevices();
    h.views.notifySuccess('kept');
    h.views.clearScreen();
    expect((document.getElementById('selectComPort') as HTMLSelectElement).value).toBe('COM1');
    expect(document.getElementById('no-devices-found')!.classList.contains('is-shown')).toBe(true);
    expect(text('toasts')).toBe('kept');
  });
});

describe('renderDeviceChange', () => {
  beforeEach(() => {
    h = screenWithViews();
  });

  it("clears every panel first, then draws the screen's own, then each added panel for the device", () => {
    const device = new FixtureDevice('COM1');
    device.lcd = reading({ countsPerSec: '5' });
    h.setCurrent(device);
    fillEverything();
    const calls: string[] = [];
    h.views.addPanel({
      clear: () => calls.push(`clear with counts "${text('lcd-counts')}"`),
      showDevice: (shown) => calls.push(`show ${shown.id} with counts "${text('lcd-counts')}"`),
    });
    h.views.addPanel({ clear: () => calls.push('clear second') });
    h.views.render(h.views.DEVICE_CHANGE, device);
    expect(calls).toEqual(['clear with counts ""', 'clear second', 'show COM1 with counts "5"']);
    // A device change for a device that is not current draws nothing, added panels included.
    calls.length = 0;
    h.views.render(h.views.DEVICE_CHANGE, new FixtureDevice('COM2'));
    h.views.clearScreen();
    expect(calls).toEqual(['clear with counts ""', 'clear second']);
  });

  it('draws the stored log, output, saved fields, reading and settings of the device', () => {
    const device = new FixtureDevice('COM1');
    device.csv = 'DATE,TIME,COUNT\r\n16/11/18,11:19:34,0\r\n';
    device.fs_output = 'Sector 0\r\nA=1\nB=2';
    device.uiState = new Map([
      ['num-logs', '12'],
      ['fs-battery-num', '700'],
    ]);
    device.lcd = reading({ countsPerSec: '5' });
    device.user_settings = settings({ backlight: undefined });
    h.setCurrent(device);
    document.querySelector<HTMLInputElement>('#us-backlight')!.value = '55';
    document.querySelector<HTMLInputElement>('#num-clear-logs')!.value = '3';

    h.views.render(h.views.DEVICE_CHANGE, device);
    expect(text('logs')).toBe('DATE,TIME,COUNT16/11/18,11:19:34,0');
    expect(document.querySelectorAll('#logs .log-line:not([hidden])')).toHaveLength(2);
    expect(text('fs-output')).toBe('Sector 0\nA=1\nB=2');
    expect(['num-logs', 'num-logs-pd', 'num-clear-logs', 'fs-battery-num'].map(value)).toEqual(['12', '', '', '700']);
    expect(text('lcd-counts')).toBe('5');
    expect(value('us-logging')).toBe('60');
    // No backlight in the record: the cleared field stays empty.
    expect(value('us-backlight')).toBe('');
  });

  it('replays queued notifications in order, once, keeping type and auto-hide', () => {
    const a = new FixtureDevice('A');
    const b = new FixtureDevice('B');
    h.setCurrent(b);
    h.views.notifyError('first for A', a);
    h.views.notifyNoHide('second for A', h.views.notifyTypes.WARN, a);
    h.views.notifySuccess('for B', b);
    expect(a.notifications).toEqual([
      { type: 'error', message: 'first for A', hide: true },
      { type: 'notice', message: 'second for A', hide: false },
    ]);
    const shown = () => Array.from(document.querySelectorAll('#toasts .toast')).map((t) => t.textContent);
    expect(shown()).toEqual(['for B']);

    h.setCurrent(a);
    h.views.render(h.views.DEVICE_CHANGE, a);
    expect(shown()).toEqual(['for B', 'first for A', 'second for A']);
    expect(a.notifications).toEqual([]);

    h.setCurrent(b);
    h.views.render(h.views.DEVICE_CHANGE, b);
    h.setCurrent(a);
    h.views.render(h.views.DEVICE_CHANGE, a);
    expect(shown()).toHaveLength(3);
  });
});

describe('render', () => {
  beforeEach(() => {
    h = screenWithViews();
  });

  it.each([
    ['another device is current', () => h.setCurrent(new FixtureDevice('COM2'))],
    ['no device is current', () => h.setCurrent(undefined)],
  ])('draws nothing and reports nothing when %s', (_, arrange) => {
    const log = vi.spyOn(console, 'log');
    const device = new FixtureDevice('COM1');
    device.lcd = reading({ countsPerSec: '99' });
    arrange();
    h.views.render(h.views.LCD, device);
    h.views.render('NO_SUCH_VIEW', device);
    expect(text('lcd-counts')).toBe('');
    expect(log).not.toHaveBeenCalled();
  });

  it('takes a device with the same id as the current one', () => {
    const current = new FixtureDevice('COM1');
    const sameId = new FixtureDevice('COM1');
    sameId.lcd = reading({ countsPerSec: '3' });
    h.setCurrent(current);
    h.views.render(h.views.LCD, sameId);
    expect(text('lcd-counts')).toBe('3');
  });

  it('writes one console line for a view name that is not registered', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const device = new FixtureDevice('COM1');
    h.setCurrent(device);
    h.views.render('LCDX', device);
    expect(log.mock.calls).toEqual([['invalid view name: LCDX']]);
  });

  it('registers the eleven views, each under the text of its name', () => {
    expect([...h.views.viewNames.keys()].sort()).toEqual(
      [
        'LCD',
        'READ_LOG_DONE',
        'READ_LOG_PROGRESS',
        'COMMAND_BUTTONS',
        'FACTORY_SETTINGS',
        'LOGIN',
        'LOGIN_FAIL',
        'INVALID_PASSWORD',
        'DEVICE_CHANGE',
        'USER_SETTINGS',
        'READ_LOGS_PROGRESS_BAR',
      ].sort(),
    );
    expect(h.views.READ_LOGS_PROGRESS_BAR).toBe('READ_LOGS_PROGRESS_BAR');
  });

  it('draws nothing before initialize', () => {
    h = screenWithViews({ ready: false });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const device = new FixtureDevice('COM1');
    device.lcd = reading();
    h.setCurrent(device);
    h.views.render(h.views.LCD, device);
    expect(text('lcd-counts')).toBe('');
  });

  it('redraws the buttons before the indicator on a pending-list change', () => {
    const device = new FixtureDevice('COM1');
    h.setCurrent(device);
    const order: string[] = [];
    vi.spyOn(h.views, 'render').mockImplementation((name) => void order.push(name));
    h.views.listenToAll(device);
    device.addPending('da');
    expect(order).toEqual(['COMMAND_BUTTONS', 'READ_LOGS_PROGRESS_BAR']);
  });
});
