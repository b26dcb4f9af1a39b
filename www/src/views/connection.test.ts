// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixtureDevice, screenWithViews, text, type Harness } from '../../../test/support/www/screen-fixtures.ts';

let h: Harness;
const el = (id: string) => document.getElementById(id)!;

beforeEach(() => {
  vi.useFakeTimers();
  h = screenWithViews();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('connection status and button', () => {
  it('reads "Connected" in green and "Not Connected" in red', () => {
    h.views.DisplayConnectionStatus(true);
    expect([text('conn-status'), el('conn-status').className]).toEqual(['Connected', 'conn-status text-success']);
    h.views.DisplayConnectionStatus(false);
    expect([text('conn-status'), el('conn-status').className]).toEqual(['Not Connected', 'conn-status text-danger']);
  });

  it.each([
    [true, 'Disconnect', 'btn-danger', true, false],
    [false, 'Connect', 'btn-success', false, true],
  ])(
    'opened %s: "%s" in %s, address fields disabled %s, device list disabled %s',
    (opened, label, look, locked, listOff) => {
      h.views.updateConnectButton(!opened);
      h.views.updateConnectButton(opened);
      expect(text('connect-btn')).toBe(label);
      expect(el('connect-btn').classList.contains(look)).toBe(true);
      expect(el('connect-btn').classList.contains(look === 'btn-danger' ? 'btn-success' : 'btn-danger')).toBe(false);
      expect([
        (el('remote-ip') as HTMLInputElement).disabled,
        (el('remote-port') as HTMLInputElement).disabled,
      ]).toEqual([locked, locked]);
      expect((el('selectComPort') as HTMLSelectElement).disabled).toBe(listOff);
    },
  );
});

describe('login views', () => {
  let device: FixtureDevice;
  beforeEach(() => {
    device = new FixtureDevice('COM1');
    h.setCurrent(device);
  });

  it.each([
    ['INVALID_PASSWORD', 'Invalid password'],
    ['LOGIN_FAIL', 'Login error. Please try again.'],
  ])('%s fades in "%s"', (view, message) => {
    h.views.render(view, device);
    expect(text('login-error')).toBe(message);
    expect(el('login-error').classList.contains('is-shown')).toBe(true);
  });

  it('LOGIN closes the login dialog', () => {
    h.views.showDialog('login');
    vi.runAllTimers();
    expect(el('login').classList.contains('show')).toBe(true);
    h.views.render(h.views.LOGIN, device);
    vi.runAllTimers();
    expect(el('login').classList.contains('show')).toBe(false);
  });
});

describe('factory output', () => {
  it('starts a new line at each LF or CR LF and shows the last output as text', () => {
    const device = new FixtureDevice('COM1');
    h.setCurrent(device);
    device.fs_output = 'Sector0\r\nBAT=700\n<b>x</b>';
    h.views.render(h.views.FACTORY_SETTINGS, device);
    expect(text('fs-output')).toBe('Sector0\nBAT=700\n<b>x</b>');
    expect(el('fs-output').querySelector('b')).toBeNull();
    device.fs_output = '';
    h.views.render(h.views.FACTORY_SETTINGS, device);
    expect(text('fs-output')).toBe('');
  });
});
