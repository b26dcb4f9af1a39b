/**
 * For the controller's own tests: the real screen and views, a front-end
 * whose state and current device the test sets, and real devices on an
 * in-memory link whose requests the test answers by command code.
 */
import { vi, type Mock } from 'vitest';
import { MemoryLink } from '../memory-link.ts';
import { SerialDevice } from '../../../www/src/device/index.ts';
import { Nimbra } from '../../../www/src/nimbra-2.0/index.ts';
import { loadScreen } from './screen-fixtures.ts';
import { createViews, type Views } from '../../../www/src/views/index.ts';
import { createApp, type App } from '../../../www/src/app/app.ts';
import type { AppPlatform } from '../../../www/src/app/platform.ts';

export interface Console {
  app: App;
  views: Views;
  platform: AppPlatform & { openCloseConnection: Mock<() => void>; saveLogs: Mock<(event: Event) => void> };
  /** The state the front-end's machine is in; "closed" at start. */
  state: string;
  /** The front-end's current device. */
  current: SerialDevice | undefined;
  /** Opens a link in the holder and makes the machine connected. */
  connect(): MemoryLink;
  /** A device on the holder, listened to by the views, made current. */
  addDevice(port?: string): SerialDevice;
  link(): MemoryLink;
}

export interface ConsoleOptions {
  /** The production switch; the shipped build's (set) unless given. */
  production?: boolean;
  /** The serial-helper front-end's two operations, which the debug dialog uses. */
  listing?: Pick<AppPlatform, 'addDevice' | 'removeDevice'>;
  /** The settings taken as drawn already, so the polls fill them only after a clearing of the screen. */
  settingsShown?: boolean;
}

/** A fresh screen with the controller created on it; the test owns the timers (fake ones, usually). */
export function consoleOnScreen(options: ConsoleOptions = {}): Console {
  loadScreen();
  const views = createViews();
  const c = {} as Console;
  c.state = 'closed';
  c.current = undefined;
  c.platform = {
    openCloseConnection: vi.fn<() => void>(),
    saveLogs: vi.fn<(event: Event) => void>(),
    getCurrentDevice: () => c.current,
    connectFSM: { is: (state: string) => c.state === state },
    NimbraConstructor: MemoryLink,
    ...options.listing,
  };
  c.views = views;
  c.app = createApp(c.platform, views, { production: options.production, settingsShown: options.settingsShown });
  c.connect = () => {
    c.app.Nimbra.newConnection('memory');
    c.state = 'connected';
    return MemoryLink.last();
  };
  c.addDevice = (port = 'COM1') => {
    const device = new SerialDevice(port, c.app.Nimbra);
    views.listenToAll(device);
    c.current = device;
    return device;
  };
  c.link = () => MemoryLink.last();
  return c;
}

/** A connected console with one current device. */
export function connectedConsole(options: ConsoleOptions = {}): Console & { device: SerialDevice } {
  const c = consoleOnScreen(options);
  c.connect();
  const device = c.addDevice();
  return Object.assign(c, { device });
}

export const toasts = (): [string | undefined, string | null][] =>
  Array.from(document.querySelectorAll<HTMLElement>('#toasts .toast')).map((t) => [t.dataset.type, t.textContent]);

/** The command strings written so far, code and parameter joined, in order. */
export const written = (link: MemoryLink): string[] => link.written.map((m) => m.cmd + (m.param ?? ''));

// What the instrument answers, trimmed to what the parsers read.
export const UI_REPLY =
  'ui\r\nDATE,TIME,CNT,CONC,LOGPER,BAT,MEM,BATALM,MEMALM,CONCALM,FLOWRATEALM,LEAKALM\r\n23/4/30,17:9:47,12,0.250,60,85,97,OK,OK,OK,OK,OK\r\n\x07';
/** Continuous logging every 60 s, mass 100, alarm 50, impactor 100, dust type 0, backlight 80. */
export const SD_REPLY = 'sd\r\n2,60,100,50,100,0,80\r\n\x07';

/** Answers every request of that code now pending (polls pile up under fake timers). */
export function replyAll(link: MemoryLink, cmd: string, response: string): void {
  while (link.pendingMessages.some((m) => m.cmd === cmd)) link.reply(cmd, response);
}

/** The balloons up now: the field's id and the balloon's text (after the toolkit's short fades). */
export function balloons(): [string, string | null | undefined][] {
  vi.advanceTimersByTime(20);
  return Array.from(document.querySelectorAll<HTMLElement>('.popover.balloon')).map((balloon) => {
    const field = document.querySelector<HTMLElement>(`[aria-describedby="${balloon.id}"]`);
    return [field?.id ?? '?', balloon.querySelector('.popover-body')?.textContent];
  });
}

export const field = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;

/** Types a value and presses Enter in a field; gives whether the key's default action was stopped. */
export function enter(id: string, value?: string): boolean {
  const input = field(id);
  if (value !== undefined) input.value = value;
  const event = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true });
  input.dispatchEvent(event);
  return event.defaultPrevented;
}

export const click = (id: string): void => (document.getElementById(id) as HTMLElement).click();

/**
 * A connected console under fake timers, past the screen-ready settings
 * fill, so a test sees only what its own actions send. Undo with `afterEachTest`.
 */
export function quietConsole(): Console & { device: SerialDevice } {
  vi.useFakeTimers();
  const c = connectedConsole({ settingsShown: true });
  return c;
}

export function afterEachTest(): void {
  vi.useRealTimers();
  vi.restoreAllMocks();
}

/** A current device whose holder never had a link: its operations raise before they yield a result. */
export function strandedDevice(c: Console, { loggedIn = false } = {}): SerialDevice {
  const device = new SerialDevice('COM9', new Nimbra(MemoryLink));
  if (loggedIn) device._logIn();
  c.views.listenToAll(device);
  c.current = device;
  return device;
}
