/**
 * What the archive keeps of one read-out besides its text: who, what, when,
 * how much and how it ended. The text itself is the reply exactly as it
 * arrived, every piece in order; this record is small and is rewritten as
 * the read-out goes, so that an entry cut short still says what it holds.
 */

import { PeriodFinder } from './period.ts';

/** How a read-out ended; "running" is an entry still being written (or one whose writer went away). */
export type ReadOutEnd = 'running' | 'complete' | 'cut-short';

export interface ReadOutRecord {
  kind: 'read-out';
  /** The entry's key in its store; also the stem of its files in the folder backend. */
  id: string;
  /** The instrument's name as the device list shows it. */
  instrument: string;
  port: string;
  /** The read-out command code ("da", "pdn", ...). */
  command: string;
  /** The command's N, as entered, for the last-N read-outs. */
  n?: string;
  /** Computer time, ISO 8601 with the offset of UTC. */
  startedAt: string;
  endedAt?: string;
  /** The instrument's clock at the start ("YY/MM/DD HH:MM:SS"), from the latest live reading. */
  instrumentClock?: string;
  /** Free log memory in percent and the logging period in seconds, from the latest live reading. */
  memoryFree?: string;
  logPeriod?: string;
  /** The last row of a complete read-out, for reading only what was logged after it. */
  lastRow?: string[];
  /**
   * The period its records cover by the instrument's clock, "YYYY-MM-DD HH:MM:SS":
   * the first record's time, and the last's once the read-out is complete.
   */
  firstRecordAt?: string;
  lastRecordAt?: string;
  /** Rows of the log table so far, the header line included. */
  rows: number;
  /** Bytes of the reply text as UTF-8. */
  bytes: number;
  pieces: number;
  ended: ReadOutEnd;
  /** Why it was cut short. */
  reason?: string;
  /**
   * Characters of the text the log parser took: set when a piece was refused
   * (the whole read-out then failed); that piece is kept in the text, but the
   * table is the rows before it.
   */
  parsedLength?: number;
  /** The survey as kept with the read-out: what the operator chose and typed for it, and its settings. */
  survey?: SurveyRecord;
}

/**
 * A read-out's survey, kept in its record so that a report printed from the
 * archive months later is the report printed that day. Written the moment
 * any of it changes.
 */
export interface SurveyRecord {
  /** The exposure limit in ug/m3; absent while none is set. */
  limit?: number;
  /** The shift setting as typed: a start "HH:MM" and a length in hours. */
  shift?: { start: string; hours: string };
  notes?: { site: string; operator: string; remarks: string };
  /** The instrument's settings record read with the read-out, as it sent them (field name to text). */
  settings?: Record<string, string>;
}

/** What is known when a read-out starts. */
export interface ReadOutStart {
  instrument: string;
  port: string;
  command: string;
  n?: string;
  instrumentClock?: string;
  memoryFree?: string;
  logPeriod?: string;
}

/** Why a read-out ended short, in the words the archive shows. */
export const CUT_SHORT = {
  connectionClosed: 'the connection closed before the read-out ended',
  windowClosed: 'the window closed before the read-out ended',
  pageClosed: 'the page was closed before the read-out ended',
  recovered: 'recovered from its text: the console stopped while it was written',
} as const;

/** Characters encoded at a time to count their bytes: the scratch buffer is three bytes a character. */
const COUNT_CHARS = 64 * 1024;
const encoder = new TextEncoder();
let scratch: Uint8Array | undefined;

/**
 * The number of bytes `text` takes as UTF-8 (a lone surrogate as the three
 * of U+FFFD, as it is written). Encoded in pieces into one reused buffer:
 * the encoder's native loop counts a 64 KB piece of a read-out in
 * microseconds, a loop over its characters in a tenth of a millisecond.
 */
export function utf8Length(text: string): number {
  scratch ??= new Uint8Array(COUNT_CHARS * 3);
  let bytes = 0;
  for (let start = 0; start < text.length;) {
    let end = Math.min(start + COUNT_CHARS, text.length);
    // Never part a surrogate pair between two pieces.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    bytes += encoder.encodeInto(start === 0 && end === text.length ? text : text.slice(start, end), scratch).written;
    start = end;
  }
  return bytes;
}

/**
 * Builds the record of one read-out from its pieces as they arrive. `piece`
 * is told each piece and whether the log parser took it, with the rows the
 * table holds after it; `end` how the request settled.
 *
 * Its `bytes` count each piece's characters as it comes and are made exact
 * UTF-8 by `countBytes` as the archive writes the text, part by part:
 * counting a fast read-out's bytes as its pieces come costs the page a tenth
 * of its read-out, and its text is almost all ASCII, one byte a character.
 */
