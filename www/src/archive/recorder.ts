/**
 * Keeps every read-out in the archive as it arrives, and follows its
 * progress. Pieces are handed to the store in order as they come, without
 * waiting for one write before the next; the store keeps their order. A store
 * that fails (a full disk, a refused quota) never touches the read-out: the
 * log panel and Save work as before, and the archive says once that it could
 * not keep this read-out, and why.
 */
import { localDay } from '../../../common/datetime.ts';
import type { ReadOutTap, WatchedDevice } from '../device/index.ts';
import { TaskQueue } from '../../../common/task-queue.ts';
import { evictionOrder, type SizedEntry } from './eviction.ts';
import {
  CUT_SHORT,
  ReadOutCapture,
  type ReadOutRecord,
  type ReadOutStart,
  type SurveyRecord,
  reasonOf,
  utf8Length,
  asReadOutRecord,
  type ArchiveEntry,
  type ArchiveStore,
} from '../../../common/readout/index.ts';
import { expectedRows, progressFigures, type ExpectedRows, type ProgressFigures } from './time-left.ts';

/** How often the record of a running read-out is written again, so a page that dies leaves its figures (ms). */
const RECORD_EVERY_MS = 5000;
/**
 * Where the store gathers pieces, they are written together every `gatherMs`:
 * an unpaced read-out brings hundreds of pieces a second, and a write per
 * piece costs the page (IndexedDB) or the shell's main process, which also
 * runs the serial helper, more than the read-out itself. Whole parts of
 * WRITE_CHARS are written as soon as they fill, so a fast read-out is
 * written while it comes and little is left at its end; where the store
 * says so (`holdWhileFast`), pieces that come faster than FAST_CHARS per
 * period (no instrument line is that fast; a simulated one is) wait until
 * the read-out slows or ends instead, as the log table holds them anyway.
 * A page being closed writes what it holds.
 */
const FAST_CHARS = 256 * 1024;
/**
 * Each write holds at most this many characters: well inside the bridge's
 * message size, and a piece small enough that reopening a large read-out
 * draws its first rows after reading only its first piece.
 */
const WRITE_CHARS = 1024 * 1024;
/**
 * The first write of a read-out holds at most this many characters: small
 * values are kept inline by IndexedDB, large ones as files of their own, so
 * the first rows of a reopened read-out come back in a few milliseconds.
 */
const FIRST_WRITE_CHARS = 16 * 1024;

export const ARCHIVE_TEXTS = {
  notKept: (reason: string) => `The archive could not keep this read-out (${reason})`,
  evicted: (count: number, limitMb: number) =>
    `The archive passed its limit of ${limitMb} MB: the ${count === 1 ? 'oldest complete read-out was' : `${count} oldest complete read-outs were`} removed`,
} as const;

/** The console's one estimate of each instrument's memory (the controller's `memory`). */
export interface MemoryEstimate {
  capacity(instrument: string): number | undefined;
  learn(instrument: string, held: { records: number; freePercent: number; at: number }): void;
}

export interface RecorderOptions {
  store: ArchiveStore;
  /** Read for a full read-out's expected rows; told what the stored full read-outs showed. */
  memory?: MemoryEstimate;
  /** Shows a notice about the archive, tied to no device. */
  notify(text: string, kind: 'error' | 'notice'): void;
  now?: () => Date;
  /** The archive's limit in bytes, where it has one (the browser's); checked after each read-out. */
  limitBytes?: () => number | undefined;
  /** Told of every change of a read-out's progress and at its end. */
  onProgress?: (deviceId: string) => void;
  /** Told of every piece of a read-out under way. */
  onPiece?: (deviceId: string) => void;
  /** Told when a read-out starts on a device (the log panel stops showing an archived one). */
  onStart?: (deviceId: string) => void;
  /** Told once a read-out's entry is written whole (or cut short). */
  onStored?: (record: ReadOutRecord) => void;
  /**
   * Synchronous storage (the page's local storage) for what a page being
   * closed had not yet written: a browser aborts the IndexedDB writes a page
   * starts as it goes, so the tail is kept here and written at the next start.
   */
  rescue?: RescueStorage;
}

export type RescueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Where the tails of read-outs a closed page left are kept until the next start. */
export const RESCUE_KEY = 'nimbra.archive.rescue';

/** One read-out's tail: the text after the first `at` characters that were surely written. */
interface Rescued {
  id: string;
  at: number;
  tail: string;
  /** The entry's record with the tail counted: written again after the tail. */
  record: ReadOutRecord;
}

