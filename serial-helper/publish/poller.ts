/**
 * Polls every instrument the helper has found: "ui" every `everyMs`, "sd"
 * and "dl" (the last logged record, for its flow rate) every `settingsMs`,
 * and the name query once when a port appears. Each port
 * has at most one poll outstanding: a tick that finds the last one still
 * running skips that port, and "ui", "sd" and the name query go one after the
 * other, so the poller never stacks commands in front of a console's.
 */
import { PortNameParser } from '../../common/replies/index.ts';
import type { AskPort } from './port-queue.ts';

export interface PollEvents {
  /** A port with an instrument appeared; `name` is its name query's answer, "" when it gave none. */
  found(port: string, name: string): void;
  /** The reply to "ui", as it came. */
  reading(port: string, reply: string, at: Date): void;
  /** The reply to "sd", as it came. */
  settings(port: string, reply: string, at: Date): void;
  /** The reply to "dl" (the last logged record), as it came. */
  lastRecord(port: string, reply: string, at: Date): void;
  /** A poll failed (the port failed, or the instrument did not answer in time). */
  failed(port: string, command: string, reason: string): void;
  /** The port is no longer listed: the instrument has vanished. */
  gone(port: string): void;
}

export interface PollerOptions {
  /** The ports with an instrument now. */
  ports(): string[];
  ask: AskPort;
  /** Live readings every this many ms. */
  everyMs: number;
  /** Settings every this many ms (60 s). */
  settingsMs: number;
  events: PollEvents;
  now?: () => number;
}

interface Tracked {
  /** Undefined until the name query has been answered (or failed). */
  name: string | undefined;
  busy: boolean;
  settingsDue: number;
  gone: boolean;
}

export class Poller {
  private readonly tracked = new Map<string, Tracked>();
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private readonly now: () => number;

  constructor(private readonly options: PollerOptions) {
    this.now = options.now ?? Date.now;
  }

  start(): void {
    this.timer ??= setInterval(() => this.tick(), this.options.everyMs);
    this.tick();
  }

  /** No poll starts after this, and none that is running reports anything more. */
  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Looks at the port list once and starts a poll on every port that has none running. */
  tick(): void {
    if (this.stopped) return;
    const listed = new Set(this.options.ports());
    for (const [port, entry] of this.tracked) {
      if (listed.has(port)) continue;
      entry.gone = true;
      this.tracked.delete(port);
      if (entry.name !== undefined) this.options.events.gone(port);
    }
    for (const port of listed) {
      let entry = this.tracked.get(port);
      if (!entry) {
        entry = { name: undefined, busy: false, settingsDue: 0, gone: false };
        this.tracked.set(port, entry);
      }
      if (!entry.busy) void this.poll(port, entry);
    }
  }

  private async poll(port: string, entry: Tracked): Promise<void> {
    entry.busy = true;
    try {
      if (entry.name === undefined) {
        const name = await this.ask(port, '');
        if (name === undefined || entry.gone || this.stopped) return;
        entry.name = new PortNameParser().parse(name).val ?? '';
        this.options.events.found(port, entry.name);
      }
      const reading = await this.ask(port, 'ui');
      if (entry.gone || this.stopped || reading === undefined) return; // a port that failed "ui" is not asked more this time
      this.options.events.reading(port, reading, new Date(this.now()));
      if (this.now() < entry.settingsDue) return;
      const settings = await this.ask(port, 'sd');
      if (entry.gone || this.stopped || settings === undefined) return;
      entry.settingsDue = this.now() + this.options.settingsMs;
      this.options.events.settings(port, settings, new Date(this.now()));
      const record = await this.ask(port, 'dl');
      if (entry.gone || this.stopped || record === undefined) return;
      this.options.events.lastRecord(port, record, new Date(this.now()));
    } finally {
      entry.busy = false;
    }
  }

  /** The reply, or undefined after reporting the failure. */
  private async ask(port: string, command: string): Promise<string | undefined> {
    try {
      return await this.options.ask(port, command);
    } catch (error) {
      if (!this.stopped) this.options.events.failed(port, command, (error as Error).message);
      return undefined;
    }
  }
}
