/**
 * The archive of the browser build: in the desktop shell's window, files in
 * the shell's archive folder (written by its main process) and the folder's
 * field in the Server Settings tab; in a remote browser, IndexedDB with its
 * limit. Loaded as a chunk of its own once the console has started.
 */
import { downloadFile, saveThroughShell, type DesktopShell } from '../platform/index.ts';
import type { ArchiveReply, ArchiveRequest } from '../../../common/archive-protocol.ts';
import { ID } from '../views/index.ts';
import type { Archive } from './archive.ts';
import { attachArchive, type ArchiveApp, type ArchiveViews } from './attach.ts';
import { FolderArchiveStore } from './folder-store.ts';
import { IdbArchiveStore } from './idb-store.ts';
import { ARCHIVE_SWITCH, limitSetting } from './limit-setting.ts';
import { reasonOf } from '../../../common/readout/index.ts';

export const FOLDER_TEXTS = {
  moved: 'Archive folder updated',
  notMoved: (reason: string) => `Could not use that folder (${reason})`,
  others: (folder: string, others: number) => `${folder} holds ${others} other file${others === 1 ? '' : 's'}`,
  ask: (folder: string, others: number) => ({
    title: 'Keep read-outs in a folder with other files?',
    text: `${folder} already holds ${others.toLocaleString('en-US')} file${others === 1 ? '' : 's'} the console did not write. It will list, open and delete only its own read-outs there, and leave the others alone.`,
    confirm: 'Use This Folder',
  }),
  saved: 'File saved',
  notSaved: 'Could not save to file',
} as const;

/** The download name of a saved read-out in a plain browser, as the log panel's Save offers it. */
const DOWNLOAD_LOG = 'download.csv';

export function archiveForBrowser(
  views: ArchiveViews,
  app: ArchiveApp,
  shell: DesktopShell | undefined,
): Archive | undefined {
  if (globalThis.localStorage?.getItem(ARCHIVE_SWITCH) === 'off') return undefined;
  const archive = shell?.archive;
  if (shell && archive) {
    const channel = (request: ArchiveRequest) =>
      new Promise<ArchiveReply>((resolve, reject) =>
        archive(request, (reply, error) => (error === undefined ? resolve(reply) : reject(new Error(error)))),
      );
    const store = new FolderArchiveStore(channel);
    bindFolderField(store, views);
    return attachArchive({
      store,
      views,
      app,
      save: (csv, name) =>
        saveThroughShell(shell, name, csv, {
          saved: () => views.notifySuccess(FOLDER_TEXTS.saved),
          failed: () => views.notifyError(FOLDER_TEXTS.notSaved),
        }),
      saveTakesDevice: true,
    });
  }
  // The browser's download, named as the Save link names a drawn log.
  const save = (csv: string, name: string) => downloadFile(document, csv, name === 'logs.csv' ? DOWNLOAD_LOG : name);
  return attachArchive({ store: new IdbArchiveStore(), views, app, save, limit: limitSetting() });
}

/** The archive folder's field in the Server Settings tab: shown in the shell's window, changed with Enter. */
function bindFolderField(store: FolderArchiveStore, views: ArchiveViews): void {
  const row = document.getElementById(ID.archiveFolderContainer);
  const field = document.getElementById(ID.archiveFolder) as HTMLInputElement | null;
  if (!row || !field) return;
  row.hidden = false;
  let current = '';
  void store.folder().then((folder) => {
    current = folder;
    field.value = folder;
  });
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    const wanted = field.value.trim();
    if (wanted === current) return;
    const move = (confirmed: boolean): void => {
      store.setFolder(wanted, confirmed).then(
        ({ folder, others }) => {
          if (others !== undefined) {
            field.value = current;
            if (!views.confirm) return views.notifyError(FOLDER_TEXTS.notMoved(FOLDER_TEXTS.others(folder, others)));
            return views.confirm(FOLDER_TEXTS.ask(folder, others), () => move(true));
          }
          current = folder;
          field.value = folder;
          views.notifySuccess(FOLDER_TEXTS.moved);
        },
        (error) => {
          field.value = current;
          views.notifyError(FOLDER_TEXTS.notMoved(reasonOf(error)));
        },
      );
    };
    move(false);
  });
}
