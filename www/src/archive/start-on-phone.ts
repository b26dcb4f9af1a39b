/**
 * The archive of the phone build: IndexedDB in the app's web view, with its
 * limit; Save of an archived read-out is the phone's own Save of a log
 * (`saveLog`, given by the phone front-end: tmp.csv in the app's data folder,
 * then opened), or the History's Save under the name it gives. Loaded as a chunk of its own once the console has started.
 */
import type { Archive } from './archive.ts';
import { attachArchive, type ArchiveApp, type ArchiveViews } from './attach.ts';
import { IdbArchiveStore } from './idb-store.ts';
import { ARCHIVE_SWITCH, limitSetting } from './limit-setting.ts';

export function archiveOnPhone(
  views: ArchiveViews,
  app: ArchiveApp,
  saveLog: (csv: string, name: string) => void,
): Archive | undefined {
  if (globalThis.localStorage?.getItem(ARCHIVE_SWITCH) === 'off') return undefined;
  return attachArchive({
    store: new IdbArchiveStore(),
    views,
    app,
    save: saveLog,
    limit: limitSetting(),
    saveTakesDevice: true,
  });
}
