/**
 * The archive of the phone build: IndexedDB in the app's web view, with its
 * limit; Save of an archived read-out writes it as the phone's Save does
 * (tmp.csv in the app's data folder, then opened). Loaded as a chunk of its
 * own once the console has started.
 */
import type { SerialDevice } from '../device/index.ts';
import { saveLogs, savePhoneFile } from '../mobile/save-logs.ts';
import type { PhonePlatform } from '../platform/index.ts';
import type { Archive } from './archive.ts';
import { attachArchive, type ArchiveApp, type ArchiveViews } from './attach.ts';
import { IdbArchiveStore } from './idb-store.ts';
import { ARCHIVE_SWITCH, limitSetting } from './limit-setting.ts';

export function archiveOnPhone(views: ArchiveViews, app: ArchiveApp, phone: PhonePlatform): Archive | undefined {
  if (globalThis.localStorage?.getItem(ARCHIVE_SWITCH) === 'off') return undefined;
  // A name of its own (the History's Save) goes into the app's data folder under it; the log panel's as its Save does.
  const save = (csv: string, name: string) =>
    name !== 'logs.csv'
      ? savePhoneFile(
          { files: phone.files, opener: phone.opener, notifyError: (m) => views.notifyError(m) },
          name,
          csv,
          'text/csv',
        )
      : saveLogs(new Event('click', { cancelable: true }), {
          files: phone.files,
          opener: phone.opener,
          // The phone's Save writes a device's log; here the archived one stands in for it.
          getCurrentDevice: () => ({ getLogsAsCSVStr: () => csv }) as unknown as SerialDevice,
          notifyError: (message) => views.notifyError(message),
        });
  return attachArchive({
    store: new IdbArchiveStore(),
    views,
    app,
    save,
    limit: limitSetting(),
    saveTakesDevice: true,
  });
}
