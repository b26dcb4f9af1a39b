// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SerialDevice } from '../device/index.ts';
import {
  afterEachTest,
  click,
  quietConsole,
  replyAll,
  SD_REPLY,
  strandedDevice,
  toasts,
  UI_REPLY,
  written,
  type Console,
} from '../../../test/support/www/app-fixtures.ts';

let c: Console & { device: SerialDevice };

beforeEach(() => {
  c = quietConsole();
  vi.setSystemTime(new Date(2024, 1, 29, 8, 5, 9));
});

afterEach(afterEachTest);

describe('air purge', () => {
  it('sends "pg"; any reply, even a refusal, is a finished purge', () => {
    click('us-air-purge');
    expect(written(c.link())).toEqual(['pg']);
    expect(document.getElementById('us-air-purge')!.classList.contains('is-waiting')).toBe(true);
    c.link().reply('pg', 'Invalid Command! ');
    expect(toasts()).toEqual([['success', 'System air purge complete']]);
  });

  it('a second press while it runs sends nothing and says why; once it has ended, a press purges again', () => {
    click('us-air-purge');
    click('us-air-purge');
    expect(written(c.link())).toEqual(['pg']);
    expect(toasts()).toEqual([['notice', 'An air purge of COM1 is running; it ends within about 2 minutes']]);
    c.link().reply('pg', 'pg\r\n\x07');
    click('us-air-purge');
    expect(written(c.link())).toEqual(['pg', 'pg']);
  });

  it('no timer of the console limits the wait', () => {
    click('us-air-purge');
    vi.advanceTimersByTime(180_000);
    expect(toasts()).toEqual([]);
    expect(c.link().pendingMessages.filter((m) => m.cmd === 'pg')).toHaveLength(1);
  });

  it.each([
    ['the link fails it', () => c.link().failWith('pg', 'Serial error'), [['error', 'Serial error']]],
    ['the link closes while it runs', () => c.link().disconnect(), [['success', 'System air purge complete']]],
  ])('%s', (_case, settle, shown) => {
    click('us-air-purge');
    settle();
    expect(toasts()).toEqual(shown);
  });

  it('cannot start: "Error sending air purge command"', () => {
    strandedDevice(c);
    click('us-air-purge');
    expect(toasts()).toEqual([['error', 'Error sending air purge command']]);
  });
});

describe('clock sync', () => {
  const CLOCK = ['yy24', 'mo02', 'dd29', 'hh08', 'mm05', 'ss09'];

  it('writes the computer clock, tells at once, then re-reads and draws the settings', () => {
    click('us-time-sync');
    expect(written(c.link())).toEqual(CLOCK);
    for (const cmd of CLOCK) c.link().reply(cmd.slice(0, 2), `${cmd}\r\nOK\r\n\x07`);
    expect(toasts()).toEqual([['success', 'Time and date updated']]);
    expect(written(c.link()).slice(6)).toEqual(['sd']);
    c.link().reply('sd', SD_REPLY);
    replyAll(c.link(), 'ui', UI_REPLY);
    expect((document.getElementById('us-day') as HTMLInputElement).value).toBe('30');
  });

  it('its texts are not kept for the device: shown whatever device is current', () => {
    click('us-time-sync');
    c.addDevice('COM2');
    for (const cmd of CLOCK) c.link().reply(cmd.slice(0, 2), `${cmd}\r\nOK\r\n\x07`);
    expect(toasts()).toEqual([['success', 'Time and date updated']]);
  });

  it('one command failing: "Error setting time and date", no re-read', () => {
    click('us-time-sync');
    c.link().failWith('mo', 'Invalid response');
    expect(toasts()).toEqual([['error', 'Error setting time and date']]);
    for (const cmd of CLOCK.filter((x) => !x.startsWith('mo'))) c.link().reply(cmd.slice(0, 2), `${cmd}\r\nOK\r\n\x07`);
    expect(written(c.link())).not.toContain('sd');
  });

  it('cannot start: the same text, and one console line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    strandedDevice(c);
    click('us-time-sync');
    expect(toasts()).toEqual([['error', 'Error setting time and date']]);
    expect(log).toHaveBeenCalledTimes(1);
  });
});
