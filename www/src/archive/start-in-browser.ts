/**
 * The archive of the browser build: in the desktop shell's window, files in
 * the shell's archive folder (written by its main process) and the folder's
 * field in the Server Settings tab; in a remote browser, IndexedDB with its
 * limit. Loaded as a chunk of its own once the console has started.
 */
import type { DesktopShell } from '../platform/index.ts';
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
  const channel = shell && shellArchiveChannel(shell);
  if (shell && channel) {
    const store = new FolderArchiveStore(channel);
    bindFolderField(store, views);
    return attachArchive({
      store,
      views,
      app,
      save: (csv, name) => saveInShell(shell, views, csv, name),
      saveTakesDevice: true,
    });
  }
  return attachArchive({ store: new IdbArchiveStore(), views, app, save: download, limit: limitSetting() });
}

/** The shell's archive requests as a channel of promises; none without the shell's archive. */
export function shellArchiveChannel(
  shell: DesktopShell,
): ((request: ArchiveRequest) => Promise<ArchiveReply>) | undefined {
  const archive = shell.archive;
  if (!archive) return undefined;
  return (request) =>
    new Promise<ArchiveReply>((resolve, reject) =>
      archive(request, (reply, error) => (error === undefined ? resolve(reply) : reject(new Error(error)))),
    );
}

/** Saves a text as this build saves a log: the shell's save dialog in its window, else a download. */
export function textSaver(shell: DesktopShell | undefined, views: ArchiveViews): (text: string, name: string) => void {
  return shell ? (text, name) => saveInShell(shell, views, text, name) : download;
}

/** The shell's save dialog, offering `name` in the desktop folder. */
function saveInShell(shell: DesktopShell, views: ArchiveViews, csv: string, name: string): void {
  shell.showSaveDialog(shell.join(shell.desktopFolder(), name), (path) => {
    if (path === undefined) return;
    shell.writeFile(path, csv, (error) =>
      error === undefined ? views.notifySuccess(FOLDER_TEXTS.saved) : views.notifyError(FOLDER_TEXTS.notSaved),
    );
  });
}

/** The browser's download of the text, as the Save link offers a drawn log. */
function download(csv: string, name: string): void {
  const link = document.createElement('a');
  const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv' }));
  link.href = url;
  link.download = name === 'logs.csv' ? DOWNLOAD_LOG : name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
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
    store.setFolder(wanted).then(
      (folder) => {
        current = folder;
        field.value = folder;
        views.notifySuccess(FOLDER_TEXTS.moved);
      },
      (error) => {
        field.value = current;
        views.notifyError(FOLDER_TEXTS.notMoved(reasonOf(error)));
      },
    );
  });
}