/** A read-out under way on a device, as the progress figures read it. */
interface Active {
  capture: ReadOutCapture;
  startedMs: number;
  expected: ExpectedRows | undefined;
}

export class ArchiveRecorder {
  private readonly active = new Map<string, Active>();
  /** Per instrument name: its newest complete read-out that ended in a row, for "Read New Logs". */
  private readonly newest = new Map<string, ReadOutRecord>();
  private readonly now: () => Date;
  private readonly writers = new Set<EntryWriter>();
  /** Per device: its latest read-out's capture and writer, for the survey typed for it afterwards. */
  private readonly latest = new Map<string, { capture: ReadOutCapture; writer: EntryWriter }>();

  constructor(private readonly options: RecorderOptions) {
    this.now = options.now ?? (() => new Date());
    // A page being closed or reloaded hands every piece it holds to the store at once.
    globalThis.addEventListener?.('pagehide', () => this.pageClosing());
  }

  /** Writes every piece gathered so far. */
  flushAll(): void {
    for (const writer of this.writers) writer.flush();
  }

  /**
   * The page is going: each read-out under way writes, in this task, every
   * piece not yet written and its record with its real rows and size.
   * Writes queued for later tasks would never run.
   */
  pageClosing(): void {
    const rescued = [...this.writers].flatMap((writer) => writer.closeNow() ?? []);
    if (rescued.length === 0 || !this.options.rescue) return;
    try {
      this.options.rescue.setItem(RESCUE_KEY, JSON.stringify(rescued));
    } catch (error) {
      console.log(`could not keep the last rows of a read-out as the page closed: ${reasonOf(error)}`);
    }
  }

  /** Writes the tails a closed page left in the rescue storage into their entries, each once. */
  private async applyRescued(): Promise<void> {
    const storage = this.options.rescue;
    let rescued: Rescued[] = [];
    try {
      rescued = parseRescued(storage?.getItem(RESCUE_KEY) ?? null);
      storage?.removeItem(RESCUE_KEY);
    } catch {
      return;
    }
    const store = this.options.store;
    if (rescued.length === 0) return;
    // An entry whose pieces were all lost lists as damaged: the rescue holds its record.
    const known = new Set((await store.list()).map((entry) => entry.id));
    for (const { id, at, tail, record } of rescued) {
      if (!known.has(id) || record.id !== id) continue;
      // An entry whose first write never landed has no text yet.
      const text = await store.readText(id).catch(() => (at === 0 ? '' : undefined));
      if (text === undefined) continue;
      // Some of the tail may have been written after all, piece by piece in order: only the rest is added.
      const written = text.length - at;
      if (written < 0 || written > tail.length) {
        console.log(`dropped the rescued rows of read-out ${id}: its text no longer matches them`);
        continue;
      }
      if (written < tail.length) await store.append(id, tail.slice(written));
      await store.update(record);
    }
  }

  /** Tells the memory estimate what the archive's full read-outs showed, and records as cut short what a closed page left running. */
  async load(): Promise<void> {
    await this.applyRescued().catch(() => undefined);
    const entries = await this.options.store.list();
    const records = entries
      .flatMap((e) => (e.kind === 'read-out' ? [e.record] : []))
      .sort((a, b) => (a.startedAt < b.startedAt ? -1 : 1));
    for (const record of records) this.learn(record);
    for (const record of records) {
      const leftByPage = record.ended === 'cut-short' && record.reason === CUT_SHORT.pageClosed;
      if ((record.ended !== 'running' && !leftByPage) || this.isOurs(record.id)) continue;
      await this.closeLeftOver(record).catch(() => undefined);
    }
  }

  /** The figures of the read-out under way on `deviceId`, if there is one. */
  progress(deviceId: string): ProgressFigures | undefined {
    const a = this.active.get(deviceId);
    if (!a) return undefined;
    return progressFigures(
      a.capture.record.rows,
      a.capture.record.bytes,
      this.now().getTime() - a.startedMs,
      a.expected,
    );
  }

  get busy(): boolean {
    return this.active.size > 0;
  }

