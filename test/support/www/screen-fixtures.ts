/**
 * For the views' own tests: the real screen loaded into the test document,
 * and small devices that hold what a device holds and raise its one event.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EVENT_PENDING_MESSAGES_CHANGE } from '../../../www/src/views/commands.ts';
import type {
  LiveReading,
  NotificationRecord,
  PendingEntry,
  SettingsRecord,
  UIState,
  ViewDevice,
} from '../../../www/src/views/device-shape.ts';
import { createViews } from '../../../www/src/views/views.ts';
import type { Views } from '../../../www/src/views/views-api.ts';

// Built from the file path: the DOM test environment has its own URL class.
const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../../www/index.html'), 'utf8');

/** Replaces the test document's body with the screen's (its script does not run). */
export function loadScreen(): void {
  const body = (/<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');
  document.body.innerHTML = body;
}

export class FixtureDevice implements ViewDevice {
  name: string;
  port: string;
  lcd: LiveReading = {};
  user_settings: SettingsRecord = {};
  fs_output = '';
  pendingMessages: PendingEntry[] = [];
  notifications: NotificationRecord[] = [];
  csv = '';
  uiState: UIState = {};
  private messageId = 0;
  private readonly listeners: ((args: unknown[]) => void)[] = [];

  constructor(
    readonly id: string,
    name = id,
  ) {
    this.name = name;
    this.port = id;
  }

  getLogsAsCSVStr(): string {
    return this.csv;
  }

  getUIState(): UIState {
    return this.uiState;
  }

  addNotification(record: NotificationRecord): void {
    this.notifications.push(record);
  }

  register(event: string, callback: (args: unknown[]) => void): void {
    if (event === EVENT_PENDING_MESSAGES_CHANGE) this.listeners.push(callback);
  }

  addPending(type: string): void {
    this.messageId += 1;
    this.pendingMessages.push({ id: this.messageId, type });
    this.trigger();
  }

  removePending(type: string): void {
    const at = this.pendingMessages.findIndex((entry) => entry.type === type);
    if (at >= 0) this.pendingMessages.splice(at, 1);
    this.trigger();
  }

  private trigger(): void {
    for (const listener of this.listeners) listener([EVENT_PENDING_MESSAGES_CHANGE]);
  }
}

/** A reading as the instrument sends it, with every status OK. */
export function reading(over: LiveReading = {}): LiveReading {
  return {
    date: '16/10/15',
    time: '17:9:47',
    countsPerSec: '12',
    pac: '0.250',
    logPeriod: '60',
    batteryPerc: '85',
    memoryPerc: '97',
    batteryStatus: 'OK',
    memoryStatus: 'OK',
    concStatus: 'OK',
    flowRateAlm: 'OK',
    leakAlm: 'OK',
    ...over,
  };
}

export function settings(over: SettingsRecord = {}): SettingsRecord {
  return {
    alarm_thresh: '50',
    grav_mass: '100',
    dust_type: '0',
    impactor: '100',
    log_period: '60',
    log_mode: 'Logging Continuously',
    backlight: '80',
    ...over,
  };
}

export interface Harness {
  views: Views;
  /** Makes a device current (or none), as the front-end's selection would. */
  setCurrent(device: ViewDevice | undefined): void;
  lastSelected(): ViewDevice | null | undefined;
}

/**
 * The screen and its views, with controller services whose current device
 * the test sets, after the screen-ready steps the controller takes (unless
 * `ready` is false): the registry built, and the settings, factory value and
 * live display fields joined to the groups that clearing empties.
 */
export function screenWithViews({ ready = true } = {}): Harness {
  loadScreen();
  const views = createViews();
  let current: ViewDevice | undefined;
  let last: ViewDevice | null | undefined = null;
  views.useServices({
    getCurrentDevice: () => current,
    setLastDeviceSelected: (device) => {
      last = device;
    },
  });
  if (ready) {
    views.initialize();
  }
  return {
    views,
    setCurrent: (device) => {
      current = device;
    },
    lastSelected: () => last,
  };
}

export const text = (id: string): string => document.getElementById(id)?.textContent ?? '';
export const value = (id: string): string => (document.getElementById(id) as HTMLInputElement).value;
