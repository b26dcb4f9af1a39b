// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { consoleOnScreen, UI_REPLY, SD_REPLY, type Console } from '../../../test/support/www/app-fixtures.ts';
import type { MemoryLink } from '../../../test/support/memory-link.ts';
import { timeText } from '../../../common/datetime.ts';
import { SerialDevice } from '../device/index.ts';
import { attachOverview, INTERVAL_KEY, type Overview } from './overview.ts';

/** A console with three instruments in the front-end's map, the first one current. */
function overviewConsole(storage = new Map<string, string>()) {
  const c: Console = consoleOnScreen({ settingsShown: true });
  const link = c.connect();
  const devices = new Map<string, SerialDevice>();
  for (const [port, name] of [
    ['SIM1', 'SN168'],
    ['SIM2', 'SN169'],
    ['SIM3', 'SN170'],
  ]) {
    const device = new SerialDevice(port!, c.app.Nimbra);
    device.setName(name!);
    c.views.listenToAll(device);
    devices.set(port!, device);
  }
  // The list must be drawn before its value is read: the option it then has selected decides which
  // device starts as current.
  c.views.renderAvailableDevices(devices);
  const list = document.getElementById('selectComPort') as HTMLSelectElement;
  c.current = devices.get(list.value);
  // The front-end's own selection, as far as the overview needs it.
  const selectDevice = (port: string) => {
    // Refuses the port already picked as well as one that has left the map; the overview redraws
    // only on true, so the list and the current device are both changed by then.
    if (list.value === port || !devices.has(port)) return false;
    list.value = port;
    c.current = devices.get(port);
    return true;
  };
  const frontEnd = { devices, connectFSM: c.platform.connectFSM, selectDevice };
  // No `now` is passed, so the overview reads `Date.now`, which the fake timers control together
  // with its interval timer.
  const overview: Overview = attachOverview(c.app, c.views, frontEnd, {
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
  });
  return { c, link, devices, overview, storage };
}

/** Answers the oldest waiting request of that code on that port, through its own parser. */
function answer(link: MemoryLink, port: string, cmd: string, response: string): void {
  const message = link.pendingMessages.find((m) => m.port === port && m.cmd === cmd);
  if (!message) throw new Error(`no "${cmd}" waiting on ${port}`);
  // Taken off the list before it is settled, because settling can put the next request on it at
  // once: the tests answer "sd" and then "ui" with no time passing between.
  link.pendingMessages.splice(link.pendingMessages.indexOf(message), 1);
  const result = message.parser.parse(response, false);
  // A parser result without a value rejects the request; this is how the garbage reply further
  // down becomes a failed poll.
  if (result.val === undefined) message.dfd.reject(result.error);
  else message.dfd.resolve(result.val);
}

/** The overview's requests and the controller's, as "port:cmd", written since `from`. */
const sent = (link: MemoryLink, from = 0) => link.written.slice(from).map((m) => `${m.port}:${m.cmd}`);
const waiting = (link: MemoryLink, port: string) => link.pendingMessages.filter((m) => m.port === port).length;
const card = (port: string) => document.querySelector<HTMLElement>(`.ov-card[data-port="${port}"]`)!;
const cardText = (port: string, cls: string) => card(port).querySelector(`.${cls}`)?.textContent;