  /** The tap that follows one read-out (handed to the controller's `readout-start`). */
  readOut(device: WatchedDevice, cmd: string, param: string | undefined): ReadOutTap {
    const start = startOf(device, cmd, param);
    const startedAt = this.now();
    const capture = new ReadOutCapture('', start, startedAt);
    const settings = settingsOf(device);
    if (settings) capture.record.survey = { settings };
    const free = numberOf(start.memoryFree);
    const active: Active = {
      capture,
      startedMs: startedAt.getTime(),
      expected: expectedRows(cmd, param, free, this.options.memory?.capacity(start.instrument)),
    };
    this.active.set(device.id, active);
    this.options.onStart?.(device.id);
    const writer = new EntryWriter(this.options.store, start, startedAt, capture, (reason) => {
      this.options.notify(ARCHIVE_TEXTS.notKept(reason), 'error');
    });
    this.writers.add(writer);
    this.latest.set(device.id, { capture, writer });
    const settle = (): void => {
      if (this.active.get(device.id) === active) this.active.delete(device.id);
      this.options.onProgress?.(device.id);
      void writer.finish().then((stored) => {
        this.writers.delete(writer);
        if (!stored) return;
        this.learn(capture.record);
        this.options.onStored?.(capture.record);
        return this.evict();
      });
    };
    return {
      piece: (text, accepted, rows) => {
        if (!capture.piece(text, accepted, rows)) return;
        writer.append(text);
        writer.recordNowAndThen(this.now().getTime());
        this.options.onPiece?.(device.id);
      },
      complete: (rows, lastRow) => {
        capture.complete(rows, this.now(), lastRow);
        settle();
      },
      cutShort: (reason) => {
        capture.cutShort(reason ?? CUT_SHORT.connectionClosed, this.now());
        settle();
      },
      abandoned: () => {
        if (this.active.get(device.id) === active) this.active.delete(device.id);
        this.writers.delete(writer);
        writer.discard();
      },
    };
  }

  /**
   * Keeps `survey` in the record of the device's latest read-out, the one of
   * `rows` rows (the one the analysis shows): with the writer's next record
   * while it still writes, at once after.
   */
  setSurvey(deviceId: string, rows: number, survey: SurveyRecord): boolean {
    const latest = this.latest.get(deviceId);
    if (!latest || latest.capture.record.rows !== rows) return false;
    latest.capture.record.survey = survey;
    if (this.writers.has(latest.writer)) latest.writer.writeRecord();
    else void this.options.store.update({ ...latest.capture.record }).catch(() => undefined);
    return true;
  }

  /** The instrument's newest complete archived read-out with a last row, if any. */
  lastComplete(instrument: string): ReadOutRecord | undefined {
    return this.newest.get(instrument);
  }

  private learn(record: ReadOutRecord): void {
    const seen = this.newest.get(record.instrument);
    if (record.ended === 'complete' && record.lastRow && (!seen || seen.startedAt <= record.startedAt))
      this.newest.set(record.instrument, record);
    const free = numberOf(record.memoryFree);
    if (record.ended !== 'complete' || (record.command !== 'da' && record.command !== 'pda') || free === undefined)
      return;
    this.options.memory?.learn(record.instrument, {
      records: Math.max(0, record.rows - 1),
      freePercent: free,
      at: Date.parse(record.startedAt),
    });
  }

  private isOurs(id: string): boolean {
    return [...this.active.values()].some((a) => a.capture.record.id === id);
  }

  private async closeLeftOver(record: ReadOutRecord): Promise<void> {
    // Its rows are those its last write brought the record to: the text is not parsed again. Its size
    // is the text's: the record was last rewritten a while before the page went (History said "0 B").
    const bytes = await this.options.store.readText(record.id).then(utf8Length, () => record.bytes);
    await this.options.store.update({ ...record, ended: 'cut-short', reason: CUT_SHORT.pageClosed, bytes });
  }

  /** Removes the oldest complete read-outs while the archive is over its limit, and says so. */
  private async evict(): Promise<void> {
    const limit = this.options.limitBytes?.();
    if (limit === undefined) return;
    const store = this.options.store;
    const entries = await store.list();
    const today = localDay(this.now());
    const gone = evictionOrder(entries.map(sized), limit, today);
    for (const id of gone) await store.remove(id);
    if (gone.length > 0) this.options.notify(ARCHIVE_TEXTS.evicted(gone.length, Math.round(limit / 1e6)), 'notice');
  }
}

/**
 * Writes one read-out's entry: begins it, appends every piece in order,
 * rewrites its record now and then and at the end. After a first failure it
 * writes nothing more and reports that failure once.
 */
class EntryWriter {
  private id: Promise<string | undefined>;
  /** Every write, one after another, each in a task of its own so the page draws between large ones. */
  private readonly writes = new TaskQueue();
  private failed = false;
  private discarded = false;
  private lastRecordMs: number;
  private batch: string[] = [];
  /** Characters in `batch`. */
  private batchChars = 0;
  /** Characters gathered since the last tick of the gathering timer. */
  private sinceTick = 0;
  private firstWritten = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Texts handed to `write` whose turn in the chain has not come yet. */
  private readonly queued: string[][] = [];
  /** The entry's id once the store has begun it. */
  private knownId: string | undefined;
  /** Characters the store has confirmed written, and the write under way. */
  private confirmed = 0;
  private inFlight: string | undefined;

