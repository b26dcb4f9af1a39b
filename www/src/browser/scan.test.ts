// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SerialDevice } from '../device/index.ts';
import { frontEndOnScreen, type FrontEndHarness } from '../../../test/support/www/browser-harness.ts';

let h: FrontEndHarness;
afterEach(() => {
  h?.frontEnd.dispose();
  vi.useRealTimers();
});

const alertShown = () => document.getElementById('no-devices-found')!.classList.contains('is-shown');
const toasts = () => Array.from(document.querySelectorAll('#toasts .toast'), (t) => t.textContent);
const scans = () => h.log.filter((line) => line === 'sendListPorts').length;

describe('the scan chain', () => {
  it('asks every listed port for its name at once and lists each device as its answer comes', () => {
    h = frontEndOnScreen();
    h.connect();
    h.holder.take('sendListPorts').resolve(['COM3', 'COM1', 'COM2']);
    expect(h.log.filter((line) => line.startsWith('getPortName'))).toEqual([
      'getPortName COM3',
      'getPortName COM1',
      'getPortName COM2',
    ]);
    h.holder.take('getPortName', 'COM1').resolve('SN200');
    expect(h.entries()).toEqual([['COM1', 'SN200']]);
    h.holder.take('getPortName', 'COM2').resolve('');
    h.holder.take('getPortName', 'COM3').resolve('SN100');
    // Sorted by name; an empty name lists the device under its port.
    expect(h.entries()).toEqual([
      ['COM2', 'COM2'],
      ['COM3', 'SN100'],
      ['COM1', 'SN200'],
    ]);
    expect(h.frontEnd.getCurrentDevice()?.port).toBe('COM1');
  });

  it('starts the next scan 10000 ms after one ends, not after it starts', () => {
    h = frontEndOnScreen();
    h.connect();
    vi.advanceTimersByTime(15_000);
    expect(scans()).toBe(1);
    h.answerScan(['COM1'], { COM1: 'SN168' });
    vi.advanceTimersByTime(9999);
    expect(scans()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(scans()).toBe(2);
  });

  it('a scan whose name queries do not all settle does not end, and schedules nothing', () => {
    h = frontEndOnScreen();
    h.connect();
    h.answerScan(['COM1', 'COM2'], { COM1: 'SN168' });
    vi.advanceTimersByTime(60_000);
    expect(scans()).toBe(1);
  });

  it('keeps the device objects of ports still listed and drops the others', () => {
    h = frontEndOnScreen();
    h.connect();
    h.answerScan(['COM1', 'COM2'], { COM1: 'SN168', COM2: 'SN169' });
    const kept = h.frontEnd.devices.get('COM1');
    vi.advanceTimersByTime(10_000);
    h.answerScan(['COM1', 'COM3'], { COM1: 'SN168-renamed', COM3: 'SN170' });
    expect(h.frontEnd.devices.get('COM1')).toBe(kept);
    expect(h.entries()).toEqual([
      ['COM1', 'SN168-renamed'],
      ['COM3', 'SN170'],
    ]);
  });

  it('an instrument gone from the list, while selected: the warning, and it stays selected, greyed, the screen kept', () => {
    h = frontEndOnScreen();
    h.connect();
    h.answerScan(['COM1', 'COM2'], { COM1: 'SN168', COM2: 'SN169' });
    (document.getElementById('num-logs') as HTMLInputElement).value = '5';
    vi.advanceTimersByTime(10_000);
    h.answerScan(['COM2'], { COM2: 'SN169' });
    expect(h.entries()).toEqual([
      ['COM1', 'SN168 (gone)'],
      ['COM2', 'SN169'],
    ]);
    expect(toasts()).toEqual([
      'Device SN168 is no longer available. It stays selected, greyed, until you choose another device.',
    ]);
    expect((document.getElementById('num-logs') as HTMLInputElement).value).toBe('5');
    expect(h.frontEnd.getCurrentDevice()).toBeUndefined();
    // The scans after it keep it so.
    vi.advanceTimersByTime(10_000);
    h.answerScan(['COM2'], { COM2: 'SN169' });
    expect(h.entries()[0]).toEqual(['COM1', 'SN168 (gone)']);
    expect(toasts()).toHaveLength(1);
  });

  it('a failing name query removes only that port', () => {
    h = frontEndOnScreen();
    h.connect();
    h.answerScan(['COM1', 'COM2'], { COM1: 'SN168', COM2: 'SN169' });
    vi.advanceTimersByTime(10_000);
    h.answerScan(['COM1', 'COM2'], { COM1: 'SN168', COM2: new Error('Serial error (Error code: 3)') });
    expect(h.entries()).toEqual([['COM1', 'SN168']]);
    vi.advanceTimersByTime(10_000);
    expect(scans()).toBe(3);
  });

  it.each([
    [
      'rejected',
      (r: { reject(t: string): void; resolve(v: unknown): void }) => r.reject('No ports found (Error code: 3)'),
    ],
    ['empty', (r: { reject(t: string): void; resolve(v: unknown): void }) => r.resolve([])],
  ])(
    'a port list %s clears every device but the mock ones and shows the alert, which its button hides',
    (_label, answer) => {
      h = frontEndOnScreen();
      const mock = new SerialDevice('Mock A', h.holder);
      h.frontEnd.useServices({
        Nimbra: h.holder,
        getLastDeviceSelected: () => undefined,
        setLastDeviceSelected: () => {},
        getUISaveState: () => ({}),
        DEBUG: { getDebugOption: (key) => (key === 'mockDevices' ? [mock] : undefined) },
      });
      h.connect();
      h.answerScan(['COM1'], { COM1: 'SN168' });
      h.frontEnd.addDevice(mock);
      vi.advanceTimersByTime(10_000);
      answer(h.holder.take('sendListPorts'));
      // The selected one stays listed, gone; the mock device stays.
      expect(h.entries()).toEqual([
        ['COM1', 'SN168 (gone)'],
        ['Mock A', 'Mock A'],
      ]);
      h.frontEnd.removeDevice('Mock A');
      expect(alertShown()).toBe(true);
      document.getElementById('no-devices-found-btn')!.click();
      expect(alertShown()).toBe(false);
      vi.advanceTimersByTime(10_000);
      expect(scans()).toBe(3);
    },
  );
});

describe('a scan under way when the connection closes', () => {
  it.each([
    ['its port list', () => undefined],
    ['its name queries', () => h.holder.take('sendListPorts').resolve(['COM1', 'COM2'])],
  ])(
    'still waiting for %s: the late results leave the list empty, without alert, and schedule nothing',
    (_label, partly) => {
      h = frontEndOnScreen();
      h.connect();
      h.answerScan(['COM1'], { COM1: 'SN168' });
      vi.advanceTimersByTime(10_000);
      partly();
      // Close: the link settles everything still pending with empty values.
      h.frontEnd.openCloseConnection();
      expect(h.frontEnd.devices.size).toBe(0);
      expect(h.entries()).toEqual([]);
      expect(alertShown()).toBe(false);
      vi.advanceTimersByTime(60_000);
      expect(scans()).toBe(2);
    },
  );

  it('and one that answers late, after reconnecting, cannot refill the map', () => {
    h = frontEndOnScreen();
    h.connect();
    const list = h.holder.take('sendListPorts');
    h.frontEnd.openCloseConnection();
    // A link that never settled its requests: they answer after the close.
    list.resolve(['COM1']);
    expect(h.holder.has('getPortName')).toBe(false);
    h.connect();
    h.answerScan(['COM2'], { COM2: 'SN169' });
    expect(h.entries()).toEqual([['COM2', 'SN169']]);
  });
});

describe('a reconnect while connected', () => {
  it('keeps the devices, the selection and the screen; the next ping scans at once', () => {
    h = frontEndOnScreen();
    h.connect();
    h.answerScan(['COM1', 'COM2'], { COM1: 'SN168', COM2: 'SN169' });
    h.select('COM2');
    const device = h.frontEnd.devices.get('COM2');
    vi.advanceTimersByTime(5000);
    h.holder.take('sendPing').reject('ping timeout');
    expect(h.holder.urls).toEqual(['ws://127.0.0.1:7681', 'ws://127.0.0.1:7681']);
    expect(h.entries().map(([, name]) => name)).toEqual(['SN168', 'SN169']);
    vi.advanceTimersByTime(5000);
    h.holder.take('sendPing').resolve('ping');
    h.answerScan(['COM1', 'COM2'], { COM1: 'SN168', COM2: 'SN169' });
    expect(h.frontEnd.getCurrentDevice()).toBe(device);
  });
});