// Runs before any console is built, so that the overview's timer is created on the fake clock.
// Month 11 is December; the "gone since" text is compared with this fixed 09:00:00.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 24, 9, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the overview on the screen', () => {
  it('reads the others on discovery, polls them every 5 s, and leaves the current device to the controller', () => {
    const { link, overview } = overviewConsole();
    vi.advanceTimersByTime(250);
    expect(sent(link)).toEqual(['SIM2:sd', 'SIM3:sd']);
    answer(link, 'SIM2', 'sd', SD_REPLY);
    answer(link, 'SIM2', 'ui', UI_REPLY);
    vi.advanceTimersByTime(250);
    expect(cardText('SIM2', 'ov-pac')).toBe('0.250');
    expect(card('SIM2').dataset.condition).toBe('live');

    const mark = link.written.length;
    // With three ports and a 5 s interval, the place in the list adds 1,666 ms for SIM2 and 3,333
    // ms for SIM3. Found by 250 ms, they have their first beats near 6.9 s and 8.6 s, both inside
    // this stretch, which ends at 10.5 s.
    vi.advanceTimersByTime(10_000);
    const others = sent(link, mark).filter((s) => !s.startsWith('SIM1'));
    // SIM3 never answered its settings: its polls are skipped, not piled up.
    expect(others.filter((s) => s === 'SIM2:ui').length).toBeGreaterThanOrEqual(1);
    // The one request is still the "sd" from discovery; the beat near 8.6 s found it unanswered
    // and was counted as skipped.
    expect(waiting(link, 'SIM3')).toBe(1);
    expect(overview.schedule.counts('SIM3')!.skipped).toBeGreaterThanOrEqual(1);
    // Zeros and not undefined: the schedule keeps a slot for the current device too, but gives no
    // orders for it.
    expect(overview.schedule.counts('SIM1')).toEqual({ sent: 0, skipped: 0 });
  });

  it('announces the others readings and settings to the console listeners', () => {
    const { c, link } = overviewConsole();
    const heard: string[] = [];
    c.app.events.on('reading', (d) => heard.push(`reading ${d.name} ${d.lcd.pac}`));
    c.app.events.on('settings', (d) => heard.push(`settings ${d.name} ${d.user_settings.alarm_thresh}`));
    vi.advanceTimersByTime(250);
    answer(link, 'SIM3', 'sd', SD_REPLY);
    answer(link, 'SIM3', 'ui', UI_REPLY);
    expect(heard).toEqual(['settings SN170 50', 'reading SN170 0.250']);
  });

  it('an unreadable "ui" answer: "no reading", the last good values greyed, the others polled on time', () => {
    const { link, overview } = overviewConsole();
    vi.advanceTimersByTime(250);
    for (const port of ['SIM2', 'SIM3']) {
      answer(link, port, 'sd', SD_REPLY);
      answer(link, port, 'ui', UI_REPLY);
    }
    let sim2 = 0;
    // The looks fall at 5.25, 10.25, 15.25 and 20.25 s. SIM2's beats near 6.9, 11.9 and 16.9 s
    // make three answers; the first look finds nothing waiting, hence the checks before `answer`,
    // which throws when there is no request.
    for (let beat = 0; beat < 4; beat++) {
      vi.advanceTimersByTime(5000);
      if (waiting(link, 'SIM3') > 0) answer(link, 'SIM3', 'ui', 'ui\r\n#$%garbage\r\n\x07');
      if (waiting(link, 'SIM2') > 0) {
        answer(link, 'SIM2', 'ui', UI_REPLY);
        sim2 += 1;
      }
    }
    // Its first beat is 5 s and a third of an interval after discovery, then every 5 s.
    expect(sim2).toBe(3);
    expect(overview.schedule.counts('SIM2')!.skipped).toBe(0);
    expect(card('SIM3').dataset.condition).toBe('no-reading');
    expect(cardText('SIM3', 'ov-note')).toBe('no reading');
    expect(cardText('SIM3', 'ov-pac')).toBe('0.250');
    expect(card('SIM2').dataset.condition).toBe('live');
  });

  it('a click on a card selects that instrument in the device list, as the user would', () => {
    const { c } = overviewConsole();
    // The first tick lists the devices and so creates the cards; without it there would be nothing
    // to click.
    vi.advanceTimersByTime(250);
    card('SIM3').querySelector<HTMLButtonElement>('.ov-main')!.click();
    expect((document.getElementById('selectComPort') as HTMLSelectElement).value).toBe('SIM3');
    expect(c.app.getCurrentDevice()?.port).toBe('SIM3');
    // No time passes after the click: the overview draws itself as soon as `selectDevice` returns
    // true.
    expect(card('SIM3').classList.contains('is-current')).toBe(true);
    expect(card('SIM1').classList.contains('is-current')).toBe(false);
  });

  it('an instrument that vanishes keeps its card, greyed, until it returns or is dismissed', () => {
    const { link, devices } = overviewConsole();
    vi.advanceTimersByTime(250);
    answer(link, 'SIM2', 'sd', SD_REPLY);
    answer(link, 'SIM2', 'ui', UI_REPLY);
    const sim2 = devices.get('SIM2')!;
    devices.delete('SIM2');
    vi.advanceTimersByTime(250);
    expect(card('SIM2').dataset.condition).toBe('gone');
    // At most half a second has passed since 09:00:00, so the text for the start time still
    // matches.
    expect(cardText('SIM2', 'ov-note')).toBe(`gone since ${timeText(new Date(2026, 11, 24, 9, 0, 0))}`);
    expect(cardText('SIM2', 'ov-pac')).toBe('0.250');
    expect(card('SIM2').querySelector<HTMLButtonElement>('.ov-main')!.disabled).toBe(true);

    devices.set('SIM2', sim2);
    vi.advanceTimersByTime(250);
    expect(card('SIM2').dataset.condition).not.toBe('gone');

    devices.delete('SIM2');
    vi.advanceTimersByTime(250);
    card('SIM2').querySelector<HTMLButtonElement>('.ov-dismiss')!.click();
    expect(document.querySelector('.ov-card[data-port="SIM2"]')).toBeNull();
    expect(document.querySelectorAll('.ov-card')).toHaveLength(2);
  });

  it('the interval setting: 2 to 60 s, kept for the next run; anything else refused with its line', () => {
    const { link, overview, storage } = overviewConsole();
    const field = document.getElementById('overview-interval') as HTMLInputElement;
    const error = document.getElementById('overview-interval-error')!;
    expect(field.value).toBe('5');
    // The rows run in order on one field, and a refused entry leaves the schedule as it was: 61
    // expects 2,000 ms because 2 was the last accepted value.
    for (const [typed, ms, shown] of [
      ['1', 5000, true],
      ['2.5', 5000, true],
      ['', 5000, true],
      ['2', 2000, false],
      ['61', 2000, true],
      ['60', 60_000, false],
    ] as const) {
      field.value = typed;
      field.dispatchEvent(new Event('change'));
      expect([typed, overview.schedule.intervalMs, !error.hidden]).toEqual([typed, ms, shown]);
    }
    // Stored in seconds, though the schedule counts in ms.
    expect(storage.get(INTERVAL_KEY)).toBe('60');
    expect(link).toBeDefined();
  });

  it('starts with the interval kept from the last run', () => {
    const { overview } = overviewConsole(new Map([[INTERVAL_KEY, '12']]));
    expect(overview.schedule.intervalMs).toBe(12_000);
    expect((document.getElementById('overview-interval') as HTMLInputElement).value).toBe('12');
  });

  it('a disconnect by the user drops every card; the late answers of the closing link add none', () => {
    const { c, link, devices } = overviewConsole();
    vi.advanceTimersByTime(250);
    // Must come before `clearScreen`: the overview's `clear` returns early unless the connection
    // is closed, since cards stay through a reconnect.
    c.state = 'closed';
    // Emptied before the link closes, so a reading from a request settled late no longer finds its
    // device in the map and is ignored.
    devices.clear();
    c.views.clearScreen();
    link.disconnect();
    // Long enough for the timer to run again; while the connection is closed a tick does not list
    // devices, so no card reappears.
    vi.advanceTimersByTime(1000);
    expect(document.querySelectorAll('.ov-card')).toHaveLength(0);
    expect((document.getElementById('overview') as HTMLElement).hidden).toBe(true);
  });
});
