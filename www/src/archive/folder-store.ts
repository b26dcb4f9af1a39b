/**
 * The archive in a folder on the computer, for the desktop shell's window:
 * every operation goes over the shell's bridge to its main process, which
 * makes the paths and writes the files (desktop/archive-folder.ts).
 */
import type { ArchiveReply, ArchiveRequest } from '../../../common/archive-protocol.ts';
import type {
  ReadOutRecord,
  ReadOutStart,
  ArchiveEntry,
  ArchiveStore,
  StoreUsage,
} from '../../../common/readout/index.ts';

/** Sends one request to the main process; rejects with an Error holding its reason. */
export type ArchiveChannel = (request: ArchiveRequest) => Promise<ArchiveReply>;

export class FolderArchiveStore implements ArchiveStore {
  /**
   * The bridge's main process also runs the serial helper: a message per
   * piece of an unpaced read-out keeps it from sending the read-out itself.
   */
  readonly gatherMs = 250;
  readonly holdWhileFast = true;
  constructor(private readonly channel: ArchiveChannel) {}

  async where(): Promise<string> {
    return `the folder ${await this.folder()}`;
  }

  /** The archive folder's absolute path, as the main process keeps it. */
  async folder(): Promise<string> {
    return (await this.channel({ op: 'archive-where' })).folder ?? '?';
  }

  /**
   * Moves the archive to another folder; gives the folder's absolute path, and
   * `others` when it holds files of others and the move waits for `confirmed`.
   */
  async setFolder(folder: string, confirmed = false): Promise<{ folder: string; others?: number }> {
    const reply = await this.channel({ op: 'archive-set-folder', folder, confirmed });
    return { folder: reply.folder ?? folder, ...(reply.others ? { others: reply.others } : {}) };
  }

  async begin(start: ReadOutStart, startedAt: Date): Promise<ReadOutRecord> {
    const { record } = await this.channel({ op: 'archive-begin', start, startedAt: startedAt.toISOString() });
    if (!record) throw new Error('the shell did not start the entry');
    return record;
  }

  async append(id: string, text: string, rows?: number): Promise<void> {
    await this.channel({ op: 'archive-append', entry: id, text, ...(rows === undefined ? {} : { rows }) });
  }

  async update(record: ReadOutRecord): Promise<void> {
    await this.channel({ op: 'archive-update', record });
  }

  async list(): Promise<ArchiveEntry[]> {
    return (await this.channel({ op: 'archive-list' })).entries ?? [];
  }

  async readText(id: string): Promise<string> {
    const { text } = await this.channel({ op: 'archive-read', entry: id });
    if (typeof text !== 'string') throw new Error('its text is missing');
    return text;
  }

  async remove(id: string): Promise<void> {
    await this.channel({ op: 'archive-remove', entry: id });
  }

  async appendReadings(instrument: string, day: string, header: string, lines: string): Promise<void> {
    await this.channel({ op: 'archive-readings', instrument, day, header, lines });
  }

  async usage(): Promise<StoreUsage> {
    const entries = await this.list();
    return { bytes: entries.reduce((sum, e) => sum + (e.kind === 'read-out' ? e.record.bytes : e.bytes), 0) };
  }
}
