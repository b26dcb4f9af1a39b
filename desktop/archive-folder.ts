import { TaskQueue } from '../common/task-queue.ts';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile, type FileHandle } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import {
  readOutStem,
  recordingStem,
  parseRecordingStem,
  SAFE_STEM,
  asReadOutRecord,
  newReadOutRecord,
  CUT_SHORT,
  type ReadOutRecord,
  type ReadOutStart,
  tableFromArchive,
  type ArchiveEntry,
  safeNamePart,
} from '../common/readout/index.ts';
import { asSettingsEntry, type SettingsHistoryEntry } from '../common/settings-history.ts';
import { asSurveyRecord, type SurveyRecord } from '../common/survey-record.ts';
import {
  archiveName,
  exists,
  lineCount,
  MARKER,
  ownReadOut,
  ownRecording,
  PARTIAL,
  readJson,
  RECORD,
  RECORDING,
  TEXT,
  type RecordingRecord,
} from './archive-files.ts';

/** Where read-outs are kept unless the user chose another folder. */
export const DEFAULT_ARCHIVE_FOLDER_NAME = 'Nimbra read-outs';

export function defaultArchiveFolder(home: string = homedir()): string {
  return join(home, DEFAULT_ARCHIVE_FOLDER_NAME);
}

/** A folder holding more entries than this is not looked through for files of others: it is asked about anyway. */
const MAX_LOOKED_AT = 10_000;

/** The answer to a move of the archive: the folder, and the files of others in it when the move waits for a yes. */
export interface FolderMove {
  folder: string;
  /** Files in the folder that the archive did not write: the move is not made until it is asked for again, confirmed. */
  others?: number;
}
/** Each instrument's settings history: one JSON entry a line, in a folder of its own beside the read-outs. */
const SETTINGS_FOLDER = 'settings-history';
const SETTINGS = '.jsonl';
/** The surveys: one JSON file each, named by its id, in a folder of their own. */
const SURVEY_FOLDER = 'surveys';

/** An entry being written: its open text file and the window that writes it. */
interface Writing {
  /** The archive folder when it began: a change of folder does not move it. */
  folder: string;
  handle: FileHandle;
  owner: unknown;
  record: ReadOutRecord;
}

/**
 * The read-out archive as files, for the desktop shell's main process: per
 * read-out one text file of the reply exactly as it arrived and one small JSON
 * record beside it, and per instrument and day a CSV of its live readings.
 *
 * Every path is made here, inside the archive folder, from names this module
 * makes itself (file-names.ts); the page names an entry only by the id it was
 * given, which must be one of those names. The writes of one entry run one
 * after another, in the order asked. When the window that writes a read-out
 * goes away, the read-out is recorded as cut short with what it holds.
 */
export class ArchiveFolder {
  private writing = new Map<string, Writing>();
  private queues = new Map<string, TaskQueue>();

  /** `moved`: told the new folder after each change of folder, to remember it. */
  constructor(
    private current: string = defaultArchiveFolder(),
    private readonly moved?: (folder: string) => void,
  ) {
    this.current = resolve(current);
  }

  get folder(): string {
    return this.current;
  }

  /**
   * Moves the archive to `path` (absolute, or "~/..."), creating it; entries
   * being written stay where they are. A folder that holds files the archive
   * did not write is taken only `confirmed`: otherwise the answer counts them
   * and nothing moves.
   */
  async setFolder(path: string, confirmed = false, home: string = homedir()): Promise<FolderMove> {
    const trimmed = path.trim();
    if (trimmed === '' || trimmed.includes('\0')) throw new Error('the archive folder must be a folder path');
    const target = trimmed === '~' ? home : trimmed.startsWith('~/') ? resolve(home, trimmed.slice(2)) : trimmed;
    if (!isAbsolute(target)) throw new Error('the archive folder must be a full path, such as ~/Nimbra read-outs');
    await mkdir(target, { recursive: true });
    if (!(await stat(target)).isDirectory()) throw new Error(`${target} is not a folder`);
    const folder = resolve(target);
    if (!confirmed && folder !== this.current) {
      const others = await this.othersIn(folder);
      if (others > 0) return { folder, others };
    }
    this.current = folder;
    this.moved?.(this.current);
    await this.recover();
    return { folder: this.current };
  }

