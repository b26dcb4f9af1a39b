// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  connectedConsole,
  consoleOnScreen,
  replyAll,
  SD_REPLY,
  toasts,
  UI_REPLY,
  written,
} from '../../../test/support/www/app-fixtures.ts';

const text = (id: string) => document.getElementById(id)?.textContent;
const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('live-reading poll', () => {
  it('asks for the reading every second and draws it', () => {
    const c = connectedConsole();
    const link = c.link();
    vi.advanceTimersByTime(999);
    expect(written(link)).toEqual([]);
    vi.advanceTimersByTime(1);
    // The screen starts asking for the settings too: the reading first, then the settings.
    expect(written(link)).toEqual(['ui', 'sd']);
    link.reply('ui', UI_REPLY);
    expect(text('lcd-counts')).toBe('12');
    expect(text('lcd-battery-perc')).toBe('85%');
    for (let tick = 0; tick < 2; tick += 1) {
      vi.advanceTimersByTime(1000);
      link.reply('ui', UI_REPLY);
    }
    expect(written(link).filter((cmd) => cmd === 'ui')).toHaveLength(3);
  });

  it('asks a device for its reading the moment it is selected, and again only at the ticks after', () => {
    const c = connectedConsole();
    const link = c.link();
    c.app.setLastDeviceSelected(c.device);
    expect(written(link)).toEqual(['ui', 'sd']);
    link.reply('ui', UI_REPLY);
    expect(text('lcd-counts')).toBe('12');
    // The same device selected again (a device list redrawn) asks nothing more.
    c.app.setLastDeviceSelected(c.device);
    expect(written(link).filter((cmd) => cmd === 'ui')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(written(link).filter((cmd) => cmd === 'ui')).toHaveLength(2);
    // Another device selected is asked at once too.
    c.app.setLastDeviceSelected(c.addDevice('COM2'));
    expect(written(link).slice(-2)).toEqual(['ui', 'sd']);
  });

  it('selects a device without asking when there is no connection', () => {
    const c = consoleOnScreen();
    c.app.setLastDeviceSelected(c.addDevice());
    c.connect();
    expect(written(c.link())).toEqual([]);
  });

  it('skips a tick while the previous reading is unanswered, so a silent instrument never piles polls up', () => {
    const c = connectedConsole({ settingsShown: true });
    const link = c.link();
    vi.advanceTimersByTime(10_000);
    expect(written(link)).toEqual(['ui', 'sd']); // the ten-second settings read, once
    link.reply('ui', UI_REPLY);
    vi.advanceTimersByTime(1000);
    expect(written(link).filter((cmd) => cmd === 'ui')).toHaveLength(2);
  });

  it('tells a failing reading once, and again only after a reading has come through', () => {
    const c = connectedConsole({ settingsShown: true });
    const link = c.link();
    const told = vi.spyOn(c.views, 'notifyError');
    for (let tick = 0; tick < 5; tick += 1) {
      vi.advanceTimersByTime(1000);
      link.failWith('ui', 'port COM1 is not answering (Error code: 3)');
    }
    expect(told.mock.calls.map(([text]) => text)).toEqual([
      'Error getting LCD Data: port COM1 is not answering (Error code: 3)',
    ]);
    vi.advanceTimersByTime(1000);
    link.reply('ui', UI_REPLY);
    vi.advanceTimersByTime(1000);
    link.failWith('ui', 'Serial error (Error code: 3)');
    expect(told).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['not connected', (c: ReturnType<typeof consoleOnScreen>) => void c.addDevice()],
    ['connected without a device', (c: ReturnType<typeof consoleOnScreen>) => void c.connect()],
    [
      'connected, the machine back in notConnected',
      (c: ReturnType<typeof consoleOnScreen>) => {
        c.connect();
        c.addDevice();
        c.state = 'notConnected';
      },
    ],
  ])('%s: sends nothing and shows nothing', (_case, arrange) => {
    const c = consoleOnScreen();
    c.connect();
    const link = c.link();
    c.state = 'closed';
    c.app.Nimbra.newConnection('memory');
    arrange(c);
    vi.advanceTimersByTime(20_000);
    expect(c.link().written).toEqual([]);
    expect(link.written).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('connected with an empty holder: one console line a tick, nothing sent', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const c = consoleOnScreen();
    c.state = 'connected';
    c.addDevice();
    vi.advanceTimersByTime(1000);
    expect(log).toHaveBeenCalledWith(
      'Nimbra API has not been initialized before requesting LCD Update, this should never happen',
    );
    expect(toasts()).toEqual([]);
  });

  it('sends nothing while the link says it is not connected', () => {
    const c = connectedConsole();
    c.link().connected = false;
    vi.advanceTimersByTime(10_000);
    expect(c.link().written).toEqual([]);
  });

  it.each([
    ['a reason', 'Serial error (Error code: 3)', [['error', 'Error getting LCD Data: Serial error (Error code: 3)']]],
    ['an empty reason', '', []],
  ])('a failed reading with %s', (_case, reason, shown) => {
    const c = connectedConsole();
    vi.advanceTimersByTime(1000);
    c.link().failWith('ui', reason);
    expect(toasts()).toEqual(shown);
  });

  it('fills the settings each second until a fill succeeds, then only after a clearing', () => {
    const c = connectedConsole();
    const link = c.link();
    const sds = () => written(link).filter((cmd) => cmd === 'sd').length;
    vi.advanceTimersByTime(1000);
    link.failWith('sd', 'Serial error');
    expect(toasts()).toEqual([['error', 'Error getting user settings data: Serial error']]);
    vi.advanceTimersByTime(1000);
    expect(sds()).toBe(2);
    link.reply('sd', SD_REPLY);
    // The settings read also fetches a fresh reading; drawn once both are in.
    replyAll(link, 'ui', UI_REPLY);
    expect(value('us-logging')).toBe('60');
    expect(value('us-day')).toBe('30');
    expect(text('log-mode-status')).toBe('Logging Continuously');
    vi.advanceTimersByTime(3000);
    expect(sds()).toBe(2);
    c.views.clearScreen();
    vi.advanceTimersByTime(1000);
    expect(sds()).toBe(3);
  });

  it('an empty-reason fill failure shows nothing and is tried again', () => {
    const c = connectedConsole();
    vi.advanceTimersByTime(1000);
    c.link().failWith('sd', '');
    vi.advanceTimersByTime(1000);
    expect(toasts()).toEqual([]);
    expect(written(c.link()).filter((cmd) => cmd === 'sd')).toHaveLength(2);
  });

  it('a reply for a device that is no longer current is stored, not drawn; its failure waits in the queue', () => {
    const c = connectedConsole();
    const first = c.device;
    vi.advanceTimersByTime(1000);
    c.addDevice('COM2');
    c.link().reply('ui', UI_REPLY);
    c.link().failWith('sd', 'Serial error');
    expect(first.lcd.countsPerSec).toBe('12');
    expect(text('lcd-counts')).toBe('');
    expect(toasts()).toEqual([]);
    expect(first.notifications).toEqual([
      { type: 'error', message: 'Error getting user settings data: Serial error', hide: true },
    ]);
  });
});

describe('settings poll', () => {
  it('reads the settings every ten seconds, whether or not the screen asked', () => {
    const c = connectedConsole({ settingsShown: true });
    const link = c.link();
    vi.advanceTimersByTime(9999);
    expect(written(link)).not.toContain('sd');
    vi.advanceTimersByTime(1);
    expect(written(link)).toContain('sd');
    link.reply('sd', SD_REPLY);
    replyAll(link, 'ui', UI_REPLY);
    expect(value('us-alarm')).toBe('50');
  });

  it('a failure shows nothing and leaves the fields as they were', () => {
    const c = connectedConsole({ settingsShown: true });
    (document.getElementById('us-alarm') as HTMLInputElement).value = '7';
    vi.advanceTimersByTime(10_000);
    c.link().failWith('sd', 'Serial error');
    expect(toasts()).toEqual([]);
    expect(value('us-alarm')).toBe('7');
  });
});

describe('the events new units listen to', () => {
  it('tell each stored reading and settings record, with its device, current or not; a failing listener stops nothing', () => {
    const c = connectedConsole();
    const heard: string[] = [];
    vi.spyOn(console, 'log').mockImplementation(() => {});
    c.app.events.on('reading', () => {
      throw new Error('broken unit');
    });
    c.app.events.on('reading', (device) => heard.push(`reading ${device.id} ${device.lcd.countsPerSec}`));
    const stop = c.app.events.on('settings', (device) => heard.push(`settings ${device.id}`));
    const first = c.device;
    vi.advanceTimersByTime(1000);
    c.addDevice('COM2');
    c.link().reply('ui', UI_REPLY);
    // The settings are "sd", then "ui".
    c.link().reply('sd', SD_REPLY);
    c.link().reply('ui', UI_REPLY);
    expect(heard).toEqual([`reading ${first.id} 12`, `settings ${first.id}`]);
    stop();
    expect(console.log).toHaveBeenCalledWith('a reading listener failed: broken unit');
  });
});
