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
import { CardsView, type CardAction } from './cards-view.ts';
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

/** The cards ticked for an action, in the cards' order. */
export interface OverviewSelection {
  ports(): string[];
  /** Ticks exactly these ports (of those with a card). */
  set(ports: Iterable<string>): void;
  /** Calls `listener` after every change; gives the function that stops it. */
  onChange(listener: (ports: string[]) => void): () => void;
}

export interface Overview {
  readonly schedule: PollSchedule;
  readonly cards: CardBook;
  readonly selection: OverviewSelection;
  /** What an action says on each card; undefined clears every card's line. */
  showActions(action: ((port: string) => CardAction | undefined) | undefined): void;
  /** Draws the cards now. */
  render(): void;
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
  const selected = new Set<string>();
  const selectionListeners = new Set<(ports: string[]) => void>();
  let actionOf: ((port: string) => CardAction | undefined) | undefined;
  const allBox = views.controls.get<HTMLInputElement>(ID.overviewAll);
  const shownPorts = () => cards.cards(now(), Infinity, String).map((c) => c.key);
  const selection: OverviewSelection = {
    ports: () => shownPorts().filter((port) => selected.has(port)),
    set(ports) {
      selected.clear();
      const known = new Set(shownPorts());
      for (const port of ports) if (known.has(port)) selected.add(port);
      selectionChanged();
    },
    onChange(listener) {
      selectionListeners.add(listener);
      return () => selectionListeners.delete(listener);
    },
  };
  function selectionChanged(): void {
    render();
    const ports = selection.ports();
    for (const listener of selectionListeners) listener(ports);
  }

  const view = new CardsView(views.controls.get(ID.overview), views.controls.get(ID.overviewCards), {
    select: (port) => {
      if (frontEnd.selectDevice(port)) render();
    },
    dismiss: (port) => {
      cards.dismiss(port);
      selected.delete(port);
      selectionChanged();
    },
    toggle: (port, on) => {
      if (on) selected.add(port);
      else selected.delete(port);
      selectionChanged();
    },
  });
  allBox.addEventListener('change', () => selection.set(allBox.checked ? shownPorts() : []));
  bindSelectionKeys(views.controls.get(ID.overview), selection, shownPorts);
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
      selected.clear();
      schedule.reset();
      own?.clear();
      render();
    },
  });
  bindInterval(views, storage, (ms) => schedule.setInterval(ms, now()));

  function render(): void {
    const at = now();
    const staleMs = Math.max(10_000, STALE_INTERVALS * schedule.intervalMs);
    const states = cards.cards(at, staleMs, (ms) => timeText(ms));
    // A port whose card went (dismissed, or the user disconnected) is no longer ticked.
    const keys = new Set(states.map((c) => c.key));
    for (const port of selected) if (!keys.has(port)) selected.delete(port);
    view.render(states, {
      now: at,
      current: app.getCurrentDevice()?.port,
      history,
      gapMs: 2 * schedule.intervalMs + 1000,
      selected,
      action: actionOf,
    });
    const count = states.filter((c) => selected.has(c.key)).length;
    allBox.checked = count > 0 && count === states.length;
    allBox.indeterminate = count > 0 && count < states.length;
    allBox.disabled = states.length === 0;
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
  return {
    schedule,
    cards,
    selection,
    showActions(action) {
      actionOf = action;
      render();
    },
    render,
    tick,
    dispose: () => clearInterval(timer),
  };
}

/**
 * The selection from the keyboard, while the focus is in the overview:
 * Ctrl+A (Cmd+A) ticks every card, Escape clears the ticks. Each card's
 * check box takes Space as any check box does.
 */
function bindSelectionKeys(section: HTMLElement, selection: OverviewSelection, ports: () => string[]): void {
  section.addEventListener('keydown', (event) => {
    const target = event.target as HTMLElement | null;
    if (target?.closest('input[type="number"], input[type="text"], select, textarea')) return;
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'a') {
      event.preventDefault();
      selection.set(ports());
    } else if (event.key === 'Escape' && selection.ports().length > 0) {
      event.preventDefault();
      selection.set([]);
    }
  });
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
