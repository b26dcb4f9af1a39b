/**
 * The read-out archive's requests over the desktop shell's bridge. The page
 * names entries only by the ids the main process gave them; the main process
 * makes every path itself, inside the archive folder.
 */
import type { ReadOutRecord, ReadOutStart, ArchiveEntry } from './readout/index.ts';
import type { SettingsHistoryEntry } from './settings-history.ts';
import type { SurveyRecord } from './survey-record.ts';

export type ArchiveRequest =
  | { op: 'archive-where' }
  /** `confirmed`: the user said yes to a folder that holds other files (see `others`). */
  | { op: 'archive-set-folder'; folder: string; confirmed?: boolean }
  | { op: 'archive-begin'; start: ReadOutStart; startedAt: string }
  | { op: 'archive-append'; entry: string; text: string; rows?: number }
  | { op: 'archive-update'; record: ReadOutRecord }
  | { op: 'archive-list' }
  | { op: 'archive-read'; entry: string }
  | { op: 'archive-remove'; entry: string }
  | { op: 'archive-readings'; instrument: string; day: string; header: string; lines: string }
  | { op: 'settings-append'; entries: SettingsHistoryEntry[] }
  | { op: 'settings-list' }
  | { op: 'survey-put'; survey: SurveyRecord }
  | { op: 'survey-list' };

export type ArchiveOperation = ArchiveRequest['op'];

export const ARCHIVE_OPERATIONS: readonly ArchiveOperation[] = [
  'archive-where',
  'archive-set-folder',
  'archive-begin',
  'archive-append',
  'archive-update',
  'archive-list',
  'archive-read',
  'archive-remove',
  'archive-readings',
  'settings-append',
  'settings-list',
  'survey-put',
  'survey-list',
];

/** What each answer carries besides `id` and, on failure, `error`. */
export interface ArchiveReply {
  /** archive-where, archive-set-folder: the archive folder's absolute path. */
  folder?: string;
  /** archive-set-folder: the folder holds this many files the archive did not write, and it has not moved; ask, then again `confirmed`. */
  others?: number;
  /** archive-begin: the new entry's record, its id chosen by the main process. */
  record?: ReadOutRecord;
  entries?: ArchiveEntry[];
  /** archive-read */
  text?: string;
  /** settings-list: every instrument's kept settings history. */
  settings?: SettingsHistoryEntry[];
  /** survey-list: every survey kept. */
  surveys?: SurveyRecord[];
}
