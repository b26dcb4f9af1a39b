// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SerialDevice } from '../device/index.ts';
import { frontEndOnScreen, type FrontEndHarness } from './test-harness.ts';
import { ipFromPageAddress } from './address.ts';
import { saveLogs } from './save-logs.ts';

let h: FrontEndHarness;
afterEach(() => {
  h?.frontEnd.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('at screen-ready', () => {
  it('shows its rows, fills the address fields, closes the device list and arms the tooltip switch', () => {
    h = frontEndOnScreen();
    expect(field('remote-ip').value).toBe('127.0.0.1');
    expect(field('remote-port').value).toBe('7681');
    expect((document.getElementById('selectComPort') as HTMLSelectElement).disabled).toBe(true);
    expect(document.getElementById('com-port-select')!.hidden).toBe(false);
    expect(document.getElementById('tooltip-switch-row')!.hidden).toBe(false);
    // A page without the desktop shell: the server settings are read-only.
    expect(document.getElementById('ss-msg')!.textContent).toBe(
      'These settings can only be changed using the Desktop application',
    );
    expect(document.getElementById('ss-port-container')!.hidden).toBe(true);
  });

  it('takes the helper address from a remote page address', () => {
    h = frontEndOnScreen('http://192.168.1.20:55555/index.html');
    expect(field('remote-ip').value).toBe('192.168.1.20');
    expect(field('remote-port').value).toBe('7681');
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
    h.frontEnd.removeDevice('COM1');
    expect(h.entries()).toEqual([]);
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