  /** Files in `folder` that the archive did not write (counting stops past MAX_LOOKED_AT). */
  private async othersIn(folder: string): Promise<number> {
    const names = (await readdir(folder)).slice(0, MAX_LOOKED_AT + 1);
    let others = 0;
    for (const name of names) {
      const file = archiveName(name);
      if (!file) others += 1;
      else if (file.ext === RECORD) {
        const json = await readJson(join(folder, name));
        if (!ownReadOut(json, file.stem) && !ownRecording(json)) others += 1;
      } else if (
        (file.ext === TEXT || file.ext === PARTIAL) &&
        !ownReadOut(await readJson(join(folder, file.stem + RECORD)), file.stem)
      )
        others += 1;
    }
    return others;
  }

  /**
   * Puts right what a crash or a full disk left, at start and after a move:
   * a record written beside but never renamed into place (`.partial`) is
   * completed when it is newer than the record, else removed; an empty or
   * unreadable one is removed when the entry is ours. Gives a line per file.
   */
  async recover(): Promise<string[]> {
    const folder = this.current;
    const names = await readdir(folder).catch(() => [] as string[]);
    const done: string[] = [];
    for (const name of names) {
      const file = archiveName(name);
      if (file?.ext !== PARTIAL || this.writing.has(file.stem)) continue;
      const partial = join(folder, name);
      const recordPath = join(folder, file.stem + RECORD);
      const fresh = ownReadOut(await readJson(partial), file.stem);
      const kept = ownReadOut(await readJson(recordPath), file.stem);
      if (fresh && (!kept || kept.ended === 'running' || fresh.bytes >= kept.bytes)) {
        await rename(partial, recordPath);
        done.push(`archive: completed the record of ${file.stem} from ${name}`);
      } else if (fresh || kept || (await exists(join(folder, file.stem + TEXT)))) {
        await rm(partial, { force: true });
        done.push(`archive: removed ${name}, a record left half written`);
      }
    }
    return done;
  }

  async begin(start: ReadOutStart, startedAt: Date, owner: unknown): Promise<ReadOutRecord> {
    await mkdir(this.current, { recursive: true });
    const stem = readOutStem(start.instrument, startedAt, start.command, start.n);
    for (let k = 1; ; k += 1) {
      const id = k === 1 ? stem : `${stem}-${k}`;
      let handle: FileHandle;
      try {
        // "wx": never opens a file that is there already, so two read-outs never share one.
        handle = await open(this.path(id, TEXT), 'wx');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw error;
      }
      const record = newReadOutRecord(id, start, startedAt);
      this.writing.set(id, { folder: this.current, handle, owner, record });
      try {
        await this.writeRecord(record);
      } catch (error) {
        await this.stopWriting(id);
        throw error;
      }
      return record;
    }
  }

  append(id: string, text: string, rows?: number): Promise<void> {
    const writing = this.writing.get(id);
    if (!writing) return Promise.reject(new Error(`${id} is not being written`));
    return this.inOrder(id, async () => {
      try {
        await writing.handle.write(text, null, 'utf8');
      } catch (error) {
        // A full disk: the file is closed, and the next listing reads what it holds from the text.
        await this.stopWriting(id);
        throw error;
      }
      if (rows !== undefined) writing.record = { ...writing.record, rows };
    });
  }

  update(value: unknown): Promise<void> {
    const record = asReadOutRecord(value);
    if (!record) return Promise.reject(new Error('not a read-out record'));
    const id = record.id;
    if (!SAFE_STEM.test(id)) return Promise.reject(new Error('not an archive entry'));
    return this.inOrder(id, async () => {
      const writing = this.writing.get(id);
      if (writing) writing.record = record;
      else if (!ownReadOut(await readJson(this.path(id, RECORD)), id)) throw new Error(`there is no entry ${id}`);
      await this.writeRecord(record);
      if (record.ended !== 'running') await this.stopWriting(id);
    });
  }

  /**
   * Appends settings entries, each to its instrument's file, in order. A line
   * is whole or absent: each entry is written with its line end in one write.
   */
  appendSettings(entries: readonly SettingsHistoryEntry[]): Promise<void> {
    const dir = join(this.current, SETTINGS_FOLDER);
    return this.inOrder(SETTINGS_FOLDER, async () => {
      await mkdir(dir, { recursive: true });
      for (const entry of entries) {
        const path = join(dir, `${safeNamePart(entry.instrument)}${SETTINGS}`);
        const handle = await open(path, 'a');
        try {
          await handle.write(`${JSON.stringify(entry)}\n`, null, 'utf8');
        } finally {
          await handle.close();
        }
      }
    });
  }

