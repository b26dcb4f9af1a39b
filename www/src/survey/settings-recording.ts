/**
 * Keeps each instrument's settings history from the moment the console
 * starts: every settings record read and every setting sent is judged and
 * kept whether or not the History has been opened. Small on purpose: it
 * loads at start, and the screens that show the history load on first use.
 */
import type { App } from '../app/index.ts';
import type { Views } from '../views/index.ts';
import { consoleOrigin } from './settings-history.ts';
import { keepSettingsHistory, type SettingsKeeping } from './settings-keeping.ts';
import {
  FolderSettingsStore,
  IdbSettingsStore,
  type SettingsChannel,
  type SettingsHistoryStore,
} from './settings-store.ts';

/** The key of this browser's id in the settings history's "from", made once. */
export const CONSOLE_ID_KEY = 'nimbra.console.id';

function consoleId(): string {
  try {
    const kept = globalThis.localStorage?.getItem(CONSOLE_ID_KEY);
    if (kept) return kept;
    const made = [...globalThis.crypto.getRandomValues(new Uint8Array(3))]
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('');
    globalThis.localStorage?.setItem(CONSOLE_ID_KEY, made);
    return made;
  } catch {
    return 'unknown';
  }
}

/** The settings history as it is being kept: its store, its keeper and which console this is. */
export interface SettingsRecording {
  readonly store: SettingsHistoryStore;
  readonly keeping: SettingsKeeping;
  readonly origin: string;
}

export type ConsoleKind = 'desktop' | 'browser' | 'phone';

/** Starts keeping the history: in the shell's archive folder through `channel`, else in this browser's IndexedDB. */
export function recordSettingsHistory(
  app: Pick<App, 'events'>,
  views: Pick<Views, 'notifyError'>,
  where: ConsoleKind,
  channel?: SettingsChannel,
): SettingsRecording {
  const store = channel ? new FolderSettingsStore(channel) : new IdbSettingsStore();
  const origin = consoleOrigin(where, globalThis.navigator?.userAgent ?? '', consoleId());
  const keeping = keepSettingsHistory({
    events: app.events,
    store,
    origin,
    failed: (reason) => views.notifyError(`The settings history could not be kept (${reason})`),
  });
  return { store, keeping, origin };
}

/** The phone's: kept in its web view's IndexedDB at once, shown in its History once that code has loaded. */
export function settingsHistoryOnPhone(app: App, views: Views, save: (text: string, name: string) => void): void {
  const recording = recordSettingsHistory(app, views, 'phone');
  void import('./settings-history-attach.ts').then(({ showSettingsHistory }) =>
    showSettingsHistory(views, recording, save),
  );
}
