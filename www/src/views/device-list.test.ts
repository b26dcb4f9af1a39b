// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  FixtureDevice,
  reading,
  screenWithViews,
  text,
  type Harness,
} from '../../../test/support/www/screen-fixtures.ts';

let h: Harness;
const list = () => document.getElementById('selectComPort') as HTMLSelectElement;
const entries = () => Array.from(list().options).map((o) => [o.value, o.text]);
const alertShown = () => document.getElementById('no-devices-found')!.classList.contains('is-shown');
const toasts = () =>
  Array.from(document.querySelectorAll('#toasts .toast')).map((t) => [t.getAttribute('data-type'), t.textContent]);

function devices(...specs: [port: string, name: string][]): Map<string, FixtureDevice> {
  return new Map(specs.map(([port, name]) => [port, new FixtureDevice(port, name)]));
}

/** What the front-end does: the selected entry's device is current. */
function followSelection(map: Map<string, FixtureDevice>): void {
  h.setCurrent(map.get(list().value));
}

beforeEach(() => {
  h = screenWithViews();
});

describe('device list', () => {
  it('sorts by name in the user collation, value the port and text the name', () => {
    h.views.renderAvailableDevices(devices(['COM3', 'gamma'], ['COM1', 'Beta'], ['COM2', 'alpha']));
    expect(entries()).toEqual([
      ['COM2', 'alpha'],
      ['COM1', 'Beta'],
      ['COM3', 'gamma'],
    ]);
  });

  it('takes a plain object map as well', () => {
    h.views.renderAvailableDevices({ COM1: new FixtureDevice('COM1', 'SN168') });
    expect(entries()).toEqual([['COM1', 'SN168']]);
  });

  it('selects the first device when none is selected, and reports it as last selected', () => {
    const map = devices(['COM2', 'zeta'], ['COM1', 'eta']);
    h.views.renderAvailableDevices(map);
    expect(list().value).toBe('COM1');
    expect(h.lastSelected()).toBe(map.get('COM1'));
  });

  it('keeps the selection across a rebuild without clearing the screen', () => {
    const map = devices(['COM1', 'alpha'], ['COM2', 'beta']);
    h.views.renderAvailableDevices(map);
    list().value = 'COM2';
    followSelection(map);
    h.views.render(h.views.LCD, ((map.get('COM2')!.lcd = reading({ countsPerSec: '42' })), map.get('COM2')!));
    map.set('COM0', new FixtureDevice('COM0', 'aardvark'));
    h.views.renderAvailableDevices(map);
    expect(list().value).toBe('COM2');
    expect(h.lastSelected()).toBe(map.get('COM2'));
    expect(text('lcd-counts')).toBe('42');
    expect(toasts()).toEqual([]);
  });

  it('says at once when the selected device has gone, and keeps it selected, greyed, with what it showed', () => {
    const map = devices(['COM1', 'alpha'], ['COM2', 'SN170']);
    h.views.renderAvailableDevices(map);
    list().value = 'COM2';
    followSelection(map);
    map.get('COM2')!.lcd = reading({ countsPerSec: '42' });
    h.views.render(h.views.LCD, map.get('COM2')!);

    map.delete('COM2');
    h.views.renderAvailableDevices(map);
    expect(toasts()).toEqual([
      ['notice', 'Device SN170 is no longer available. It stays selected, greyed, until you choose another device.'],
    ]);
    expect(entries()).toEqual([
      ['COM2', 'SN170 (gone)'],
      ['COM1', 'alpha'],
    ]);
    expect([list().value, list().options[0]!.disabled]).toEqual(['COM2', true]);
    expect(text('lcd-counts')).toBe('42');
    expect(document.body.classList.contains('current-gone')).toBe(true);
    expect(h.lastSelected()).toBeUndefined();

    // Later scans keep it so, saying nothing more; it coming back makes it an instrument like the others.
    h.views.renderAvailableDevices(map);
    expect([list().value, toasts().length]).toEqual(['COM2', 1]);
    map.set('COM2', new FixtureDevice('COM2', 'SN170'));
    h.views.renderAvailableDevices(map);
    expect(entries()).toEqual([
      ['COM1', 'alpha'],
      ['COM2', 'SN170'],
    ]);
    expect(list().value).toBe('COM2');
    expect(document.body.classList.contains('current-gone')).toBe(false);
  });

  it('the user choosing another device ends the gone entry and the grey', () => {
    const map = devices(['COM1', 'alpha'], ['COM2', 'SN170']);
    h.views.renderAvailableDevices(map);
    list().value = 'COM2';
    map.delete('COM2');
    h.views.renderAvailableDevices(map);
    list().value = 'COM1';
    list().dispatchEvent(new Event('change'));
    expect(entries()).toEqual([['COM1', 'alpha']]);
    expect(document.body.classList.contains('current-gone')).toBe(false);
  });

  it('shows the no-devices alert for an empty map, and hides it when devices come back', () => {
    h.views.renderAvailableDevices(devices(['COM1', 'alpha']));
    h.views.clearAvailableDevices();
    h.views.renderAvailableDevices(new Map());
    expect(entries()).toEqual([]);
    expect(alertShown()).toBe(true);
    expect(h.lastSelected()).toBeUndefined();
    expect(toasts()).toEqual([]);

    h.views.renderAvailableDevices(devices(['COM1', 'alpha']));
    expect(alertShown()).toBe(false);
    expect(list().value).toBe('COM1');
  });

  it('empties the list on clearAvailableDevices; the alert closes on hideNoDevicesFoundError', () => {
    h.views.renderAvailableDevices(devices(['COM1', 'alpha']));
    h.views.clearAvailableDevices();
    expect([entries(), list().selectedIndex]).toEqual([[], -1]);
    h.views.notifyNoAvailableDevices();
    h.views.notifyNoAvailableDevices();
    expect(alertShown()).toBe(true);
    h.views.hideNoDevicesFoundError();
    expect(alertShown()).toBe(false);
  });

  it('writes device names as text', () => {
    h.views.renderAvailableDevices(devices(['COM1', '<img src=x onerror=alert(1)>']));
    expect(entries()).toEqual([['COM1', '<img src=x onerror=alert(1)>']]);
    expect(list().querySelector('img')).toBeNull();
  });
});
