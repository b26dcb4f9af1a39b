// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SerialDevice } from '../device/index.ts';
import { createContext } from './context.ts';
import { consoleOnScreen, toasts, type Console } from '../../../test/support/www/app-fixtures.ts';

const input = (id: string) => document.getElementById(id) as HTMLInputElement;

let c: Console;

beforeEach(() => {
  vi.useFakeTimers();
  c = consoleOnScreen();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('checks before a command', () => {
  const check = () => createContext(c.views, c.platform, c.app.Nimbra, c.app.DEBUG);
  const arrange = {
    closed: () => {},
    'closed, holder has a link': () => void c.app.Nimbra.newConnection('memory'),
    'connected, empty holder': () => void (c.state = 'connected'),
    notConnected: () => {
      c.app.Nimbra.newConnection('memory');
      c.state = 'notConnected';
    },
    connected: () => void c.connect(),
  };

  it.each([
    ['closed', false, ['No connection'], false],
    ['closed', true, ['No connection'], false],
    ['closed, holder has a link', true, ['No connection'], false],
    ['notConnected', true, ['No connection'], false],
    ['connected, empty holder', true, ['No connection'], false],
    ['connected', false, ['No device selected'], false],
    ['connected', true, [], true],
  ] as const)('checkDevice, %s, device %s: %j', (state, withDevice, shown, passes) => {
    arrange[state]();
    const device = withDevice ? new SerialDevice('COM1', c.app.Nimbra) : undefined;
    expect(check().checkDevice(device)).toBe(passes);
    // Given without a device: shown at once whatever device is current.
    expect(toasts()).toEqual(shown.map((text) => ['error', text]));
  });

  it.each([
    ['closed', true, false],
    ['notConnected', true, false],
    ['connected', false, false],
    ['connected, empty holder', true, false],
    ['connected', true, true],
  ] as const)('readyToSendCommands, %s, device %s: %s, and tells the user nothing', (state, withDevice, ready) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    arrange[state]();
    const device = withDevice ? new SerialDevice('COM1', c.app.Nimbra) : undefined;
    expect(check().readyToSendCommands(device)).toBe(ready);
    expect(toasts()).toEqual([]);
    expect(log.mock.calls.length > 0).toBe(state === 'connected, empty holder');
  });
});

describe('the object the controller offers', () => {
  it('passes the current device on and keeps the last selected one', () => {
    const device = c.addDevice();
    expect(c.app.getCurrentDevice()).toBe(device);
    expect(c.app.getLastDeviceSelected()).toBeNull();
    c.app.setLastDeviceSelected(device);
    expect(c.app.getLastDeviceSelected()).toBe(device);
    c.app.setLastDeviceSelected(undefined);
    expect(c.app.getLastDeviceSelected()).toBeNull();
  });

  it('hands the views its services: a message for the current device shows, one for another waits', () => {
    const shown = c.addDevice('COM1');
    const other = new SerialDevice('COM2', c.app.Nimbra);
    c.views.notifyError('for COM1', shown);
    c.views.notifyError('for COM2', other);
    expect(toasts()).toEqual([['error', 'for COM1']]);
    expect(other.notifications).toHaveLength(1);
  });

  it('starts with an empty holder and the production debug answers', () => {
    expect(c.app.Nimbra.isNull()).toBe(true);
    expect(c.app.DEBUG.getDebugOption('lcdEnabled')).toBeUndefined();
    c.app.DEBUG.setDebugOption('lcdEnabled', false);
    expect(c.app.DEBUG.getDebugOption('lcdEnabled')).toBeUndefined();
  });

  it('Ctrl+Shift+D in the shipped build changes nothing', () => {
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'D', ctrlKey: true, shiftKey: true }));
    expect(document.getElementById('debug-settings')!.hidden).toBe(true);
  });

  it('the screen state: the N and factory value fields, in screen order, nothing else', () => {
    input('num-logs').value = '12';
    input('fs-mass-num').value = '101.5';
    input('us-year').value = '23';
    const state = c.app.getUISaveState();
    expect(Object.keys(state)).toEqual([
      'num-logs',
      'num-logs-pd',
      'num-clear-logs',
      'fs-battery-num',
      'fs-man-pump-num',
      'fs-cntfac-num',
      'fs-pulpct-num',
      'fs-set-point-num',
      'fs-mass-num',
      'fs-leak-num',
    ]);
    expect(state).toMatchObject({ 'num-logs': '12', 'fs-mass-num': '101.5', 'num-logs-pd': '' });
  });

  it('the screen state takes save-html members with an id, and skips members without one', () => {
    const status = document.getElementById('log-mode-status')!;
    status.classList.add('save-html');
    status.textContent = 'One-shot Logging';
    document.getElementById('logs')!.parentElement!.classList.add('save-input');
    expect(c.app.getUISaveState()['log-mode-status']).toBe('One-shot Logging');
    expect(Object.keys(c.app.getUISaveState())).not.toContain('');
  });
});

describe('connect button and Save link', () => {
  it('the connect button runs the front-end open or close', () => {
    document.getElementById('connect-btn')!.click();
    expect(c.platform.openCloseConnection).toHaveBeenCalledTimes(1);
  });

  it('the Save link hands its click to the front-end', () => {
    document.getElementById('save-log')!.click();
    expect(c.platform.saveLogs).toHaveBeenCalledTimes(1);
    expect(c.platform.saveLogs.mock.calls[0]![0]).toBeInstanceOf(Event);
  });
});

describe('screen ready', () => {
  it('clearing the screen now also empties the settings, the factory values and the live display', () => {
    input('us-year').value = '23';
    input('fs-battery-num').value = '700';
    document.getElementById('lcd-counts')!.textContent = '12';
    c.views.clearScreen();
    expect([input('us-year').value, input('fs-battery-num').value]).toEqual(['', '']);
    expect(document.getElementById('lcd-counts')!.textContent).toBe('');
  });

  it('the views have their registry: a view name that is not one is reported', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    c.views.render('NO_SUCH_VIEW', c.addDevice());
    expect(log).toHaveBeenCalledWith('invalid view name: NO_SUCH_VIEW');
  });
});
