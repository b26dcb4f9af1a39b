// The read-out archive: what other units may use.
export { startArchive } from './archive.ts';
export { attachArchive, type AttachOptions } from './attach.ts';
export type { Archive, ArchiveHost, OpenedListener } from './archive.ts';
export type { OpenedReadOut } from './history-view.ts';
export type { ArchiveStore, ArchiveEntry } from './store.ts';
export type { ReadOutRecord } from './record.ts';
export { IdbArchiveStore } from './idb-store.ts';
export { FolderArchiveStore, type ArchiveChannel } from './folder-store.ts';
export { limitSetting, DEFAULT_LIMIT_MB } from './limit-setting.ts';
export { tableFromArchive } from './reopen.ts';
export { planNewLogs, dropOverlap } from './new-logs.ts';
export { clockDuration } from './time-left.ts';
