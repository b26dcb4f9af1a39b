/**
 * Each instrument's settings history on the screen of either build: kept
 * as the console runs and shown in the History tab. The phone, with its one
 * instrument, gains this alone of the survey's work.
 */
import type { App } from '../app/index.ts';
import { ID, type Views } from '../views/index.ts';
import { consoleOrigin } from './settings-history.ts';
import { SettingsHistoryView } from './settings-history-view.ts';
import { keepSettingsHistory, type SettingsKeeping } from './settings-keeping.ts';
import { IdbSettingsStore, type SettingsHistoryStore } from './settings-store.ts';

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

export interface AttachedHistory {
  keeping: SettingsKeeping;
  view: SettingsHistoryView;
  origin: string;
}

export function attachSettingsHistory(
  app: App,
  views: Views,
  store: SettingsHistoryStore,
  save: (text: string, name: string) => void,
  where: 'desktop' | 'browser' | 'phone',
): AttachedHistory {
  const origin = consoleOrigin(where, globalThis.navigator?.userAgent ?? '', consoleId());
  const keeping = keepSettingsHistory({
    events: app.events,
    store,
    origin,
    failed: (reason) => views.notifyError(`The settings history could not be kept (${reason})`),
  });
  const view = new SettingsHistoryView(views.controls.get(ID.settingsHistory), { list: () => keeping.list(), save });
  keeping.onChange(() => void view.refresh());
  views.controls.get(ID.historyTab).addEventListener('click', () => void view.refresh());
  void view.refresh();
  return { keeping, view, origin };
}

/** The phone's: IndexedDB in its web view, the CSV saved as the phone saves a file. */
export function settingsHistoryOnPhone(app: App, views: Views, save: (text: string, name: string) => void): void {
  attachSettingsHistory(app, views, new IdbSettingsStore(), save, 'phone');
}
