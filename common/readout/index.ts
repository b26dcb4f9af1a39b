// A read-out as it is kept: its record, its file names, the store seam that both
// archive backends (the page's IndexedDB, the shell's folder) fill, and the
// table read again from its text.
export { CUT_SHORT, utf8Length, ReadOutCapture, asReadOutRecord, newReadOutRecord } from './record.ts';
export type { ReadOutEnd, ReadOutRecord, ReadOutStart, SurveyRecord } from './record.ts';
export {
  MAX_NAME_PART,
  safeNamePart,
  compactTime,
  cutToBytes,
  nameHash,
  parseRecordingStem,
  readOutStem,
  recordingStem,
  SAFE_STEM,
} from './file-names.ts';
export { readPieces, reasonOf } from './store.ts';
export type { RecordingInfo, ArchiveEntry, StoreUsage, ArchiveStore } from './store.ts';
export { tableFromArchive, reopenInPieces } from './reopen.ts';
