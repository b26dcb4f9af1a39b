// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frontEndOnScreen, type FrontEndHarness } from '../../../test/support/www/browser-harness.ts';
import { SerialDevice } from '../device/index.ts';
import type { ConnectionEvent, ConnectionState } from './connection.ts';

let h: FrontEndHarness;
afterEach(() => {
  h?.frontEnd.dispose();
  vi.useRealTimers();
});

const status = () => document.getElementById('conn-status')!.textContent;
const button = () => document.getElementById('connect-btn')!.textContent;
const errorShown = () => document.getElementById('ip-port-error')!.classList.contains('is-shown');

/** Brings the machine into `state` by its own events. */
function reach(state: ConnectionState): void {
  if (state === 'closed') return;
  h.frontEnd.connectFSM.fire('open');
  if (state !== 'connected') return;
  h.frontEnd.connectFSM.fire('ping');
  // The scan that connecting starts has ended, so only the event's own handlers show.
  h.answerScan([], {});
}

describe('connectFSM', () => {
  const RECONNECT = ['disconnect', 'newConnection', 'connect'];
  const NO_ANSWER = 'DisplayConnectionStatus false No serial helper answers at 127.0.0.1:7681; retrying';
  const CLOSED = ['DisplayConnectionStatus false', 'updateConnectButton false', 'clearAvailableDevices', 'clearScreen'];
  it.each<[ConnectionState, ConnectionEvent, ConnectionState, string[]]>([
    [
      'closed',
      'open',
      'notConnected',
      [
        'DisplayConnectionStatus false',
        'updateConnectButton true',
        'DisplayConnectionStatus false Connecting to 127.0.0.1:7681…',
        'newConnection',
        'connect',
      ],
    ],
    ['notConnected', 'ping', 'connected', ['DisplayConnectionStatus true', 'sendListPorts']],
    ['connected', 'ping', 'connected', []],
    ['connected', 'sockerror', 'notConnected', ['DisplayConnectionStatus false', NO_ANSWER, ...RECONNECT]],
    ['connected', 'timeout', 'notConnected', ['DisplayConnectionStatus false', NO_ANSWER, ...RECONNECT]],
    ['notConnected', 'sockerror', 'notConnected', [NO_ANSWER, ...RECONNECT]],
    ['notConnected', 'timeout', 'notConnected', [NO_ANSWER, ...RECONNECT]],
    ['connected', 'close', 'closed', [...CLOSED, 'disconnect']],
    ['notConnected', 'close', 'closed', [...CLOSED, 'disconnect']],
  ])('from %s, %s leads to %s and runs its handlers in order', (from, event, to, expected) => {
    h = frontEndOnScreen();
    reach(from);
    h.log.length = 0;
    expect(h.frontEnd.connectFSM.fire(event)).toBe(true);
    expect(h.frontEnd.connectFSM.current).toBe(to);
    expect(h.log).toEqual(expected);
  });

  it.each<[ConnectionState, ConnectionEvent]>([
    ['closed', 'close'],
    ['closed', 'ping'],
    ['closed', 'sockerror'],
    ['closed', 'timeout'],
    ['notConnected', 'open'],
    ['connected', 'open'],
  ])('refuses %s -> %s: nothing changes, nothing runs', (from, event) => {
    h = frontEndOnScreen();
    reach(from);
    h.log.length = 0;
    expect(h.frontEnd.connectFSM.fire(event)).toBe(false);
    expect(h.frontEnd.connectFSM.current).toBe(from);
    expect(h.log).toEqual([]);
  });
});

