/**
 * The publisher's queue on disk, so that a helper restarted during an outage
 * sends what it held, in order, and numbers its readings on from where it
 * stopped: one JSON file per site in the helper's data folder, holding the
 * last sequence number of each instrument and the events the broker has not
 * acknowledged. It is rewritten whole (a file beside it, then renamed over
 * it) at most once a second while it changes, and at once when the helper
 * stops, so it is never half written; a helper killed outright loses at most
 * the last second. Its size follows the queue's bound.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Log } from '../log.ts';
import type { Outgoing } from './broker-link.ts';

export interface SavedState {
  /** The last sequence number published (or queued) by instrument name. */
  lastSeq: Record<string, number>;
  /** Events not yet acknowledged, oldest first. */
  pending: Outgoing[];
}

const VERSION = 1;
const SAVE_EVERY_MS = 1000;

/** `$XDG_STATE_HOME/nimbra-console/helper`, or under ~/.local/state. */
export function defaultDataFolder(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const state = env.XDG_STATE_HOME?.trim() || join(home, '.local', 'state');
  return join(state, 'nimbra-console', 'helper');
}

/** The file of one site and broker: a hash of both in its name, so two sites never share one. */
export function queueFileName(site: string, url: string): string {
  return `publish-queue-${createHash('sha256').update(`${site}\n${url}`).digest('hex').slice(0, 16)}.json`;
}

function isOutgoing(value: unknown): value is Outgoing {
  const v = value as Partial<Outgoing> | null;
  return typeof v?.topic === 'string' && typeof v.payload === 'string';
}

export class SavedQueue {
  private timer: NodeJS.Timeout | undefined;
  private failed = false;

  constructor(
    private readonly path: string,
    private readonly state: () => SavedState,
    private readonly log: Log,
  ) {}

  /** What the last run left; nothing when there is no file. A damaged file is set aside and said once. */
  load(): SavedState {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch {
      return { lastSeq: {}, pending: [] };
    }
    try {
      const data = JSON.parse(text) as { version?: unknown; lastSeq?: unknown; pending?: unknown };
      if (data.version !== VERSION || typeof data.lastSeq !== 'object' || !Array.isArray(data.pending))
        throw new Error('not a queue file of this version');
      const lastSeq: Record<string, number> = {};
      for (const [name, seq] of Object.entries(data.lastSeq ?? {}))
        if (Number.isSafeInteger(seq) && (seq as number) >= 0) lastSeq[name] = seq as number;
      return { lastSeq, pending: data.pending.filter(isOutgoing) };
    } catch (error) {
      const aside = `${this.path}.damaged`;
      renameSync(this.path, aside);
      this.log.error(
        `publish: the saved queue ${this.path} could not be read (${(error as Error).message}); kept as ${aside}`,
      );
      return { lastSeq: {}, pending: [] };
    }
  }

  /** Saves within a second; several changes in that second make one write. */
  soon(): void {
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.now();
    }, SAVE_EVERY_MS);
  }

  /** Saves at once (when the helper stops). */
  now(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const temporary = `${this.path}.${process.pid}.part`;
    try {
      mkdirSync(join(this.path, '..'), { recursive: true });
      writeFileSync(temporary, JSON.stringify({ version: VERSION, ...this.state() }));
      renameSync(temporary, this.path);
      this.failed = false;
    } catch (error) {
      rmSync(temporary, { force: true });
      if (this.failed) return;
      this.failed = true;
      this.log.error(`publish: cannot save the queue to ${this.path}: ${(error as Error).message}`);
    }
  }
}
