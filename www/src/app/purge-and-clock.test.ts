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
  // Seconds to 0 first, the fields of the next whole second, then its seconds as that second begins.
  const CLOCK = ['ss00', 'yy24', 'mo02', 'dd29', 'hh08', 'mm05', 'ss10'];
  const ok = (cmd: string) => c.link().reply(cmd.slice(0, 2), `${cmd}\r\nOK\r\n\x07`);
  const answerAll = () => {
    for (const cmd of CLOCK.slice(0, 6)) ok(cmd);
    vi.advanceTimersByTime(1000);
    ok(CLOCK[6]!);
  };

  it('writes the computer clock, tells at once, then re-reads and draws the settings', () => {
    click('us-time-sync');
    answerAll();
    // The live display's poll goes on meanwhile.
    const sent = written(c.link()).filter((cmd) => cmd !== 'ui');
    expect(sent.slice(0, 7)).toEqual(CLOCK);
    expect(toasts()).toEqual([['success', 'Time and date updated']]);
    expect(sent.slice(7)).toEqual(['sd']);
    c.link().reply('sd', SD_REPLY);
    replyAll(c.link(), 'ui', UI_REPLY);
    expect((document.getElementById('us-day') as HTMLInputElement).value).toBe('30');
  });

  it('its texts are not kept for the device: shown whatever device is current', () => {
    click('us-time-sync');
    c.addDevice('COM2');
    answerAll();
    expect(toasts()).toEqual([['success', 'Time and date updated']]);
  });

  it('one command failing: "Error setting time and date", no re-read', () => {
    click('us-time-sync');
    ok('ss00');
    c.link().failWith('mo', 'Invalid response');
    expect(toasts()).toEqual([['error', 'Error setting time and date']]);
    for (const cmd of ['yy24', 'dd29', 'hh08', 'mm05']) ok(cmd);
    vi.advanceTimersByTime(2000);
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
