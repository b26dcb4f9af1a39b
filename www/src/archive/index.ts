// The read-out archive: what other units may use.
export { startArchive } from './archive.ts';
export { attachArchive, type AttachOptions } from './attach.ts';
export type { Archive, ArchiveHost, OpenedListener } from './archive.ts';
export type { OpenedReadOut, SurveyLink, SurveyLinks } from './history-view.ts';
export type { RecordedPoint } from './recorded-points.ts';
export type { ArchiveStore, ArchiveEntry, ReadOutRecord, SurveyRecord } from '../../../common/readout/index.ts';
export { IdbArchiveStore } from './idb-store.ts';
export { FolderArchiveStore, type ArchiveChannel } from './folder-store.ts';
export { limitSetting, DEFAULT_LIMIT_MB } from './limit-setting.ts';
export { tableFromArchive } from '../../../common/readout/index.ts';
export { planNewLogs, dropOverlap } from './new-logs.ts';
export { clockDuration } from './time-left.ts';
