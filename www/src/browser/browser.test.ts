// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SerialDevice } from '../device/index.ts';
import { frontEndOnScreen, type FrontEndHarness } from '../../../test/support/www/browser-harness.ts';
import { ipFromPageAddress } from './address.ts';
import { saveLogs } from './save-logs.ts';
import { FakeShell } from '../../../test/support/www/fake-shell.ts';
import { Tooltip } from '../views/toolkit.ts';

let h: FrontEndHarness;
afterEach(() => {
  h?.frontEnd.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('at screen-ready', () => {
  const shown = (id: string) => !document.getElementById(id)!.hidden;
  const values = () => ['remote-ip', 'remote-port', 'ss-port', 'http-port'].map((id) => field(id).value);

  it('shows its rows, closes the device list and arms the tooltip switch', () => {
    h = frontEndOnScreen();
    expect((document.getElementById('selectComPort') as HTMLSelectElement).disabled).toBe(true);
    expect(shown('com-port-select')).toBe(true);
    expect(shown('tooltip-switch-row')).toBe(true);
    expect(Tooltip.getInstance(document.getElementById('toggle-tooltips')!)).not.toBeNull();
  });

  it.each([
    [
      'a remote browser at an IPv4 address',
      'http://192.168.1.20:55555/index.html',
      undefined,
      ['192.168.1.20', '7681', '7681', '55555'],
    ],
    [
      'a remote browser at a host name',
      'http://nimbra-desk.local:55555/',
      undefined,
      ['127.0.0.1', '7681', '7681', '55555'],
    ],
    [
      'the shell on the default ports',
      'http://127.0.0.1:55555/',
      new FakeShell(),
      ['127.0.0.1', '7681', '7681', '55555'],
    ],
    [
      'the shell on other ports',
      'http://127.0.0.1:55600/',
      new FakeShell({ helper: 7700, http: 55600 }),
      ['127.0.0.1', '7700', '7700', '55600'],
    ],
  ])('in %s fills in the address and the ports', (_name, address, shell, expected) => {
    h = frontEndOnScreen(address, shell);
    expect(values()).toEqual(expected);
    expect(h.frontEnd.inShell).toBe(shell !== undefined);
  });

  it('in a remote browser keeps the server settings read-only, with the note saying so', () => {
    h = frontEndOnScreen();
    expect(document.getElementById('ss-msg')!.textContent).toBe(
      'These settings can only be changed using the Desktop application',
    );
    expect([shown('ss-port-container'), shown('http-port-container')]).toEqual([false, false]);
    expect(h.frontEnd.settings).toEqual({ localPort: '7681', httpPort: 55555 });
  });

  it('in the shell shows both port rows under the usual note', () => {
    h = frontEndOnScreen('http://127.0.0.1:55555/', new FakeShell());
    expect(document.getElementById('ss-msg')!.textContent).toBe(
      'Press enter after changing a value for it to take effect.',
    );
    expect([shown('ss-port-container'), shown('http-port-container')]).toEqual([true, true]);
  });

  it.each([
    ['http://192.168.1.20:55555/', '192.168.1.20'],
    ['http://nimbra-desk.local:55555/', undefined],
    ['http://10.0.0.300:55555/', undefined],
    ['http://[::1]:55555/?via=10.1.2.3', '10.1.2.3'],
    ['http://1192.168.1.20/', undefined],
  ])('the first IPv4 address in %s is %s', (address, ip) => {
    expect(ipFromPageAddress(address)).toBe(ip);
  });

  it('says at creation that the platform has WebSockets', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    h = frontEndOnScreen();
    expect(log).toHaveBeenCalledWith('websockets supported');
  });

  it('binds the tooltip switch', () => {
    h = frontEndOnScreen();
    const toggle = vi.spyOn(h.views, 'toggleToolTips');
    document.getElementById('toggle-tooltips')!.click();
    expect(toggle).toHaveBeenCalledOnce();
  });
});

describe('the current device', () => {
  it('is none with nothing selected, and none with a console line for a port the map lacks', () => {
    h = frontEndOnScreen();
    expect(h.frontEnd.getCurrentDevice()).toBeUndefined();
    const list = document.getElementById('selectComPort') as HTMLSelectElement;
    const entry = document.createElement('option');
    entry.value = 'COM9';
    entry.textContent = 'SN9';
    list.append(entry);
    list.value = 'COM9';
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(h.frontEnd.getCurrentDevice()).toBeUndefined();
    expect(log).toHaveBeenCalledWith('Invalid device selected');
  });

  it('addDevice keeps the first device of a port, which takes the new name; removeDevice of an unknown key does nothing', () => {
    h = frontEndOnScreen();
    const first = new SerialDevice('COM1', h.holder);
    h.frontEnd.addDevice(first);
    h.frontEnd.addDevice(Object.assign(new SerialDevice('COM1', h.holder), { name: 'SN168' }));
    expect(h.frontEnd.devices.get('COM1')).toBe(first);
    expect(h.entries()).toEqual([['COM1', 'SN168']]);
    h.frontEnd.removeDevice('COM7');
    expect(h.entries()).toEqual([['COM1', 'SN168']]);
    // The selected device gone: it stays in the list, marked, until the user chooses another.
    h.frontEnd.removeDevice('COM1');
    expect(h.entries()).toEqual([['COM1', 'SN168 (gone)']]);
    expect(h.frontEnd.getCurrentDevice()).toBeUndefined();
  });
});

describe('switching devices', () => {
  it('gives each device back what was typed in its saved fields', () => {
    h = frontEndOnScreen();
    h.connect();
    h.answerScan(['COM1', 'COM2'], { COM1: 'SN168', COM2: 'SN169' });
    expect(h.frontEnd.getCurrentDevice()?.name).toBe('SN168');
    field('num-logs').value = '12';
    field('fs-battery-num').value = '700';

    h.select('COM2');
    expect(h.lastSelected()?.name).toBe('SN169');
    expect([field('num-logs').value, field('fs-battery-num').value]).toEqual(['', '']);
    field('num-logs').value = '3';

    h.select('COM1');
    expect([field('num-logs').value, field('fs-battery-num').value]).toEqual(['12', '700']);
    h.select('COM2');
    expect(field('num-logs').value).toBe('3');
  });
});

describe('saveLogs', () => {
  it('in a plain browser lets the link download what the views armed it with', () => {
    const event = new Event('click', { cancelable: true });
    saveLogs(event, () => undefined, undefined);
    expect(event.defaultPrevented).toBe(false);
  });

  it('with a shell saver writes the current log through it instead', () => {
    const saved: string[] = [];
    const event = new Event('click', { cancelable: true });
    const device = { getLogsAsCSVStr: () => 'DATE,TIME\r\n' } as SerialDevice;
    saveLogs(event, () => device, { saveLog: (csv) => saved.push(csv) });
    saveLogs(event, () => undefined, { saveLog: (csv) => saved.push(csv) });
    expect(event.defaultPrevented).toBe(true);
    expect(saved).toEqual(['DATE,TIME\r\n', '']);
  });
});
