// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  FixtureDevice,
  reading,
  screenWithViews,
  settings,
  text,
  value,
  type Harness,
} from '../../../test/support/www/screen-fixtures.ts';
import { shortestNumber } from './user-settings.ts';

let h: Harness;
let device: FixtureDevice;

beforeEach(() => {
  h = screenWithViews();
  device = new FixtureDevice('COM1');
  h.setCurrent(device);
});

function draw(): void {
  h.views.render(h.views.USER_SETTINGS, device);
}

describe('settings as numbers', () => {
  it.each([
    ['05', '5'],
    ['12.500', '12.5'],
    [' 60 ', '60'],
    ['', '0'],
    ['0.000', '0'],
    ['-1.50', '-1.5'],
    ['abc', ''],
    ['12abc', ''],
    ['0x10', ''],
  ])('%j shows %j', (given, shown) => {
    expect(shortestNumber(given)).toBe(shown);
  });
});

describe('user settings view', () => {
  it('fills every field from the settings record and the clock from the reading', () => {
    device.lcd = reading({ date: '07/8/4', time: '9:05:07' });
    device.user_settings = settings({
      alarm_thresh: '12.500',
      grav_mass: '100.0',
      dust_type: '02',
      impactor: '95.25',
      log_period: '05',
      backlight: '080',
      log_mode: 'One-shot Logging',
    });
    draw();
    expect(['us-alarm', 'us-mass', 'us-dust-type', 'us-impactor', 'us-logging', 'us-backlight'].map(value)).toEqual([
      '12.5',
      '100',
      '2',
      '95.25',
      '5',
      '80',
    ]);
    expect(['us-year', 'us-month', 'us-day', 'us-hour', 'us-minute', 'us-second'].map(value)).toEqual([
      '7',
      '8',
      '4',
      '9',
      '5',
      '7',
    ]);
    expect(text('log-mode-status')).toBe('One-shot Logging');
  });

  it('leaves the backlight field alone when the record has no backlight', () => {
    device.lcd = reading();
    device.user_settings = settings();
    draw();
    device.user_settings = settings({ backlight: undefined, alarm_thresh: '7' });
    draw();
    expect(value('us-backlight')).toBe('80');
    expect(value('us-alarm')).toBe('7');
  });

  it.each([
    ['no settings yet', () => ({ lcd: reading(), user_settings: {} })],
    ['a reading without a date', () => ({ lcd: reading({ date: '' }), user_settings: settings() })],
    ['no reading yet', () => ({ lcd: {}, user_settings: settings() })],
  ])('draws nothing with %s', (_, records) => {
    device.lcd = reading();
    device.user_settings = settings({ log_period: '30' });
    draw();
    Object.assign(device, records());
    draw();
    expect(value('us-logging')).toBe('30');
    expect(text('log-mode-status')).toBe('Logging Continuously');
  });

  it('shows the logging-mode text as text', () => {
    device.lcd = reading();
    device.user_settings = settings({ log_mode: '<i>Unknown</i>' });
    draw();
    expect(text('log-mode-status')).toBe('<i>Unknown</i>');
    expect(document.querySelector('#log-mode-status i')).toBeNull();
  });
});
