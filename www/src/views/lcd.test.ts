// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { formatDate, formatTime } from '../util/clock-text.ts';
import {
  FixtureDevice,
  reading,
  screenWithViews,
  text,
  type Harness,
} from '../../../test/support/www/screen-fixtures.ts';

let h: Harness;
let device: FixtureDevice;

beforeEach(() => {
  h = screenWithViews();
  device = new FixtureDevice('COM1');
  h.setCurrent(device);
});

function draw(over: Parameters<typeof reading>[0]): void {
  device.lcd = reading(over);
  h.views.render(h.views.LCD, device);
}

describe('live display', () => {
  it('writes date and time with two digits per part', () => {
    draw({ date: '17/8/4', time: '17:9:47' });
    expect(text('lcd-date')).toBe('17/08/04');
    expect(text('lcd-time')).toBe('17:09:47');
  });

  it('fills every field from the reading', () => {
    draw({ countsPerSec: '1523', pac: '0.125', logPeriod: '60', batteryPerc: '85', memoryPerc: '97' });
    expect(text('lcd-counts')).toBe('1523');
    expect(text('lcd-pac')).toBe('0.125');
    expect(text('lcd-log-period')).toBe('60');
    expect(text('lcd-battery-perc')).toBe('85%');
    expect(text('lcd-log-mem-perc')).toBe('97%');
  });

  it.each([
    ['batteryStatus', 'ALM4', 'lcd-battery-status', 'ALM1'],
    ['memoryStatus', 'ALM1', 'lcd-mem-status', 'ALM2'],
    ['concStatus', 'HIGH ALM', 'lcd-concentration', 'ALM3'],
    ['flowRateAlm', 'xALMx', 'lcd-flow-rate', 'ALM4'],
    ['leakAlm', 'ALM', 'lcd-leak-status', 'ALM5'],
    ['batteryStatus', 'alm', 'lcd-battery-status', 'alm'],
    ['concStatus', 'Alarm', 'lcd-concentration', 'Alarm'],
    ['leakAlm', 'OK', 'lcd-leak-status', 'OK'],
  ] as const)('%s "%s" shows in #%s as "%s"', (field, status, id, shown) => {
    draw({ [field]: status });
    expect(text(id)).toBe(shown);
    expect(document.getElementById(id)?.dataset.state).toBe(
      shown.startsWith('ALM') ? 'alarm' : shown === 'OK' ? 'ok' : '',
    );
  });

  it('leaves an absent status empty, without an alarm', () => {
    draw({ leakAlm: undefined });
    expect(text('lcd-leak-status')).toBe('');
    expect(text('lcd-battery-status')).toBe('OK');
  });

  it.each([
    ['an empty record', {}],
    ['a reading without battery status', { ...reading(), batteryStatus: '' }],
  ])('keeps what it shows for %s', (_, lcd) => {
    draw({ countsPerSec: '7' });
    device.lcd = lcd;
    h.views.render(h.views.LCD, device);
    expect(text('lcd-counts')).toBe('7');
  });

  it('shows instrument text as text, never as markup', () => {
    draw({ countsPerSec: '<img src=x onerror=alert(1)>', concStatus: '<b>ALM</b>' });
    expect(text('lcd-counts')).toBe('<img src=x onerror=alert(1)>');
    expect(text('lcd-concentration')).toBe('ALM3');
    expect(document.querySelector('#lcd-display img, #lcd-display b')).toBeNull();
  });
});

describe('date and time texts', () => {
  it.each([
    ['17/8/4', '17/08/04'],
    ['16/10/15', '16/10/15'],
    ['\r16/1/5', '16/01/05'],
    ['2017/8/4', '17/08/04'],
    ['17/13/4', '17/13/4'],
    ['17/8', '17/8'],
    ['', ''],
  ])('date %j shows %j', (given, shown) => {
    expect(formatDate(given)).toBe(shown);
  });

  it.each([
    ['17:9:47', '17:09:47'],
    ['0:0:0', '00:00:00'],
    ['24:00:00', '24:00:00'],
    ['12:5', '12:5'],
  ])('time %j shows %j', (given, shown) => {
    expect(formatTime(given)).toBe(shown);
  });
});
