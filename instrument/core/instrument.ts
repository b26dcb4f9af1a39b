import type { Command, CommandContext, Reply } from './command-kit.ts';
import { parseParam } from './command-kit.ts';
import { COMMANDS } from './commands.ts';
import type { InstrumentClock, InstrumentControls, InstrumentOptions } from './contract.ts';
import { wallFromLocal } from './calendar.ts';
import { InstrumentModel } from './model.ts';
import { OutputLine, type TextSource } from './output.ts';
import { BEL, EOL } from './text.ts';

type Immediate = { immediate: unknown };
const host = globalThis as { setImmediate?: (run: () => void) => unknown; clearImmediate?: (handle: unknown) => void };

/**
 * The host's own clock, for an instrument that no test drives. A turn due at
 * once runs at once where the host can (Node's setImmediate): a timer of 0 ms
 * waits at least 1 ms there, which would cap an unpaced read-out at one 64 KB
 * piece a millisecond.
 */
export const realClock: InstrumentClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) =>
    ms <= 0 && host.setImmediate
      ? ({ immediate: host.setImmediate(run) } satisfies Immediate)
      : globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => {
    if (typeof handle === 'object' && handle !== null && 'immediate' in handle)
      host.clearImmediate?.((handle as Immediate).immediate);
    else globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

/** Defaults of the options (see InstrumentOptions). */
export const DEFAULTS = {
  name: 'SN168',
  passcode: 123,
  logs: 300,
  /** Records of the memory card, at least twice the pre-filled ones. */
  capacity: 20_000,
  /** The air purge takes a minute; the pump calibration after it half as long again. */
  purgeMs: 60_000,
  /** The real purge and calibration take up to two minutes together. */
  maxPurgeMs: 80_000,
} as const;

/** A command line longer than this without a CR is cut; the firmware's buffer is no larger. */
const MAX_LINE = 256;
/** Command lines waiting while one is answered; more are lost, as in an overrun receive buffer. */
const MAX_WAITING_LINES = 1024;

/** A stable seed from the name, so that instruments with different names differ. */
function seedOf(name: string): number {
  let h = 2166136261;
  for (let i = 0; i < name.length; i += 1) h = Math.imul(h ^ name.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** An option's value, or its default when absent or not a finite number. */
function finite(value: number | undefined, fallback: number): number {
  return value !== undefined && Number.isFinite(value) ? value : fallback;
}

function* concat(parts: (string | Iterator<string>)[]): Generator<string> {
  for (const part of parts) {
    if (typeof part === 'string') yield part;
    else for (let next = part.next(); !next.done; next = part.next()) yield next.value;
  }
}

/**
 * One simulated instrument. Bytes written to it are cut into command lines at
 * each CR, however they were split; the lines are answered one after another,
 * the next only once the previous answer has gone out, as the firmware does.
 */
export class SimulatedInstrument implements InstrumentControls {
  private readonly clock: InstrumentClock;
  private readonly output: OutputLine;
  private readonly model: InstrumentModel;
  private readonly decoder = new TextDecoder('latin1');
  private readonly name: string;
  private readonly passcode: number;
  private readonly purgeMs: number;
  private partial = '';
  private readonly lines: string[] = [];
  /** A command is being answered (its reply, its purge or its calibration lines). */
  private busy = false;
  private timer: unknown = undefined;
  private on = true;
  private closed = false;

  constructor(options: InstrumentOptions = {}) {
    this.clock = options.clock ?? realClock;
    this.name = options.name ?? DEFAULTS.name;
    this.passcode = options.passcode ?? DEFAULTS.passcode;
    this.purgeMs = Math.min(Math.max(0, finite(options.purgeMs, DEFAULTS.purgeMs)), DEFAULTS.maxPurgeMs);
    this.output = new OutputLine(this.clock, Math.max(0, finite(options.baud, 0)) / 10);
    const logs = Math.max(0, Math.floor(finite(options.logs, DEFAULTS.logs)));
    const now = this.clock.now();
    this.model = new InstrumentModel({
      seed: finite(options.seed, seedOf(this.name)),
      logs,
      capacity: Math.max(1, Math.floor(finite(options.capacity, Math.max(DEFAULTS.capacity, 2 * logs)))),
      hostNow: now,
      startWall: wallFromLocal(options.startTime ?? now),
    });
  }

  write(bytes: Uint8Array): void {
    if (!this.on || this.closed) return;
    for (const char of this.decoder.decode(bytes)) {
      if (char === '\r') {
        if (this.lines.length < MAX_WAITING_LINES) this.lines.push(this.partial);
        this.partial = '';
      } else if (char === '\b' || char === '\x7f') {
        // Backspace (or DEL, which many terminals send for it) takes back the last character typed.
        this.partial = this.partial.slice(0, -1);
      } else if (this.partial.length < MAX_LINE) {
        this.partial += char;
      }
    }
    this.answerNext();
  }

  onData(listener: (bytes: Uint8Array) => void): () => void {
    return this.output.onData(listener);
  }

  pause(): void {
    this.output.pause();
  }

  resume(): void {
    this.output.resume();
  }

  get powered(): boolean {
    return this.on;
  }

  setPowered(on: boolean): void {
    if (this.closed || on === this.on) return;
    const now = this.clock.now();
    if (on) {
      this.model.powerOn(now);
    } else {
      this.model.advance(now);
      this.model.loggedIn = false;
      this.stop();
    }
    this.on = on;
  }

  close(): void {
    this.closed = true;
    this.stop();
    this.output.close();
  }

  /** Forgets every command line and every reply not yet sent. */
  private stop(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.lines.length = 0;
    this.partial = '';
    this.busy = false;
    this.output.clear();
  }

  private answerNext(): void {
    if (this.busy || this.lines.length === 0) return;
    this.busy = true;
    const line = this.lines.shift()!.trim();
    const now = this.clock.now();
    this.model.advance(now);
    const reply = this.answer(line, now);
    this.output.send(`Command Entered:${EOL}${line}${EOL}`);
    const steps: ({ waitMs: number } | { text: TextSource })[] = [];
    if (reply.delayMs) steps.push({ waitMs: reply.delayMs });
    for (const early of reply.before ?? []) steps.push({ waitMs: early.waitMs }, { text: concat([early.text]) });
    steps.push({ text: concat([reply.body, BEL]) });
    for (const extra of reply.after ?? []) steps.push({ waitMs: extra.waitMs }, { text: concat([extra.text]) });
    this.run(steps);
  }

  /** Sends texts in order, each wait starting once everything before it has gone out. */
  private run(steps: ({ waitMs: number } | { text: TextSource })[]): void {
    const step = steps.shift();
    if (!step) {
      this.output.whenIdle(() => {
        this.busy = false;
        this.answerNext();
      });
      return;
    }
    if ('text' in step) {
      this.output.send(step.text);
      this.run(steps);
      return;
    }
    this.output.whenIdle(() => {
      this.timer = this.clock.setTimeout(() => {
        this.timer = undefined;
        this.run(steps);
      }, step.waitMs);
    });
  }

  private answer(line: string, now: number): Reply {
    const refused: Reply = { body: `Invalid Command! ${EOL}${this.name} ` };
    const match = /^([a-z]+)(.*)$/.exec(line);
    const command: Command | undefined = match ? COMMANDS[match[1]!] : undefined;
    if (!match || !command) return refused;
    const ctx: CommandContext = { model: this.model, now, passcode: this.passcode, purgeMs: this.purgeMs };
    if (command.factory && !this.model.loggedIn) return refused;
    const text = match[2]!;
    let value: number | undefined;
    if (text !== '') {
      if (!command.param) return refused;
      value = parseParam(text, command.param, ctx);
      if (value === undefined) return refused;
    } else if (command.required) {
      return refused;
    }
    const reply = command.run(ctx, value);
    return typeof reply === 'string' ? { body: reply } : reply;
  }
}