export class ReadOutCapture {
  readonly record: ReadOutRecord;
  private length = 0;
  private readonly period = new PeriodFinder();

  constructor(id: string, start: ReadOutStart, now: Date) {
    this.record = {
      kind: 'read-out',
      id,
      ...definedFields(start),
      startedAt: now.toISOString(),
      rows: 0,
      bytes: 0,
      pieces: 0,
      ended: 'running',
    };
  }

  get ended(): boolean {
    return this.record.ended !== 'running';
  }

  /** Counts one piece; a piece that arrives after the end (a late reply) is not part of the read-out. */
  piece(text: string, accepted: boolean, rows: number): boolean {
    if (this.ended) return false;
    const r = this.record;
    if (!accepted && r.parsedLength === undefined) r.parsedLength = this.length;
    this.length += text.length;
    r.pieces += 1;
    r.bytes += text.length;
    if (accepted && r.parsedLength === undefined) {
      r.rows = rows;
      this.period.take(text);
      if (this.period.first !== undefined) r.firstRecordAt = this.period.first;
    }
    return true;
  }

  /** Counts `part` of the text, already counted as its characters, as its UTF-8 bytes (`bytes`, where known). */
  countBytes(part: string, bytes = utf8Length(part)): void {
    this.record.bytes += bytes - part.length;
  }

  /** The request resolved with the whole table. */
  complete(rows: number, now: Date, lastRow?: string[]): void {
    if (this.ended) return;
    this.record.rows = rows;
    if (rows > 1 && lastRow) {
      this.record.lastRow = lastRow;
      const last = this.period.timeOf(lastRow);
      if (last !== undefined) this.record.lastRecordAt = last;
    }
    this.finish('complete', now);
  }

  /** The request failed, or settled empty (the link went away), or its page went away. */
  cutShort(reason: string, now: Date): void {
    if (this.ended) return;
    this.record.reason = reason;
    this.finish('cut-short', now);
  }

  private finish(ended: ReadOutEnd, now: Date): void {
    this.record.ended = ended;
    this.record.endedAt = now.toISOString();
  }
}

function definedFields(start: ReadOutStart): ReadOutStart {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(start)) if (value !== undefined) out[key] = value;
  return out as unknown as ReadOutStart;
}

/** The record of a read-out that a store has just begun, as both backends write it. */
export function newReadOutRecord(id: string, start: ReadOutStart, startedAt: Date): ReadOutRecord {
  return {
    kind: 'read-out',
    id,
    ...start,
    startedAt: startedAt.toISOString(),
    rows: 0,
    bytes: 0,
    pieces: 0,
    ended: 'running',
  };
}

/** A record read back from a store, or nothing when it is not one (damaged). */
export function asReadOutRecord(value: unknown): ReadOutRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const r = value as Record<string, unknown>;
  const texts = ['id', 'instrument', 'port', 'command', 'startedAt'];
  if (r.kind !== 'read-out' || texts.some((key) => typeof r[key] !== 'string')) return undefined;
  if (!['running', 'complete', 'cut-short'].includes(r.ended as string)) return undefined;
  if (![r.rows, r.bytes, r.pieces].every((n) => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0))
    return undefined;
  // A survey that cannot be read is left out; the read-out itself stays readable.
  if (r.survey !== undefined) {
    const survey = asSurveyRecord(r.survey);
    return { ...(value as ReadOutRecord), survey };
  }
  return value as ReadOutRecord;
}

/** The readable parts of a survey read back from a store. */
export function asSurveyRecord(value: unknown): SurveyRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const texts = (o: unknown, keys: string[]): Record<string, string> | undefined => {
    if (typeof o !== 'object' || o === null) return undefined;
    const out: Record<string, string> = {};
    for (const key of keys) {
      const t = (o as Record<string, unknown>)[key];
      out[key] = typeof t === 'string' ? t : '';
    }
    return out;
  };
  const survey: SurveyRecord = {};
  if (typeof v.limit === 'number' && Number.isFinite(v.limit) && v.limit >= 0) survey.limit = v.limit;
  const shift = texts(v.shift, ['start', 'hours']);
  if (shift) survey.shift = shift as SurveyRecord['shift'];
  const notes = texts(v.notes, ['site', 'operator', 'remarks']);
  if (notes) survey.notes = notes as SurveyRecord['notes'];
  if (typeof v.settings === 'object' && v.settings !== null) {
    const settings: Record<string, string> = {};
    for (const [key, text] of Object.entries(v.settings)) if (typeof text === 'string') settings[key] = text;
    survey.settings = settings;
  }
  return survey;
}