  /** Every instrument's settings history; a line that is no entry (a torn write, an edit) is left out. */
  async settingsHistory(): Promise<SettingsHistoryEntry[]> {
    const dir = join(this.current, SETTINGS_FOLDER);
    let names: string[];
    try {
      names = (await readdir(dir)).filter((n) => n.endsWith(SETTINGS));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const entries: SettingsHistoryEntry[] = [];
    for (const name of names) {
      const text = await readFile(join(dir, name), 'utf8');
      for (const line of text.split('\n')) {
        if (line.trim() === '') continue;
        let entry: ReturnType<typeof asSettingsEntry>;
        try {
          entry = asSettingsEntry(JSON.parse(line));
        } catch {
          continue;
        }
        if (!('error' in entry)) entries.push(entry);
      }
    }
    return entries;
  }

  /** Keeps a survey, replacing the one with its id: written aside, then renamed, so a file is never half written. */
  putSurvey(survey: SurveyRecord): Promise<void> {
    const dir = join(this.current, SURVEY_FOLDER);
    return this.inOrder(SURVEY_FOLDER, async () => {
      await mkdir(dir, { recursive: true });
      const path = join(dir, `${survey.id}${RECORD}`);
      await writeFile(`${path}.new`, JSON.stringify(survey, null, 2), 'utf8');
      await rename(`${path}.new`, path);
    });
  }

  /** Every survey kept; a file that is no survey is left out. */
  async surveys(): Promise<SurveyRecord[]> {
    const dir = join(this.current, SURVEY_FOLDER);
    let names: string[];
    try {
      names = (await readdir(dir)).filter((n) => n.endsWith(RECORD));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const out: SurveyRecord[] = [];
    for (const name of names) {
      const survey = asSurveyRecord(await readJson(join(dir, name)));
      if (!('error' in survey)) out.push(survey);
    }
    return out;
  }

  /** The archive's own entries: files it did not write are not listed, not even as damaged. */
  async list(): Promise<ArchiveEntry[]> {
    let names: string[];
    try {
      names = await readdir(this.current);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const files = names.map(archiveName).filter((file) => file !== undefined);
    const stems = (ext: string) => new Set(files.filter((file) => file.ext === ext).map((file) => file.stem));
    const texts = stems(TEXT);
    const entries: ArchiveEntry[] = [];
    const recordings = new Map<string, RecordingRecord>();
    for (const id of stems(RECORD)) {
      const json = await readJson(this.path(id, RECORD));
      const recording = ownRecording(json);
      if (recording) recordings.set(id, recording);
      const record = ownReadOut(json, id);
      if (!record) continue;
      if (!texts.has(id)) entries.push({ kind: 'damaged', id, reason: 'its text is missing', bytes: 0 });
      else entries.push({ kind: 'read-out', id, record: await this.checked(record) });
    }
    for (const id of stems(RECORDING)) {
      const name = parseRecordingStem(id)!;
      const bytes = await readFile(this.path(id, RECORDING)).catch(() => undefined);
      if (!bytes) continue;
      entries.push({
        kind: 'recording',
        id,
        instrument: recordings.get(id)?.instrument ?? name.safeName,
        day: name.day,
        readings: Math.max(0, lineCount(bytes) - 1),
        bytes: bytes.length,
      });
    }
    return entries;
  }

  /**
   * A record behind its text (the shell stopped, or the disk filled, while
   * the read-out was written: it still says "running", and nothing writes it
   * now) takes its rows and bytes from the text, is rewritten so, and says
   * it was recovered.
   */
  private async checked(record: ReadOutRecord): Promise<ReadOutRecord> {
    if (record.ended !== 'running' || this.writing.has(record.id)) return record;
    const text = await readFile(this.path(record.id, TEXT), 'utf8');
    const recovered: ReadOutRecord = {
      ...record,
      ended: 'cut-short',
      reason: CUT_SHORT.recovered,
      rows: tableFromArchive(text, { ended: 'cut-short', parsedLength: record.parsedLength }).length,
      bytes: Buffer.byteLength(text),
    };
    await this.inOrder(record.id, () => this.writeRecord(recovered)).catch(() => undefined);
    return recovered;
  }

  /** The text of one of the archive's own entries; refuses any other file. */
  async readText(id: string): Promise<string> {
    this.check(id);
    if (ownReadOut(await readJson(this.path(id, RECORD)), id)) {
      return readFile(this.path(id, TEXT), 'utf8').catch((error: NodeJS.ErrnoException) => {
        throw error.code === 'ENOENT' ? new Error('its text is missing') : error;
      });
    }
    if (parseRecordingStem(id)) return readFile(this.path(id, RECORDING), 'utf8');
    throw new Error('not an archive entry');
  }

  /** Removes one of the archive's own entries, its files only; refuses any other name. */
  async remove(id: string): Promise<void> {
    this.check(id);
    return this.inOrder(id, async () => {
      const json = await readJson(this.path(id, RECORD));
      const readOut = ownReadOut(json, id);
      const recording = parseRecordingStem(id) !== undefined;
      if (!readOut && !recording) {
        // Gone already is done; a file of that name that the archive did not write is left alone.
        if ((await exists(this.path(id, RECORD))) || (await exists(this.path(id, TEXT))))
          throw new Error('not an archive entry');
        return;
      }
      await this.stopWriting(id);
      if (readOut) for (const ext of [TEXT, RECORD]) await rm(this.path(id, ext), { force: true });
      if (recording) {
        await rm(this.path(id, RECORDING), { force: true });
        if (ownRecording(json)) await rm(this.path(id, RECORD), { force: true });
      }
    });
  }

  appendReadings(instrument: string, day: string, header: string, lines: string): Promise<void> {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return Promise.reject(new Error('a recording\'s day is "YYYY-MM-DD"'));
    const id = recordingStem(instrument, day);
    return this.inOrder(id, async () => {
      await mkdir(this.current, { recursive: true });
      const path = this.path(id, RECORDING);
      const fresh = !(await exists(path));
      if (fresh) {
        const record: RecordingRecord = { ...MARKER, kind: 'recording', instrument, day };
        // Beside, then renamed: never seen half written.
        const sidecar = this.path(id, RECORD);
        await writeFile(`${sidecar}.partial`, `${JSON.stringify(record)}\n`, 'utf8');
        await rename(`${sidecar}.partial`, sidecar);
      }
      await writeFile(path, fresh ? header + lines : lines, { flag: 'a', encoding: 'utf8' });
    });
  }

  /** The window `owner` went away: every read-out it was writing is cut short with what came. */
  async abandon(owner: unknown, now: Date = new Date()): Promise<void> {
    const left = [...this.writing].filter(([, w]) => w.owner === owner).map(([id]) => id);
    await Promise.all(
      left.map((id) =>
        this.inOrder(id, async () => {
          const writing = this.writing.get(id);
          if (!writing) return;
          // The rows are the page's count with the last text it sent: the text is not parsed again.
          const record: ReadOutRecord = {
            ...writing.record,
            ended: 'cut-short',
            reason: CUT_SHORT.windowClosed,
            endedAt: now.toISOString(),
            bytes: (await stat(this.path(id, TEXT))).size,
          };
          await this.writeRecord(record);
          await this.stopWriting(id);
        }),
      ),
    );
  }

  /** Ends every write under way, as when the shell stops. */
  async close(): Promise<void> {
    const owners = new Set([...this.writing.values()].map((w) => w.owner));
    for (const owner of owners) await this.abandon(owner);
  }

  private check(id: string): void {
    if (!SAFE_STEM.test(id)) throw new Error('not an archive entry');
  }

  /** The file of entry `id`: always directly inside the archive folder. */
  private path(id: string, ext: string): string {
    this.check(id);
    const folder = this.writing.get(id)?.folder ?? this.current;
    const path = resolve(folder, id + ext);
    if (dirname(path) !== folder || basename(path) !== id + ext) throw new Error('not an archive entry');
    return path;
  }

  private async writeRecord(record: ReadOutRecord): Promise<void> {
    const path = this.path(record.id, RECORD);
    // Write beside, then rename: a record is never seen half written.
    const partial = `${path}.partial`;
    try {
      await writeFile(partial, `${JSON.stringify({ ...record, ...MARKER }, null, 1)}\n`, 'utf8');
      await rename(partial, path);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  private async stopWriting(id: string): Promise<void> {
    const writing = this.writing.get(id);
    if (!writing) return;
    this.writing.delete(id);
    await writing.handle.close().catch(() => undefined);
  }

  /** Runs `task` after every task of entry `id` asked for before it. */
  private inOrder<T>(id: string, task: () => Promise<T>): Promise<T> {
    const queue = this.queues.get(id) ?? new TaskQueue();
    this.queues.set(id, queue);
    const run = queue.run(task);
    void queue.settled().then(() => {
      if (queue.idle && this.queues.get(id) === queue) this.queues.delete(id);
    });
    return run;
  }
}