describe('openCloseConnection', () => {
  it.each([
    ['300.1.1.1', '7681'],
    ['192.168.1', '7681'],
    ['127.0.0.1', '65536'],
    ['127.0.0.1', ''],
  ])('refuses %s port %j: the error line shows and the state stays closed', (ip, port) => {
    h = frontEndOnScreen();
    (document.getElementById('remote-ip') as HTMLInputElement).value = ip;
    (document.getElementById('remote-port') as HTMLInputElement).value = port;
    h.frontEnd.openCloseConnection();
    expect(errorShown()).toBe(true);
    expect(document.getElementById('ip-port-error')!.textContent).toBe('Please enter a valid IP address and port');
    expect(h.frontEnd.connectFSM.is('closed')).toBe(true);
    expect(h.holder.links).toBe(0);
  });

  it('opens with the address in the fields, hiding an earlier error; Disconnect closes', () => {
    h = frontEndOnScreen();
    const ip = document.getElementById('remote-ip') as HTMLInputElement;
    ip.value = '10.0.0';
    h.frontEnd.openCloseConnection();
    ip.value = '10.0.0.7';
    (document.getElementById('remote-port') as HTMLInputElement).value = '7700';
    h.frontEnd.openCloseConnection();
    expect(errorShown()).toBe(false);
    expect(h.holder.urls).toEqual(['ws://10.0.0.7:7700']);
    expect([status(), button()]).toEqual(['Connecting to 10.0.0.7:7700…', 'Disconnect']);
    expect(ip.disabled).toBe(true);

    h.frontEnd.openCloseConnection();
    expect(h.frontEnd.connectFSM.is('closed')).toBe(true);
    expect([status(), button()]).toEqual(['Not Connected', 'Connect']);
    expect(ip.disabled).toBe(false);
    expect(h.log.at(-1)).toBe('disconnect');
  });

  it('Enter in an address field connects when closed and does nothing otherwise', () => {
    h = frontEndOnScreen();
    const port = document.getElementById('remote-port')!;
    const enter = () => {
      const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
      port.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(enter()).toBe(true);
    expect(h.frontEnd.connectFSM.is('notConnected')).toBe(true);
    h.frontEnd.connectFSM.fire('ping');
    expect(enter()).toBe(true);
    expect(h.frontEnd.connectFSM.is('connected')).toBe(true);
    expect(h.holder.links).toBe(1);
  });
});

describe('the ping every 5000 ms', () => {
  it('does nothing while closed', () => {
    h = frontEndOnScreen();
    vi.advanceTimersByTime(20_000);
    expect(h.log).toEqual([]);
  });

  it('reconnects to the same address while the link is down, the status saying nobody answers there', () => {
    h = frontEndOnScreen();
    h.frontEnd.openCloseConnection();
    h.holder.up = false;
    vi.advanceTimersByTime(15_000);
    expect(new Set(h.holder.urls)).toEqual(new Set(['ws://127.0.0.1:7681']));
    expect(h.holder.urls.length).toBeGreaterThan(1);
    expect([status(), button()]).toEqual(['No serial helper answers at 127.0.0.1:7681; retrying', 'Disconnect']);
    expect(h.holder.has('sendPing')).toBe(false);
  });

  it('retries a helper it cannot reach at once, then after 0.5, 1, 2 and 4 s, then every 5 s', () => {
    h = frontEndOnScreen();
    h.frontEnd.openCloseConnection();
    const started = Date.now();
    const at: number[] = [];
    for (let attempt = 0; attempt < 8; attempt += 1) {
      const links = h.holder.links;
      h.holder.connecting.reject('Error establishing connection');
      while (h.holder.links === links) vi.advanceTimersByTime(50);
      at.push(Date.now() - started);
    }
    const waits = at.map((time, i) => time - (at[i - 1] ?? 0));
    // Each wait to the next 50 ms the test steps by.
    expect(waits).toEqual([0, 500, 1000, 2000, 4000, 5000, 5000, 5000]);
    expect([status(), button()]).toEqual(['No serial helper answers at 127.0.0.1:7681; retrying', 'Disconnect']);
  });

  it('pings as soon as the socket opens, and starts the back-off again once answered', () => {
    h = frontEndOnScreen();
    h.frontEnd.openCloseConnection();
    h.holder.connecting.resolve();
    h.holder.take('sendPing').resolve('ping');
    expect(status()).toBe('Connected');
    h.answerScan([], {});
    // Two failed reconnects, then an answer: the next loss is retried at once again.
    h.holder.socketCloses();
    h.holder.connecting.reject('Error establishing connection');
    vi.advanceTimersByTime(500);
    h.holder.up = true;
    h.holder.connecting.resolve();
    h.holder.take('sendPing').resolve('ping');
    const links = h.holder.links;
    h.holder.socketCloses();
    expect(h.holder.links).toBe(links + 1);
  });

  it('shows that nobody answers the moment the socket closes, and reconnects at once', () => {
    h = frontEndOnScreen();
    h.connect();
    h.answerScan(['COM1'], { COM1: 'SN168' });
    h.log.length = 0;
    h.holder.socketCloses();
    expect(status()).toBe('No serial helper answers at 127.0.0.1:7681; retrying');
    expect(h.log).toEqual([
      'DisplayConnectionStatus false',
      'DisplayConnectionStatus false No serial helper answers at 127.0.0.1:7681; retrying',
      'disconnect',
      'newConnection',
      'connect',
    ]);
    expect(h.entries()).toEqual([['COM1', 'SN168']]);
  });

  it('hears nothing more from a link it has given up or closed', () => {
    h = frontEndOnScreen();
    h.connect();
    h.answerScan([], {});
    const old = { closed: h.holder.closed, connecting: h.holder.connecting };
    h.frontEnd.openCloseConnection(); // Disconnect
    h.log.length = 0;
    old.closed.resolve();
    old.connecting.reject('late');
    vi.advanceTimersByTime(20_000);
    expect(h.log).toEqual([]);
    expect([status(), button()]).toEqual(['Not Connected', 'Connect']);
  });

  it('turns connected when answered, and a rejected ping (a timeout) reconnects', () => {
    h = frontEndOnScreen();
    h.connect();
    expect(status()).toBe('Connected');
    h.answerScan(['COM1'], { COM1: 'SN168' });
    vi.advanceTimersByTime(5000);
    h.log.length = 0;
    h.holder.take('sendPing').reject('ping timeout');
    expect(status()).toBe('No serial helper answers at 127.0.0.1:7681; retrying');
    expect(h.log).toEqual([
      'DisplayConnectionStatus false',
      'DisplayConnectionStatus false No serial helper answers at 127.0.0.1:7681; retrying',
      'disconnect',
      'newConnection',
      'connect',
    ]);
    // The list and the selection stay through the reconnect.
    expect(h.entries()).toEqual([['COM1', 'SN168']]);
    expect(h.frontEnd.getCurrentDevice()?.name).toBe('SN168');

    vi.advanceTimersByTime(5000);
    h.holder.take('sendPing').resolve('ping');
    expect(status()).toBe('Connected');
    expect(h.holder.has('sendListPorts')).toBe(true);
  });

  it('counts a ping the link settled empty as it disconnected as no answer', () => {
    h = frontEndOnScreen();
    h.frontEnd.openCloseConnection();
    vi.advanceTimersByTime(5000);
    h.holder.take('sendPing').resolve(undefined);
    expect(h.frontEnd.connectFSM.is('notConnected')).toBe(true);
    expect(h.holder.has('sendListPorts')).toBe(false);
  });

  it('a ping answered after the user closed changes nothing', () => {
    h = frontEndOnScreen();
    h.frontEnd.openCloseConnection();
    vi.advanceTimersByTime(5000);
    const ping = h.holder.take('sendPing');
    h.frontEnd.openCloseConnection();
    h.log.length = 0;
    ping.resolve('ping');
    expect(h.frontEnd.connectFSM.is('closed')).toBe(true);
    expect(h.log).toEqual([]);
  });
});

describe('Disconnect while a read-out runs', () => {
  it('asks first, naming the instrument; Cancel keeps the connection, confirming closes it', () => {
    h = frontEndOnScreen();
    h.connect();
    const device = Object.assign(new SerialDevice('COM1', h.holder), { name: 'SN168' });
    h.frontEnd.addDevice(device);
    device.addPendingMessage('da');
    h.frontEnd.openCloseConnection();
    expect(document.getElementById('confirm-title')!.textContent).toBe(
      'A read-out from SN168 is running; disconnect and cut it short?',
    );
    document.getElementById('confirm-cancel-btn')!.click();
    expect(h.frontEnd.connectFSM.is('connected')).toBe(true);
    h.frontEnd.openCloseConnection();
    document.getElementById('confirm-ok-btn')!.click();
    expect(h.frontEnd.connectFSM.is('closed')).toBe(true);
  });

  it('without a read-out running, closes at once', () => {
    h = frontEndOnScreen();
    h.connect();
    h.frontEnd.openCloseConnection();
    expect(h.frontEnd.connectFSM.is('closed')).toBe(true);
  });
});
