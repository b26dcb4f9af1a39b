// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { MockSerialDevice, type SerialDevice } from '../device/index.ts';
import {
  connectedConsole,
  consoleOnScreen,
  replyAll,
  SD_REPLY,
  UI_REPLY,
  written,
} from '../../../test/support/www/app-fixtures.ts';

const debugButtonShown = () => !document.getElementById('debug-settings')!.hidden;
const pressCtrlShiftD = (init: KeyboardEventInit = {}) =>
  document.body.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'D', ctrlKey: true, shiftKey: true, bubbles: true, ...init }),
  );
const typeName = (name: string) => ((document.getElementById('mock-device-name') as HTMLInputElement).value = name);
const click = (id: string) => document.getElementById(id)!.click();

function listing() {
  return { addDevice: vi.fn<(device: SerialDevice) => void>(), removeDevice: vi.fn<(key: string) => void>() };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Ctrl+Shift+D', () => {
  it('in the debug build shows the debug button, and hides it again', () => {
    consoleOnScreen({ production: false });
    pressCtrlShiftD();
    expect(debugButtonShown()).toBe(true);
    // The key held down repeats; only the first press counts.
    pressCtrlShiftD({ repeat: true });
    expect(debugButtonShown()).toBe(true);
    pressCtrlShiftD({ key: 'd' });
    expect(debugButtonShown()).toBe(false);
  });

  it.each([
    ['without Shift', { shiftKey: false }],
    ['without Ctrl', { ctrlKey: false }],
    ['another letter', { key: 'E' }],
  ])('%s does nothing', (_case, init) => {
    consoleOnScreen({ production: false });
    pressCtrlShiftD(init);
    expect(debugButtonShown()).toBe(false);
  });
});

describe('"Send LCD Updates"', () => {
  it('unticked stops the live-reading poll, the settings poll going on; ticked again starts it', () => {
    const c = connectedConsole({ production: false, settingsShown: true });
    const link = c.link();
    const count = (cmd: string) => written(link).filter((sent) => sent === cmd).length;
    click('toggle-lcd-updates');
    expect(c.app.DEBUG.getDebugOption('lcdEnabled')).toBe(false);
    vi.advanceTimersByTime(10_000);
    // Only the settings poll: its "sd", then the fresh reading that follows it.
    expect(count('sd')).toBe(1);
    link.reply('sd', SD_REPLY);
    expect(count('ui')).toBe(1);
    replyAll(link, 'ui', UI_REPLY);
    vi.advanceTimersByTime(9_000);
    expect(count('ui')).toBe(1);

    click('toggle-lcd-updates');
    expect(c.app.DEBUG.getDebugOption('lcdEnabled')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(count('ui')).toBe(2);
  });

  it('in the shipped build changes nothing: the poll runs on', () => {
    const c = connectedConsole({ settingsShown: true });
    click('toggle-lcd-updates');
    for (let tick = 0; tick < 3; tick += 1) {
      vi.advanceTimersByTime(1000);
      c.link().reply('ui', UI_REPLY);
    }
    expect(written(c.link())).toEqual(['ui', 'ui', 'ui']);
  });
});

describe('the mock-device buttons', () => {
  it('Add lists a new mock device under the name typed, listened to by the views', () => {
    const front = listing();
    const c = consoleOnScreen({ production: false, listing: front });
    typeName('Mock A');
    click('add-mock-device');
    const [device] = front.addDevice.mock.calls[0]!;
    expect(device).toBeInstanceOf(MockSerialDevice);
    expect([device.id, device.name, device.port]).toEqual(['Mock A', 'Mock A', 'Mock A']);
    expect(c.app.DEBUG.getDebugOption('mockDevices')).toEqual([device]);
    // The views' two listeners: the command buttons, then the read-out indicator.
    expect(device.events.get('pending-messages-change')).toHaveLength(2);
  });

  it('Add appends: two of one name both stand in the list', () => {
    const front = listing();
    const c = consoleOnScreen({ production: false, listing: front });
    typeName('Mock A');
    click('add-mock-device');
    click('add-mock-device');
    const mocks = c.app.DEBUG.getDebugOption('mockDevices') as SerialDevice[];
    expect(mocks).toHaveLength(2);
    expect(mocks[0]).not.toBe(mocks[1]);
    expect(front.addDevice).toHaveBeenCalledTimes(2);
  });

  it('Delete takes every mock device of that name off the list and asks the front-end to unlist it', () => {
    const front = listing();
    const c = consoleOnScreen({ production: false, listing: front });
    for (const name of ['Mock A', 'Mock B', 'Mock A']) {
      typeName(name);
      click('add-mock-device');
    }
    typeName('Mock A');
    click('del-mock-device');
    expect((c.app.DEBUG.getDebugOption('mockDevices') as SerialDevice[]).map((d) => d.name)).toEqual(['Mock B']);
    expect(front.removeDevice.mock.calls).toEqual([['Mock A']]);
  });

  it.each([
    ['a blank name: Add', '  ', 'add-mock-device'],
    ['a name no mock device has: Delete', 'SIM1', 'del-mock-device'],
  ])('%s does nothing', (_case, name, button) => {
    const front = listing();
    const c = consoleOnScreen({ production: false, listing: front });
    typeName('Mock A');
    click('add-mock-device');
    typeName(name);
    click(button);
    expect(c.app.DEBUG.getDebugOption('mockDevices')).toHaveLength(1);
    expect(front.addDevice).toHaveBeenCalledTimes(1);
    expect(front.removeDevice).not.toHaveBeenCalled();
  });

  it('Add and Delete take the name without the blanks around it', () => {
    const front = listing();
    const c = consoleOnScreen({ production: false, listing: front });
    typeName(' Mock A ');
    click('add-mock-device');
    expect(front.addDevice.mock.calls[0]![0].name).toBe('Mock A');
    typeName('Mock A');
    click('del-mock-device');
    expect(c.app.DEBUG.getDebugOption('mockDevices')).toEqual([]);
  });

  it.each([
    ['in the shipped build', true, listing()],
    ['with a front-end that lists no devices on request (the phone)', false, {}],
  ])('%s neither button does anything', (_case, production, front: Partial<ReturnType<typeof listing>>) => {
    const c = consoleOnScreen({ production, listing: front });
    const before = c.app.DEBUG.getDebugOption('mockDevices');
    typeName('Mock A');
    click('add-mock-device');
    click('del-mock-device');
    expect(c.app.DEBUG.getDebugOption('mockDevices')).toEqual(before);
    expect((front.addDevice as Mock | undefined)?.mock.calls ?? []).toEqual([]);
    expect((front.removeDevice as Mock | undefined)?.mock.calls ?? []).toEqual([]);
  });
});
