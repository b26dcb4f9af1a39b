// @vitest-environment happy-dom
/**
 * Mock devices through the serial-helper front-end: the debug dialog's
 * buttons, the real debug object of a debug build, and the front-end's
 * scans against a scripted connection holder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindDebugControls } from '../../www/src/app/debug-controls.ts';
import { createDebug, type Debug } from '../../www/src/app/debug.ts';
import { frontEndOnScreen, type FrontEndHarness } from '../support/www/browser-harness.ts';
import type { SerialDevice } from '../../www/src/device/index.ts';

let h: FrontEndHarness;
let debug: Debug;

const mocks = () => (debug.getDebugOption('mockDevices') as SerialDevice[]).map((device) => device.name);
function clickWithName(button: 'add-mock-device' | 'del-mock-device', name: string): void {
  (document.getElementById('mock-device-name') as HTMLInputElement).value = name;
  document.getElementById(button)!.click();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  h = frontEndOnScreen();
  debug = createDebug(h.views, false);
  h.frontEnd.useServices({
    Nimbra: h.holder,
    getLastDeviceSelected: () => undefined,
    setLastDeviceSelected: () => {},
    getUISaveState: () => ({}),
    DEBUG: debug,
  });
  bindDebugControls({ debug, views: h.views, platform: h.frontEnd, holder: h.holder }, document);
  h.connect();
  h.answerScan(['COM1'], { COM1: 'SN168' });
});

afterEach(() => {
  h.frontEnd.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('mock devices in the device list', () => {
  it('two of one name: both in the list, the first in the map; deleting the name removes all of them', () => {
    clickWithName('add-mock-device', 'Mock A');
    clickWithName('add-mock-device', 'Mock A');
    const [first, second] = debug.getDebugOption('mockDevices') as SerialDevice[];
    expect(mocks()).toEqual(['Mock A', 'Mock A']);
    expect(h.frontEnd.devices.get('Mock A')).toBe(first);
    expect(second).not.toBe(first);
    expect(h.entries()).toEqual([
      ['Mock A', 'Mock A'],
      ['COM1', 'SN168'],
    ]);

    clickWithName('del-mock-device', 'Mock A');
    expect(mocks()).toEqual([]);
    expect(h.entries()).toEqual([['COM1', 'SN168']]);
  });

  it.each([
    [
      'lists other ports only',
      () => h.answerScan(['COM1'], { COM1: 'SN168' }),
      [
        ['Mock A', 'Mock A'],
        ['COM1', 'SN168'],
      ],
    ],
    [
      'is refused',
      () => h.holder.take('sendListPorts').reject('No ports found (Error code: 3)'),
      // SN168 was selected: it stays listed, gone, until another is chosen.
      [
        ['COM1', 'SN168 (gone)'],
        ['Mock A', 'Mock A'],
      ],
    ],
    [
      'is empty',
      () => h.holder.take('sendListPorts').resolve([]),
      [
        ['COM1', 'SN168 (gone)'],
        ['Mock A', 'Mock A'],
      ],
    ],
  ])('a mock device stays through a scan whose port list %s', (_case, answer, listed) => {
    clickWithName('add-mock-device', 'Mock A');
    vi.advanceTimersByTime(10_000);
    answer();
    expect(h.entries()).toEqual(listed);
    // Never asked for its name: the serial helper knows no such port.
    expect(h.log).not.toContain('getPortName Mock A');
  });

  it('closing the connection drops a mock device from the map but not from the list; it is listed again only when added anew', () => {
    clickWithName('add-mock-device', 'Mock A');
    h.frontEnd.openCloseConnection();
    expect(h.frontEnd.devices.size).toBe(0);
    expect(mocks()).toEqual(['Mock A']);
    h.connect();
    h.answerScan(['COM1'], { COM1: 'SN168' });
    expect(h.entries()).toEqual([['COM1', 'SN168']]);
    clickWithName('add-mock-device', 'Mock A');
    expect(mocks()).toEqual(['Mock A', 'Mock A']);
    expect(h.entries()).toEqual([
      ['Mock A', 'Mock A'],
      ['COM1', 'SN168'],
    ]);
  });

  it('a selected mock device that is deleted is said to be gone, and stays selected, greyed', () => {
    clickWithName('add-mock-device', 'Mock A');
    h.select('Mock A');
    expect(h.frontEnd.getCurrentDevice()?.name).toBe('Mock A');
    clickWithName('del-mock-device', 'Mock A');
    expect(h.frontEnd.getCurrentDevice()).toBeUndefined();
    expect(Array.from(document.querySelectorAll('#toasts .toast'), (t) => t.textContent)).toEqual([
      'Device Mock A is no longer available. It stays selected, greyed, until you choose another device.',
    ]);
  });
});
