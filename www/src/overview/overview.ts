/**
 * Every instrument at a glance, on the serial-helper front-end's screen:
 * the cards, the polls of the instruments that are not current, and the
 * interval setting. It reads the front-end's device map and the
 * controller's events; a click on a card selects the instrument in the
 * device list, so the device change is the list's own.
 *
 * The cards go when the user disconnects; through a reconnect they stay.
 */
import { timeText } from '../../../common/datetime.ts';
import { LCD_POLL_MS, type App } from '../app/index.ts';
import type { SerialDevice } from '../device/index.ts';
import { Util } from '../util/index.ts';
import { ID, type Views } from '../views/index.ts';
import { CardBook } from './card-state.ts';
import { CardsView } from './cards-view.ts';
import { RecentReadings, type CardHistory } from './history.ts';
import { OVERVIEW_TICK_MS, OverviewPoller } from './poller.ts';
import { OVERVIEW_POLL_MS, PollSchedule } from './poll-schedule.ts';
import './overview.css';

/** What the overview reads of the serial-helper front-end. */
export interface OverviewFrontEnd {
  readonly devices: ReadonlyMap<string, SerialDevice>;
  /** Makes the device on `port` current, as picking it in the device list does; false when it cannot be. */
  selectDevice(port: string): boolean;
  readonly connectFSM: { is(state: 'closed' | 'notConnected' | 'connected'): boolean };
}

export interface OverviewOptions {
  /** The histories the sparklines and drifts come from; the overview keeps its own hour without them. */
  history?: CardHistory;
  /** Where the interval setting is kept between runs; the page's local storage unless given. */
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  now?: () => number;
}

/** The key of the interval setting, in seconds. */
export const INTERVAL_KEY = 'nimbra.overview.pollSeconds';
export const INTERVAL_ERROR_TEXT = 'Enter a whole number of seconds from 2 to 60';
/** A card with no reading for this many poll intervals (or 10 s at least) shows "no reading". */
const STALE_INTERVALS = 3;

export interface Overview {
  readonly schedule: PollSchedule;
  readonly cards: CardBook;
  /** One look at the schedule and the device map, and a redraw (the timer's work). */
  tick(): void;
  /** Stops the timer (tests). */
  dispose(): void;
}

export function attachOverview(
  app: App,
  views: Views,
  frontEnd: OverviewFrontEnd,
  options: OverviewOptions = {},
): Overview {
  const now = options.now ?? (() => Date.now());
  const storage = options.storage ?? safeStorage();
  const schedule = new PollSchedule(readInterval(storage));
  const cards = new CardBook();
  const own = options.history ? undefined : new RecentReadings();
  const history: CardHistory = options.history ?? own!;
  const closed = () => frontEnd.connectFSM.is('closed');

  const view = new CardsView(views.controls.get(ID.overview), views.controls.get(ID.overviewCards), {
    select: (port) => {
      if (frontEnd.selectDevice(port)) render();
    },
    dismiss: (port) => {
      cards.dismiss(port);
      render();
    },
  });
  const poller = new OverviewPoller(
    {
      devices: () => frontEnd.devices,
      currentPort: () => app.getCurrentDevice()?.port,
      isConnected: () => frontEnd.connectFSM.is('connected') && !app.Nimbra.isNull(),
      expectPeriod: (device, ms) => history.expectPeriod?.(device.id, ms),
      announce: (name, device) => app.announce(name, device),
      unreadable: (device) => cards.unreadable(device.port, now()),
      now,
    },
    schedule,
  );

  app.events.on('reading', (device) => {
    // A request the closing link settled after the user disconnected belongs to a dropped device.
    if (frontEnd.devices.get(device.port) !== device) return;
    cards.reading(device.port, device.name, device.lcd, now());
    own?.add(device.id, device.lcd, now());
    // The controller reads the current device every second: its history's gaps narrow back,
    // once this first reading after the switch has been joined to the slower ones before it.
    if (device.port === app.getCurrentDevice()?.port) history.expectPeriod?.(device.id, LCD_POLL_MS);
  });
  views.addPanel({
    showDevice: () => render(),
    clear: () => {
      if (!closed()) return;
      cards.clear();
      schedule.reset();
      own?.clear();
      render();
    },
  });
  bindInterval(views, storage, (ms) => schedule.setInterval(ms, now()));

  function render(): void {
    const at = now();
    const staleMs = Math.max(10_000, STALE_INTERVALS * schedule.intervalMs);
    view.render(
      cards.cards(at, staleMs, (ms) => timeText(ms)),
      {
        now: at,
        current: app.getCurrentDevice()?.port,
        history,
        gapMs: 2 * schedule.intervalMs + 1000,
      },
    );
  }

  function tick(): void {
    if (!closed()) {
      const names = new Map([...frontEnd.devices].map(([port, device]) => [port, device.name]));
      cards.listed(names, now());
    }
    poller.tick();
    render();
  }

  const timer = setInterval(tick, OVERVIEW_TICK_MS);
  return { schedule, cards, tick, dispose: () => clearInterval(timer) };
}

function bindInterval(views: Views, storage: OverviewOptions['storage'], apply: (ms: number) => void): void {
  const field = views.controls.get<HTMLInputElement>(ID.overviewInterval);
  const error = views.controls.get(ID.overviewIntervalError);
  error.textContent = INTERVAL_ERROR_TEXT;
  field.value = String(readInterval(storage) / 1000);
  field.addEventListener('change', () => {
    const valid = Util.isValid(field);
    field.classList.toggle('is-invalid', !valid);
    error.hidden = valid;
    if (!valid) return;
    const seconds = Number(field.value);
    apply(seconds * 1000);
    try {
      storage?.setItem(INTERVAL_KEY, String(seconds));
    } catch {
      // A full or refused storage only loses the setting for the next run.
    }
  });
}

function readInterval(storage: OverviewOptions['storage']): number {
  const seconds = Number(storage?.getItem(INTERVAL_KEY) ?? NaN);
  return Number.isInteger(seconds) && seconds >= 2 && seconds <= 60 ? seconds * 1000 : OVERVIEW_POLL_MS;
}

/** Local storage, or none where the page may not use it. */
function safeStorage(): OverviewOptions['storage'] {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