  constructor(
    private readonly store: ArchiveStore,
    start: ReadOutStart,
    startedAt: Date,
    private readonly capture: ReadOutCapture,
    private readonly report: (reason: string) => void,
  ) {
    this.lastRecordMs = startedAt.getTime();
    this.id = store.begin(start, startedAt).then(
      (record) => {
        capture.record.id = record.id;
        this.knownId = record.id;
        return record.id;
      },
      (error) => this.fail(error),
    );
    void this.writes.run(() => this.id);
  }

  append(text: string): void {
    if (this.failed || text === '') return;
    this.batch.push(text);
    this.batchChars += text.length;
    this.sinceTick += text.length;
    const gather = this.store.gatherMs ?? 0;
    if (gather <= 0) return this.flush();
    if (!this.store.holdWhileFast && this.batchChars >= (this.firstWritten ? 0 : FIRST_WRITE_CHARS) + WRITE_CHARS)
      this.flush(true);
    this.timer ??= setTimeout(() => this.tick(gather), gather);
  }

  private tick(gather: number): void {
    this.timer = undefined;
    const fast = this.store.holdWhileFast === true && this.sinceTick > FAST_CHARS;
    this.sinceTick = 0;
    if (fast) this.timer = setTimeout(() => this.tick(gather), gather);
    else this.flush();
  }

  /**
   * Queues the pieces gathered so far, in writes of at most WRITE_CHARS (the
   * first of FIRST_WRITE_CHARS), joined only when written. `whole`: only
   * whole parts go; the rest stays gathered, for the timer.
   */
  flush(whole = false): void {
    if (!whole) {
      if (this.timer !== undefined) clearTimeout(this.timer);
      this.timer = undefined;
      this.sinceTick = 0;
    }
    if (!this.firstWritten && this.batch.length > 0) {
      this.firstWritten = true;
      this.write(this.takeFirst());
    }
    let part: string[] = [];
    let size = 0;
    for (const piece of this.batch) {
      if (size > 0 && size + piece.length > WRITE_CHARS) {
        this.write(part);
        part = [];
        size = 0;
      }
      part.push(piece);
      size += piece.length;
    }
    if (whole) {
      this.batch = part;
      this.batchChars = size;
      return;
    }
    // The last part brings the text to what the parser has read: the record's rows go with it.
    if (part.length > 0) this.write(part, this.capture.record.rows);
    this.batch = [];
    this.batchChars = 0;
  }

  /** Takes the first FIRST_WRITE_CHARS of the batch off it, a piece cut where it must be. */
  private takeFirst(): string[] {
    const first: string[] = [];
    let left = FIRST_WRITE_CHARS;
    while (left > 0 && this.batch.length > 0) {
      const piece = this.batch[0]!;
      if (piece.length <= left) {
        first.push(piece);
        left -= piece.length;
        this.batch.shift();
      } else {
        const cut = pairSafeCut(piece, left);
        first.push(piece.slice(0, cut));
        this.batch[0] = piece.slice(cut);
        left = 0;
      }
      this.batchChars -= first[first.length - 1]!.length;
    }
    return first;
  }

  private write(pieces: string[], rows?: number): void {
    this.queued.push(pieces);
    this.run((id) => {
      const next = this.queued.shift();
      if (!next) return Promise.resolve();
      const text = next.length === 1 ? next[0]! : next.join('');
      this.inFlight = text;
      return this.store.append(id, text, rows).then((bytes) => {
        // Counted here unless the page, going, counted it already.
        if (this.inFlight === text) this.capture.countBytes(text, bytes ?? undefined);
        this.confirmed += text.length;
        this.inFlight = undefined;
      });
    });
  }

