/**
 * Where each instrument's settings history is kept, beside the read-out
 * archive: in the desktop shell's window, files in the archive folder
 * (written by the shell's main process); elsewhere, IndexedDB, in a
 * database of its own so that the archive's own schema never has to move
 * for it. Both pass the same table of tests.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { ArchiveReply, ArchiveRequest } from '../../../common/archive-protocol.ts';
import { asSettingsEntry, type SettingsHistoryEntry } from '../../../common/settings-history.ts';
import { asSurveyRecord, type SurveyRecord } from '../../../common/survey-record.ts';

export interface SettingsHistoryStore {
  /** Appends entries, after every entry appended before. */
  append(entries: readonly SettingsHistoryEntry[]): Promise<void>;
  /** Every instrument's entries, oldest first as appended. */
  list(): Promise<SettingsHistoryEntry[]>;
  /** Keeps a survey, replacing the one with its id. */
  putSurvey(survey: SurveyRecord): Promise<void>;
  /** Every survey kept, in no set order. */
  surveys(): Promise<SurveyRecord[]>;
}

export const SETTINGS_DB = 'nimbra-settings-history';

interface SettingsDB extends DBSchema {
  entries: { key: number; value: SettingsHistoryEntry; indexes: { 'by-instrument': string } };
  surveys: { key: string; value: SurveyRecord };
}

export class IdbSettingsStore implements SettingsHistoryStore {
  private db: Promise<IDBPDatabase<SettingsDB>> | undefined;

  /** `name`: the database's; tests give each their own. */
  constructor(private readonly name = SETTINGS_DB) {}

  async append(entries: readonly SettingsHistoryEntry[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction('entries', 'readwrite');
    for (const entry of entries) void tx.store.add(entry);
    await tx.done;
  }

  async list(): Promise<SettingsHistoryEntry[]> {
    const db = await this.open();
    const values: unknown[] = await db.getAll('entries');
    return values.flatMap((v) => {
      const entry = asSettingsEntry(v);
      return 'error' in entry ? [] : [entry];
    });
  }

  async putSurvey(survey: SurveyRecord): Promise<void> {
    await (await this.open()).put('surveys', survey);
  }

  async surveys(): Promise<SurveyRecord[]> {
    const values: unknown[] = await (await this.open()).getAll('surveys');
    return values.flatMap((v) => {
      const survey = asSurveyRecord(v);
      return 'error' in survey ? [] : [survey];
    });
  }

  private open(): Promise<IDBPDatabase<SettingsDB>> {
    this.db ??= openDB<SettingsDB>(this.name, 1, {
      upgrade(db) {
        const store = db.createObjectStore('entries', { autoIncrement: true });
        store.createIndex('by-instrument', 'instrument');
        db.createObjectStore('surveys', { keyPath: 'id' });
      },
    });
    return this.db;
  }
}

/** Sends one request to the shell's main process; rejects with an Error holding its reason. */
export type SettingsChannel = (request: ArchiveRequest) => Promise<ArchiveReply>;

export class FolderSettingsStore implements SettingsHistoryStore {
  constructor(private readonly channel: SettingsChannel) {}

  async append(entries: readonly SettingsHistoryEntry[]): Promise<void> {
    if (entries.length > 0) await this.channel({ op: 'settings-append', entries: [...entries] });
  }

  async list(): Promise<SettingsHistoryEntry[]> {
    return (await this.channel({ op: 'settings-list' })).settings ?? [];
  }

  async putSurvey(survey: SurveyRecord): Promise<void> {
    await this.channel({ op: 'survey-put', survey });
  }

  async surveys(): Promise<SurveyRecord[]> {
    return (await this.channel({ op: 'survey-list' })).surveys ?? [];
  }
}
