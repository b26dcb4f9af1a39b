// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SerialDevice } from '../device/index.ts';
import {
  balloons,
  afterEachTest,
  consoleOnScreen,
  enter,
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

let c: Console & { device: SerialDevice };

beforeEach(() => {
  c = quietConsole();
});

afterEach(afterEachTest);

/** Answers the settings re-read: the settings, then the fresh reading. */
function answerReread(): void {
  c.link().reply('sd', SD_REPLY);
  replyAll(c.link(), 'ui', UI_REPLY);
}

describe('sending a user setting', () => {
  it.each([
    ['us-year', '24', 'yy24', 'Updated year to 24'],
    ['us-month', '2', 'mo2', 'Updated month to 2'],
    ['us-hour', '23', 'hh23', 'Updated hour to 23'],
    ['us-minute', '0', 'mm0', 'Updated minute to 0'],
    ['us-second', '59', 'ss59', 'Updated second to 59'],
    ['us-logging', '60', 'tp60', 'Updated logging period to 60'],
    ['us-alarm', '12.5', 'at12.5', 'Updated alarm threshold to 12.5'],
    ['us-mass', '65535.999', 'mf65535.999', 'Updated mass coeficient to 65535.999'],
    ['us-dust-type', '10', 'dt10', 'Updated dust type to 10'],
    ['us-impactor', '0', 'if0', 'Updated impactor to 0'],
    ['us-backlight', '100', 'dip100', 'Updated backlight to 100'],
  ])('Enter in %s with %s sends %s and tells %j', (id, value, command, message) => {
    expect(enter(id, value)).toBe(true);
    expect(written(c.link())).toEqual([command]);
    c.link().reply(command.replace(/[\d.]+$/, ''), `${command}\r\nOK\r\n\x07`);
    expect(toasts()).toEqual([['success', message]]);
    expect(written(c.link())).toEqual([command, 'sd']);
  });

  it.each([
    ['us-dust-type', '2.5', 'Please enter a value between 0 and 10', '0'],
    ['us-logging', '4', 'Please enter a value between 5 and 65535', '60'],
    ['us-backlight', '', 'Please enter a value between 0 and 100', '80'],
    ['us-alarm', '65536', 'Please enter a value between 0 and 65535.999', '50'],
  ])('%s refuses %j: its balloon, nothing sent, the instrument value back', (id, value, text, restored) => {
    enter(id, value);
    expect(balloons()).toEqual([[id, text]]);
    expect(written(c.link())).toEqual(['sd']);
    answerReread();
    expect(field(id).value).toBe(restored);
    expect(toasts()).toEqual([]);
  });

  it('invalid input with no connection: only the balloon', () => {
    c.state = 'closed';
    enter('us-logging', '1');
    expect(balloons()).toHaveLength(1);
    expect(c.link().written).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('a valid value hides the balloon the field showed', () => {
    enter('us-logging', '1');
    expect(balloons()).toHaveLength(1);
    enter('us-logging', '30');
    expect(balloons()).toEqual([]);
  });

  it('other keys do nothing', () => {
    field('us-logging').value = '60';
    const event = new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true });
    field('us-logging').dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(c.link().written).toEqual([]);
  });

  it('the controller offers the same check and send for the phone confirm buttons', () => {
    field('us-logging').value = '90';
    c.app.sendUserSetting(field('us-logging'));
    expect(written(c.link())).toEqual(['tp90']);
  });

  it('with a valid value but no connection: "No connection"', () => {
    c.state = 'notConnected';
    enter('us-logging', '60');
    expect(toasts()).toEqual([['error', 'No connection']]);
    expect(c.link().written).toEqual([]);
  });
});

describe('user setting outcomes', () => {
  it('fails: the reason, then the settings re-read and drawn', () => {
    enter('us-logging', '60');
    c.link().reply('tp', 'tp60\r\nInvalid Command!\r\n\x07');
    expect(toasts()).toEqual([['error', 'Invalid response']]);
    expect(written(c.link())).toEqual(['tp60', 'sd']);
    answerReread();
    expect(field('us-logging').value).toBe('60');
  });

  it('cannot start: "Error sending command" and the stored settings drawn, no re-read', () => {
    const stranded = strandedDevice(c);
    stranded.setLCD({ date: '23/4/30', time: '1:2:3', batteryStatus: 'OK' });
    stranded.setUserSettings({
      alarm_thresh: '7',
      grav_mass: '1',
      dust_type: '1',
      impactor: '1',
      log_period: '30',
      log_mode: 'Logging Disabled',
    });
    enter('us-logging', '60');
    expect(toasts()).toEqual([['error', 'Error sending command']]);
    expect(field('us-logging').value).toBe('30');
    expect(field('us-alarm').value).toBe('7');
    expect(c.link().written).toEqual([]);
    expect(stranded.pendingMessages).toEqual([]);
  });

  it('still pending when the link closes: taken as done; the failing re-read draws the stored values', () => {
    c.device.setLCD({ date: '23/4/30', time: '1:2:3', batteryStatus: 'OK' });
    c.device.setUserSettings({
      alarm_thresh: '7',
      grav_mass: '1',
      dust_type: '1',
      impactor: '1',
      log_period: '30',
      log_mode: 'Logging Disabled',
    });
    enter('us-logging', '60');
    c.link().disconnect();
    expect(toasts()).toEqual([['success', 'Updated logging period to 60']]);
    // The re-read finds the link closed: the stored values are drawn.
    expect(field('us-logging').value).toBe('30');
  });

  it('the outcome for a device that is no longer current waits in its queue', () => {
    enter('us-logging', '60');
    const first = c.device;
    c.addDevice('COM2');
    c.link().reply('tp', 'tp60\r\nOK\r\n\x07');
    expect(toasts()).toEqual([]);
    expect(first.notifications).toEqual([{ type: 'success', message: 'Updated logging period to 60', hide: true }]);
  });
});

describe('balloons go away', () => {
  // Blur: the field's own focus moves; focus comes back by focusing it.
  it.each([
    ['us-logging', 'focus', true],
    ['us-logging', 'blur', true],
    ['num-logs', 'focus', true],
    ['num-logs', 'blur', false],
    ['fs-battery-num', 'focus', true],
    ['fs-battery-num', 'blur', false],
    ['ss-port', 'focus', true],
    ['ss-port', 'blur', true],
  ])('%s on %s: hidden %s', (id, event, hidden) => {
    c.views.showBalloon(field(id));
    expect(balloons()).toHaveLength(1);
    field(id).dispatchEvent(new FocusEvent(event));
    expect(balloons()).toHaveLength(hidden ? 0 : 1);
  });
});

it('a console that never connected: Enter with a valid value says "No connection"', () => {
  vi.useFakeTimers();
  const fresh = consoleOnScreen();
  fresh.addDevice();
  enter('us-year', '24');
  expect(toasts().at(-1)).toEqual(['error', 'No connection']);
});