  /**
   * The page is going: what is gathered or queued is appended now, in one
   * write started in this task (after any write already under way, which the
   * store keeps in order), then the record, with every row that came.
   * Gives what is not surely written yet, for the rescue storage.
   */
  closeNow(): Rescued | undefined {
    const id = this.knownId;
    if (this.failed || this.discarded || id === undefined) return undefined;
    const unsure = (this.inFlight ?? '') + [...this.queued.flat(), ...this.batch].join('');
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const rest = [...this.queued.splice(0).flat(), ...this.batch].join('');
    if (this.inFlight !== undefined) this.capture.countBytes(this.inFlight);
    this.inFlight = undefined;
    this.batch = [];
    this.batchChars = 0;
    this.firstWritten = true;
    if (rest !== '') {
      this.capture.countBytes(rest);
      void this.store.append(id, rest).catch((error) => this.fail(error));
    }
    // Its rows and size as they stand; still running, so the next start (or the shell, whose window
    // it was) marks it cut short with the reason that holds there.
    const record = { ...this.capture.record, id };
    void this.store.update(record).catch((error) => this.fail(error));
    return unsure === '' ? undefined : { id, at: this.confirmed, tail: unsure, record };
  }

  recordNowAndThen(nowMs: number): void {
    if (nowMs - this.lastRecordMs < RECORD_EVERY_MS) return;
    this.lastRecordMs = nowMs;
    this.writeRecord();
  }

  /** Writes the record as it is now, after everything queued before. */
  writeRecord(): void {
    this.run((id) => this.store.update({ ...this.capture.record, id }));
  }

  /**
   * Writes the final record after every piece, so that a record never says
   * complete over a text that is not; true when the entry was kept whole.
   */
  async finish(): Promise<boolean> {
    this.flush();
    // After every part: the record's bytes are exact once every part is counted.
    this.run((id) => this.store.update({ ...this.capture.record, id }));
    await this.writes.settled();
    return !this.failed && !this.discarded;
  }

  /** Nothing was sent: the entry goes. */
  discard(): void {
    this.discarded = true;
    this.batch = [];
    this.batchChars = 0;
    if (this.timer !== undefined) clearTimeout(this.timer);
    void this.id.then((id) => (id ? this.store.remove(id) : undefined)).catch(() => undefined);
  }

  private run(write: (id: string) => Promise<void>): void {
    if (this.failed) return;
    this.writes
      .run(async () => {
        await nextTask();
        const id = await this.id;
        if (id !== undefined && !this.failed) await write(id);
      })
      .catch((error) => this.fail(error));
  }

  private fail(error: unknown): undefined {
    if (!this.failed) {
      this.failed = true;
      this.report(reasonOf(error));
    }
    return undefined;
  }
}

/** `at`, or one less where it would part a surrogate pair: each part of the text stays valid UTF-16. */
function pairSafeCut(text: string, at: number): number {
  const before = text.charCodeAt(at - 1);
  return before >= 0xd800 && before <= 0xdbff ? at - 1 : at;
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function startOf(device: WatchedDevice, cmd: string, param: string | undefined): ReadOutStart {
  const lcd = device.lcd ?? {};
  const start: ReadOutStart = { instrument: device.name, port: device.port, command: cmd };
  if (param !== undefined) start.n = param;
  if (lcd.date && lcd.time) start.instrumentClock = `${lcd.date.trim()} ${lcd.time.trim()}`;
  if (lcd.memoryPerc) start.memoryFree = lcd.memoryPerc.trim();
  if (lcd.logPeriod) start.logPeriod = lcd.logPeriod.trim();
  return start;
}

/** The device's settings record as texts, or nothing before one is read. */
function settingsOf(device: WatchedDevice): Record<string, string> | undefined {
  const settings: Record<string, string> = {};
  for (const [key, value] of Object.entries(device.user_settings ?? {}))
    if (typeof value === 'string' && value.trim() !== '') settings[key] = value;
  return Object.keys(settings).length > 0 ? settings : undefined;
}

function numberOf(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const n = Number(text.replace('%', ''));
  return Number.isFinite(n) ? n : undefined;
}

export { localDay };

function sized(entry: ArchiveEntry): SizedEntry {
  if (entry.kind === 'read-out')
    return {
      id: entry.id,
      kind: 'read-out',
      ended: entry.record.ended,
      startedAt: entry.record.startedAt,
      bytes: entry.record.bytes,
    };
  if (entry.kind === 'recording')
    return { id: entry.id, kind: 'recording', ended: 'complete', startedAt: entry.day, bytes: entry.bytes };
  return { id: entry.id, kind: 'read-out', ended: 'damaged', startedAt: '', bytes: entry.bytes };
}

/** The rescued tails in a stored text; anything malformed counts as none. */
function parseRescued(text: string | null): Rescued[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (r): r is Rescued =>
      typeof r === 'object' &&
      r !== null &&
      typeof r.id === 'string' &&
      Number.isSafeInteger(r.at) &&
      r.at >= 0 &&
      typeof r.tail === 'string' &&
      asReadOutRecord(r.record) !== undefined,
  );
}
