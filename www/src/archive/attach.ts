/**
 * Plugs the archive into the console: its store, the controller's readings,
 * the views' log panel and notifications, its panel following the current
 * device. The entry files call it once the controller exists.
 */
import type { App } from '../app/index.ts';
import type { SerialDevice } from '../device/index.ts';
import type { LogTable } from '../nimbra-2.0/index.ts';
import { startArchive, type Archive } from './archive.ts';
import type { LimitSetting } from './limit-setting.ts';
import type { ArchiveStore } from '../../../common/readout/index.ts';
import { readNewLogs } from './new-logs-button.ts';
import { ID } from '../views/index.ts';

/** What the archive takes of the views. */
export interface ArchiveViews {
  notifyError(message: string, device?: SerialDevice): void;
  notifySuccess(message: string, device?: SerialDevice): void;
  render(name: string, device: SerialDevice): void;
  readonly READ_LOG_DONE: string;
  notifyNoHide(message: string, type: string): void;
  readonly notifyTypes: { WARN: string };
  showLogTable(table: LogTable, loading?: boolean): void;
  addPanel(panel: { showDevice?(device: unknown): void; clear?(): void }): void;
  /** Asks the user; `confirmed` runs only on a yes. */
  confirm?(question: { title: string; text: string; confirm: string }, confirmed: () => void): void;
}

/** What the archive takes of the controller. */
export type ArchiveApp = Pick<App, 'getCurrentDevice' | 'events' | 'readOut' | 'memory'>;

export interface AttachOptions {
  store: ArchiveStore;
  views: ArchiveViews;
  app: ArchiveApp;
  /** Saves CSV text as the log panel's Save does in this build. */
  save(csv: string, name: string): void;
  limit?: LimitSetting;
  /** The front-end's Save writes the current device's log itself (the desktop shell, the phone). */
  saveTakesDevice?: boolean;
  doc?: Document;
}

export function attachArchive(options: AttachOptions): Archive {
  const { views, app } = options;
  const archive = startArchive({
    doc: options.doc ?? document,
    store: options.store,
    currentDevice: () => app.getCurrentDevice() ?? undefined,
    notifyError: (text) => views.notifyError(text),
    notifyNotice: (text) => views.notifyNoHide(text, views.notifyTypes.WARN),
    showLogTable: (table, loading) => views.showLogTable(table, loading),
    save: options.save,
    limit: options.limit,
    saveTakesDevice: options.saveTakesDevice,
    onReading: (listener) => app.events.on('reading', listener),
    onReadOutStart: (listener) =>
      app.events.on('readout-start', ({ device, command, param, follow }) => follow(listener(device, command, param))),
    memory: app.memory,
  });
  views.addPanel({ showDevice: () => archive.showDevice(), clear: () => archive.clear() });
  const doc = options.doc ?? document;
  doc.getElementById(ID.newLogs)?.addEventListener('click', () =>
    readNewLogs({
      recorder: archive.recorder,
      currentDevice: () => app.getCurrentDevice(),
      notifyError: (text, device) => views.notifyError(text, device),
      notifySuccess: (text, device) => views.notifySuccess(text, device),
      readOut: (device, command, param, options) => app.readOut(device, command, param, options),
    }),
  );
  return archive;
}
