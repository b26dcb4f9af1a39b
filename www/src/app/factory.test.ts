// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SerialDevice } from '../device/index.ts';
import { createContext } from './context.ts';
import { sendFactorySetting } from './factory.ts';
import {
  afterEachTest,
  balloons,
  click,
  field,
  quietConsole,
  strandedDevice,
  toasts,
  written,
  type Console,
} from '../../../test/support/www/app-fixtures.ts';

const LOGIN_OK = 'Command Entered:\n\ren123\n\rPasscode valid\n\rFactory mode enabled\n\r\x07';
const LOGIN_REFUSED = 'Command Entered:\n\ren124\n\rPasscode rejected\n\r\x07';
const text = (id: string) => document.getElementById(id)!.textContent;
const output = () => text('fs-output');
const dialogOpen = () => document.getElementById('login')!.classList.contains('show');

let c: Console & { device: SerialDevice };

beforeEach(() => {
  c = quietConsole();
});

afterEach(afterEachTest);

/** Lets the dialog's fades run, without reaching the next poll tick. */
const settle = () => vi.advanceTimersByTime(400);

function logInAs(passcode: string): void {
  field('password').value = passcode;
  click('login-btn');
}

function loggedIn(): void {
  c.device._logIn();
}

describe('login gate', () => {
  it('a factory button while logged out opens the login dialog and sends nothing, then or after the login', () => {
    click('fs-read-sector');
    settle();
    expect(dialogOpen()).toBe(true);
    expect(c.link().written).toEqual([]);
    logInAs('123');
    expect(written(c.link())).toEqual(['en123']);
    c.link().reply('en', LOGIN_OK);
    settle();
    expect(dialogOpen()).toBe(false);
    expect(c.device.isLoggedIn()).toBe(true);
    expect(written(c.link())).toEqual(['en123']);
    click('fs-read-sector');
    expect(written(c.link())).toEqual(['en123', 'zy']);
  });

  it('checks the connection first', () => {
    c.state = 'notConnected';
    click('fs-format');
    settle();
    expect(dialogOpen()).toBe(false);
    expect(toasts()).toEqual([['error', 'No connection']]);
  });

  it('the log-out button never opens the dialog, and does nothing while logged out', () => {
    click('fs-log-out');
    settle();
    expect(dialogOpen()).toBe(false);
    expect(c.link().written).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

describe('login dialog', () => {
  it('begins to show empty: no error line, no passcode', () => {
    field('password').value = '321';
    document.getElementById('login-error')!.textContent = 'Invalid password';
    c.views.showDialog('login');
    expect(field('password').value).toBe('');
    expect(text('login-error')).toBe('');
  });

  it('masks what is typed: the passcode is never shown', () => {
    expect(field('password').type).toBe('password');
  });

  it.each([['1000'], ['12.5'], ['-1'], ['12a']])('passcode %s: "Invalid password" without any command', (passcode) => {
    logInAs(passcode);
    expect(text('login-error')).toBe('Invalid password');
    expect(c.link().written).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('a passcode that fails the check, with no current device: nothing visible changes', () => {
    c.current = undefined;
    logInAs('1000');
    expect(text('login-error')).toBe('');
    expect(toasts()).toEqual([]);
  });

  it('an empty passcode passes the check: the login goes out without digits', () => {
    logInAs('');
    expect(written(c.link())).toEqual(['en']);
    c.link().reply('en', 'Command Entered:\n\ren\n\rInvalid Command! SN168\n\r\x07');
    expect(text('login-error')).toBe('Invalid password');
  });

  it.each([
    ['refused by the instrument', () => c.link().reply('en', LOGIN_REFUSED)],
    ['a failed request', () => c.link().failWith('en', 'Serial error')],
    ['the link closing while it waits', () => c.link().disconnect()],
  ])('%s: "Invalid password", still logged out', (_case, settleLogin) => {
    logInAs('124');
    settleLogin();
    expect(text('login-error')).toBe('Invalid password');
    expect(c.device.isLoggedIn()).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it('the login without connection: "No connection"', () => {
    c.state = 'closed';
    logInAs('123');
    expect(toasts()).toEqual([['error', 'No connection']]);
  });

  it('cannot start: "Login error. Please try again." and two console lines, neither with the passcode', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    strandedDevice(c);
    logInAs('123');
    expect(text('login-error')).toBe('Login error. Please try again.');
    expect(log).toHaveBeenCalledTimes(2);
    expect(log.mock.calls.flat().join('\n')).not.toContain('123');
  });

  it('Enter in the passcode field logs in', () => {
    field('password').value = '123';
    field('password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(written(c.link())).toEqual(['en123']);
  });
});

describe('factory commands', () => {
  beforeEach(loggedIn);

  // Button, value typed in its field (none for a button without one), command written.
  it.each([
    ['fs-read-sector', undefined, 'zy'],
    ['fs-auto-pump', undefined, 'ap'],
    ['fs-battery', '700', 'cb700'],
    ['fs-man-pump', '99.5', 'mp99.5'],
    ['fs-cntfac', '65535.999', 'cf65535.999'],
    ['fs-pulpct', '65536', 'wf65536'],
    ['fs-set-point', '1023', 'sp1023'],
    ['fs-mass', '0', 'gmf0'],
    ['fs-leak', '2.5', 'sl2.5'],
    ['fs-format', undefined, 'fc'],
  ])('%s with %s sends %s; the reply shows in the output panel', (id, value, command) => {
    if (value !== undefined) field(`${id}-num`).value = value;
    click(id);
    // Formatting is confirmed first (its own test below).
    if (id === 'fs-format') click('confirm-ok-btn');
    expect(written(c.link())).toEqual([command]);
    c.link().reply(command.match(/^[a-z]+/)![0], `Command Entered:\n\r${command}\n\rdone\n\r\x07`);
    expect(output()).toContain('done');
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['fs-battery-num', 'fs-battery', '599', 'Please enter a value between 600 and 860'],
    ['fs-pulpct-num', 'fs-pulpct', '100.5', 'Please enter a value between 0 and 65536'],
    ['fs-man-pump-num', 'fs-man-pump', '100.1', 'Please enter a value between 0 and 100'],
    ['fs-set-point-num', 'fs-set-point', '', 'Please enter a value between 0 and 1023'],
  ])('%s holding %j: its balloon, nothing sent; focus hides it', (fieldId, button, value, balloonText) => {
    field(fieldId).value = value;
    click(button);
    expect(balloons()).toEqual([[fieldId, balloonText]]);
    expect(c.link().written).toEqual([]);
    field(fieldId).dispatchEvent(new FocusEvent('focus'));
    expect(balloons()).toEqual([]);
  });

  it('a valid value hides a balloon still up from before', () => {
    field('fs-battery-num').value = '1';
    click('fs-battery');
    field('fs-battery-num').value = '650';
    click('fs-battery');
    expect(balloons()).toEqual([]);
    expect(written(c.link())).toEqual(['cb650']);
  });

  it('fails: "Error setting Factory Setting: {reason}", the output panel as it was', () => {
    click('fs-read-sector');
    c.link().reply('zy', 'Command Entered:\n\rzy\n\rsector 0 here\n\r\x07');
    click('fs-auto-pump');
    c.link().failWith('ap', 'Invalid response');
    expect(toasts()).toEqual([['error', 'Error setting Factory Setting: Invalid response']]);
    expect(output()).toContain('sector 0 here');
  });

  it('cannot start: "Error setting Factory Setting"', () => {
    strandedDevice(c, { loggedIn: true });
    click('fs-read-sector');
    expect(toasts()).toEqual([['error', 'Error setting Factory Setting']]);
  });

  it('an id not in the table: a console line, nothing sent', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    sendFactorySetting(createContext(c.views, c.platform, c.app.Nimbra, c.app.DEBUG), 'fs-log-out');
    expect(log).toHaveBeenCalledWith('Invalid Factory Setting ID');
    expect(c.link().written).toEqual([]);
  });

  it('the format asks first, naming the instrument: Cancel sends nothing, confirming sends fc once', () => {
    click('fs-format');
    expect(document.getElementById('confirm-title')!.textContent).toBe('Format the memory card of COM1?');
    expect(document.getElementById('confirm-text')!.textContent).toContain('All data on the memory card of COM1');
    click('confirm-cancel-btn');
    expect(written(c.link())).toEqual([]);
    click('fs-format');
    click('confirm-ok-btn');
    click('confirm-ok-btn');
    expect(written(c.link())).toEqual(['fc']);
  });

  it('a format confirmed after another device became current formats nothing', () => {
    click('fs-format');
    c.addDevice('COM2');
    click('confirm-ok-btn');
    expect(written(c.link())).toEqual([]);
    expect(toasts()).toEqual([['notice', 'COM1 is no longer selected; its memory card was not formatted']]);
  });

  it('after a successful format the next factory button asks for the passcode again', () => {
    click('fs-format');
    click('confirm-ok-btn');
    c.link().reply('fc', 'Command Entered:\n\rfc\n\rFormatted\n\r\x07');
    expect(c.device.isLoggedIn()).toBe(false);
    click('fs-read-sector');
    settle();
    expect(dialogOpen()).toBe(true);
    expect(written(c.link())).toEqual(['fc']);
  });
});

describe('factory log-out', () => {
  beforeEach(loggedIn);

  it('sends "dis"; success redraws the output unchanged', () => {
    c.device.setFactorySettingOutput('last output');
    click('fs-log-out');
    expect(written(c.link())).toEqual(['dis']);
    c.link().reply('dis', 'Factory mode disabled\n\r\x07');
    expect(output()).toBe('last output');
    expect(c.device.isLoggedIn()).toBe(false);
  });

  it('fails: the reason, and logged out all the same', () => {
    click('fs-log-out');
    c.link().failWith('dis', 'Serial error');
    expect(toasts()).toEqual([['error', 'Serial error']]);
    expect(c.device.isLoggedIn()).toBe(false);
  });

  it('cannot start: only a console line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    strandedDevice(c, { loggedIn: true });
    click('fs-log-out');
    expect(log).toHaveBeenCalledWith('Error logging out: No connection to send "dis" through');
    expect(toasts()).toEqual([]);
  });
});
