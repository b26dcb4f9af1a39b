/**
 * Keeps each instrument's settings history as the console runs: every
 * settings record the polls and the actions store (when it differs from
 * the last kept), every setting sent from this console's screen, and every
 * value of settings to many with what came of it. Writes go to the store
 * one batch after another; a store that fails says so once and the console
 * goes on.
 */
import type { SettingsHistoryEntry } from '../../../common/settings-history.ts';
import { keptText } from '../../../common/settings-history.ts';
import type { ConsoleEvents } from '../app/index.ts';
import type { SerialDevice } from '../device/index.ts';
import type { ApplyOutcome, DiffRow } from './settings-diff.ts';
import { SettingsKeeper } from './settings-history.ts';
import type { SettingsHistoryStore } from './settings-store.ts';

export interface KeepingOptions {
  events: ConsoleEvents;
  store: Pick<SettingsHistoryStore, 'append' | 'list'>;
  /** Which computer or browser this is, in words. */
  origin: string;
  /** Told once when the store refuses a write, with its reason. */
  failed(reason: string): void;
  now?: () => Date;
}

export interface SettingsKeeping {
  /** Every entry kept, oldest first (what this run wrote included). */
  list(): Promise<SettingsHistoryEntry[]>;
  /** A value of settings to many and what came of it. */
  applied(device: SerialDevice, row: DiffRow, outcome: ApplyOutcome, at: Date): void;
  /** A clock set from the computer's by an action on the selection. */
  clockSet(device: SerialDevice, before: string | undefined, at: Date): void;
  /** Calls `listener` after each entry written; gives the function that stops it. */
  onChange(listener: () => void): () => void;
}

const clockText = (at: Date) => {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(at.getFullYear() % 100)}/${p(at.getMonth() + 1)}/${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`;
};
const instrumentClock = (device: SerialDevice) =>
  device.lcd.date && device.lcd.time ? `${device.lcd.date.trim()} ${device.lcd.time.trim()}` : undefined;

export function keepSettingsHistory(options: KeepingOptions): SettingsKeeping {
  const { store, origin } = options;
  const now = options.now ?? (() => new Date());
  const keeper = new SettingsKeeper();
  const listeners = new Set<() => void>();
  let told = false;
  // Nothing is judged before the last kept records are known: the first read would always look new.
  let writing: Promise<unknown> = store
    .list()
    .then((entries) => keeper.load(entries))
    .catch((error: Error) => tellFailure(error));

  function tellFailure(error: Error): void {
    if (told) return;
    told = true;
    options.failed(error.message);
  }

  function keep(make: () => SettingsHistoryEntry | undefined): void {
    writing = writing.then(async () => {
      const entry = make();
      if (!entry) return;
      try {
        await store.append([entry]);
        for (const listener of listeners) listener();
      } catch (error) {
        tellFailure(error as Error);
      }
    });
  }

  const who = (device: SerialDevice) => ({ instrument: device.name, port: device.port });
  options.events.on('settings', (device) => {
    const record = { ...device.user_settings };
    const at = now();
    keep(() => keeper.read(who(device), record, at, origin));
  });
  options.events.on('setting-sent', ({ device, cmd, name, value, ok, reply }) => {
    const at = now();
    const clock = cmd === 'clock';
    const before = clock ? instrumentClock(device) : undefined;
    keep(() => ({
      kind: 'change',
      ...who(device),
      at: at.toISOString(),
      origin,
      setting: name,
      cmd,
      ...(clock ? (before ? { before } : {}) : beforeOf(device, cmd)),
      after: value,
      outcome: ok ? 'took' : 'refused',
      ...(!ok && reply ? { reply: keptText(reply) } : {}),
    }));
  });

  /** The value last kept for the setting `cmd` sets. */
  function beforeOf(device: SerialDevice, cmd: string): { before?: string } {
    const key = (
      {
        tp: 'log_period',
        at: 'alarm_thresh',
        mf: 'grav_mass',
        dt: 'dust_type',
        if: 'impactor',
        dip: 'backlight',
      } as const
    )[cmd as 'tp'];
    const before = key ? keeper.lastValue(device.name, key) : undefined;
    return before === undefined ? {} : { before };
  }

  return {
    async list() {
      await writing;
      return store.list();
    },
    applied(device, row, outcome, at) {
      const before = row.current;
      keep(() => ({
        kind: 'change',
        ...who(device),
        at: at.toISOString(),
        origin,
        setting: row.setting.name,
        cmd: row.setting.cmd,
        ...(before !== undefined ? { before } : {}),
        after: row.wanted,
        outcome: outcome.state === 'took' ? 'took' : outcome.state === 'refused' ? 'refused' : 'sent',
        ...(outcome.state === 'refused' ? { reply: keptText(outcome.text) } : {}),
      }));
    },
    clockSet(device, before, at) {
      keep(() => ({
        kind: 'change',
        ...who(device),
        at: at.toISOString(),
        origin,
        setting: 'clock',
        cmd: 'clock',
        ...(before ? { before } : {}),
        after: clockText(at),
        outcome: 'took',
      }));
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
