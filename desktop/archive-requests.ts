/*
 * Checks archive requests and carries them out, in two separate steps. `parseArchiveRequest` turns
 * loose JSON fields into a typed request or an error and touches no storage; `carryOutArchive`
 * takes the typed request, calls the matching method of the archive folder and wraps what it gives
 * in a reply. Both switch on `op`, so a new operation needs a case in each: without the first it
 * is refused as unknown, without the second it gets no reply.
 */
import type { ReadOutStart } from '../common/readout/index.ts';
import type { ArchiveReply, ArchiveRequest } from '../common/archive-protocol.ts';
import { asSettingsEntry, type SettingsHistoryEntry } from '../common/settings-history.ts';
import { asSurveyRecord } from '../common/survey-record.ts';
import type { ArchiveFolder } from './archive-folder.ts';

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * Arrays and null are also of type "object", so both are ruled out by hand; `record: []` is
 * refused for this reason.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Fields of a read-out's start that the main process takes, each text. */
const START_FIELDS = ['instrument', 'port', 'command', 'n', 'instrumentClock', 'memoryFree', 'logPeriod'] as const;
/**
 * Must stay a subset of `START_FIELDS`: the loop that enforces it goes through that list only.
 */
const REQUIRED_START = new Set(['instrument', 'port', 'command']);

/**
 * Reads the fields of an archive request (its "op" already known to be one),
 * one guard per rule, naming the field; gives the request or the reason.
 */
export function parseArchiveRequest(fields: Record<string, unknown>): ArchiveRequest | { error: string } {
  switch (fields.op) {
    case 'archive-where':
    case 'archive-list':
      return { op: fields.op };
    case 'archive-set-folder':
      // Trimming serves the blank test alone; a path with spaces around it is passed on as it
      // came.
      if (!isText(fields.folder) || fields.folder.trim() === '') return { error: '"folder" must be a folder path' };
      if (fields.confirmed !== undefined && typeof fields.confirmed !== 'boolean')
        return { error: '"confirmed" must be true or false' };
      // An absent `confirmed` becomes false here, so a parsed request always carries a boolean.
      return { op: 'archive-set-folder', folder: fields.folder, confirmed: fields.confirmed === true };
    case 'archive-begin': {
      if (!isRecord(fields.start)) return { error: '"start" must be an object' };
      // Built up from the known keys rather than copied, so unknown fields of the start are
      // dropped without an error.
      const start: Record<string, string> = {};
      for (const key of START_FIELDS) {
        const value = fields.start[key];
        // Only an absent optional field is skipped. An absent required one goes on to the text
        // test and fails there: a start without `port` gives '"start.port" must be text', and so
        // does an optional `n` sent as the number 5, under its own name.
        if (value === undefined && !REQUIRED_START.has(key)) continue;
        if (!isText(value)) return { error: `"start.${key}" must be text` };
        start[key] = value;
      }
      // Text that `Date.parse` cannot read gives NaN and is refused, so the `new Date` in
      // `carryOutArchive` gets a valid time.
      if (!isText(fields.startedAt) || Number.isNaN(Date.parse(fields.startedAt)))
        return { error: '"startedAt" must be an ISO time' };
      return { op: 'archive-begin', start: start as unknown as ReadOutStart, startedAt: fields.startedAt };
    }
    case 'archive-append':
      if (!isText(fields.entry)) return { error: '"entry" must be an entry id' };
      if (!isText(fields.text)) return { error: '"text" must be text' };
      // `isSafeInteger` converts nothing: 0 and 3 pass, while "3", 1.5 and -1 are refused. An
      // absent count stays undefined.
      if (fields.rows !== undefined && !(Number.isSafeInteger(fields.rows) && (fields.rows as number) >= 0))
        return { error: '"rows" must be a whole number' };
      return { op: 'archive-append', entry: fields.entry, text: fields.text, rows: fields.rows as number | undefined };
    case 'archive-update':
      if (!isRecord(fields.record)) return { error: '"record" must be an object' };
      return { op: 'archive-update', record: fields.record as never };
    case 'archive-read':
    case 'archive-remove':
      if (!isText(fields.entry)) return { error: '"entry" must be an entry id' };
      return { op: fields.op, entry: fields.entry };
    case 'archive-readings':
      // The first field that is not text is the one named. Empty text passes.
      for (const key of ['instrument', 'day', 'header', 'lines'] as const) {
        if (!isText(fields[key])) return { error: `"${key}" must be text` };
      }
      return {
        op: 'archive-readings',
        instrument: fields.instrument as string,
        day: fields.day as string,
        header: fields.header as string,
        lines: fields.lines as string,
      };
    case 'settings-list':
    case 'survey-list':
      return { op: fields.op };
    case 'survey-put': {
      const survey = asSurveyRecord(fields.survey);
      if ('error' in survey) return { error: `"survey": ${survey.error}` };
      return { op: 'survey-put', survey };
    }
    case 'settings-append': {
      // An empty list is refused too, so an append carries at least one entry.
      if (!Array.isArray(fields.entries) || fields.entries.length === 0)
        return { error: '"entries" must be a list of settings entries' };
      const entries: SettingsHistoryEntry[] = [];
      for (const [i, value] of fields.entries.entries()) {
        const entry = asSettingsEntry(value);
        // One bad entry refuses the whole list before anything is stored. The index counts from 0,
        // so a fault in the second entry is reported as "entries[1]".
        if ('error' in entry) return { error: `"entries[${i}]": ${entry.error}` };
        entries.push(entry);
      }
      return { op: 'settings-append', entries };
    }
    default:
      return { error: `unknown operation ${JSON.stringify(fields.op)}` };
  }
}

/** Carries out one archive request for the window `owner`; rejects with the reason. */
export async function carryOutArchive(
  folder: ArchiveFolder,
  request: ArchiveRequest,
  owner: unknown,
): Promise<ArchiveReply> {
  switch (request.op) {
    case 'archive-where':
      return { folder: folder.folder };
    case 'archive-set-folder':
      return await folder.setFolder(request.folder, request.confirmed === true);
    case 'archive-begin':
      // The only operation that hands `owner` to the folder; the others run without naming the
      // window.
      return { record: await folder.begin(request.start, new Date(request.startedAt), owner) };
    case 'archive-append':
      // Awaited before the empty reply, so a failed append rejects instead of being answered as
      // done. The other cases that return `{}` rely on the same order.
      await folder.append(request.entry, request.text, request.rows);
      return {};
    case 'archive-update':
      await folder.update(request.record);
      return {};
    case 'archive-list':
      return { entries: await folder.list() };
    case 'archive-read':
      return { text: await folder.readText(request.entry) };
    case 'archive-remove':
      await folder.remove(request.entry);
      return {};
    case 'archive-readings':
      await folder.appendReadings(request.instrument, request.day, request.header, request.lines);
      return {};
    case 'settings-append':
      await folder.appendSettings(request.entries);
      return {};
    case 'settings-list':
      return { settings: await folder.settingsHistory() };
    case 'survey-put':
      await folder.putSurvey(request.survey);
      return {};
    case 'survey-list':
      return { surveys: await folder.surveys() };
  }
}
