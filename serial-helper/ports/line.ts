import type { SerialPortStream } from '@serialport/stream';
import type { Log } from '../log.ts';
import { loggable } from '../log.ts';
import { EchoGate } from './echo-gate.ts';
import { FairQueue, type ClientId } from './fair-queue.ts';
import { bannerText, instrumentName, isBanner } from './name.ts';
import { bannerStep, settleStep, type ProbeStep } from './probe-steps.ts';
import { HELPER_ERRORS } from '../../common/helper-errors.ts';
import { ReplyAssembler, type ReplySink } from './reply-assembler.ts';
import { BEL, isPurge, isReadout, type LineSettings } from './settings.ts';

/** One command for the instrument, from whichever client sent it. */
export interface Job {
  /** The command line without its CR; "" is the name query. */
  command: string;
  /** Who asked: clients are served in turn, and a client's jobs still queued are dropped when it leaves. */
  client: ClientId;
  sink: ReplySink;
}

interface InFlight {
  job: Job;
  /** Set until the reply's echo has shown whose reply it is. */
  gate: EchoGate | undefined;
  /** True while a stray reply (another command's echo) is dropped up to its BEL. */
  stray: boolean;
  assembler: ReplyAssembler;
  /** The client has gone: the reply is read and dropped. */
  orphan: boolean;
  timer: NodeJS.Timeout;
}

interface Drain {
  /** After a failed reply the drain also ends at the late reply's BEL; after "pg" only quiet ends it. */
  untilBel: boolean;
  quietMs: number;
  quiet: NodeJS.Timeout;
  max: NodeJS.Timeout;
}

/**
 * What the line is doing; bytes read go where it says. See line.test.ts for
 * the table of modes and what moves each on.
 */
type Mode =
  /** Nothing written: the next command waiting may be. */
  | { kind: 'idle' }
  /** A command written and its reply awaited; a log read-out's reply goes on in pieces. */
  | { kind: 'in-flight' | 'read-out'; flight: InFlight }
  /** After a failed reply or "pg": late bytes are read and dropped until the port is quiet. */
  | { kind: 'drain'; drain: Drain }
  /** The name query; `silent`: it was not answering before this probe. */
  | { kind: 'probe'; step: ProbeStep<unknown> | undefined; silent: boolean }
  /** Not answering: commands are refused; a probe comes every `silentProbeMs`. */
  | { kind: 'silent'; timer: NodeJS.Timeout | undefined }
  /** The port failed or was closed: nothing more is written or read. */
  | { kind: 'ended' };

/** Attempts of one probe at getting a banner, each after the port has fallen quiet; a known port tries until its deadline. */
const PROBE_ATTEMPTS = 3;

/**
 * One open serial port with an instrument on it. One command is in flight at
 * a time; the others wait, each client in turn (FairQueue). A reply ends at
 * its BEL. Bytes that arrive while nothing is in flight are dropped; after
 * "pg" or a failed reply the port is drained until quiet; a reply that
 * echoes another command is dropped up to its BEL. So no late byte is taken
 * for the next reply.
 *
 * A command that gets no first byte makes the port "not answering": what
 * waits and what comes fails at once, and the port is probed every
 * `silentProbeMs` until the instrument answers again.
 *
 * The line never writes to a port that is not open (serialport would keep the
 * bytes and send them when the port reopens); any fault of the port, a write
 * error included, fails everything waiting with error 3 and ends the line.
 */
export class SerialLine {
  /** The instrument's name from its last banner, or remembered from before a replug. */
  name: string | undefined;
  private readonly queue: FairQueue<Job>;
  private mode: Mode = { kind: 'idle' };
  /** The busy line of a name answered from memory is logged once per stray reply. */
  private busyLogged = false;
  /** When the probe's name query was written, while not a byte of answer has come. */
  private asked: number | undefined;
  /** True while the port's reading waits for a requester that has fallen behind. */
  private held = false;

  constructor(
    readonly path: string,
    private readonly stream: SerialPortStream,
    private readonly settings: LineSettings,
    /** How long a probe waits for the banner after its CR, in ms. */
    private readonly probeMs: number,
    private readonly log: Log,
    /** Called once when the port fails or closes, with the reason in words. */
    private readonly onLost: (reason: string) => void,
  ) {
    this.queue = new FairQueue(settings.maxWaiting);
    stream.on('data', (bytes: Buffer) => this.receive(bytes));
    stream.on('close', (error?: Error | null) => this.lose(error ? `closed: ${error.message}` : 'closed'));
    stream.on('error', (error: Error) => this.lose(`failed: ${error.message}`));
  }

  /** False once the port has failed or closed. */
  get usable(): boolean {
    return this.mode.kind !== 'ended' && this.stream.isOpen;
  }

  /** False while the instrument does not answer (no first byte to a command). */
  get answering(): boolean {
    return !this.silent;
  }

  /** Requests waiting, the one in flight included. */
  get backlog(): number {
    return this.queue.size + (this.flight ? 1 : 0);
  }

  /** The command in flight and its reply, if one is. */
  private get flight(): InFlight | undefined {
    return this.mode.kind === 'in-flight' || this.mode.kind === 'read-out' ? this.mode.flight : undefined;
  }

  private get silent(): boolean {
    return this.mode.kind === 'silent' || (this.mode.kind === 'probe' && this.mode.silent);
  }

  private get ended(): boolean {
    return this.mode.kind === 'ended';
  }

  submit(job: Job): void {
    if (!this.usable) return job.sink.fail(`port ${this.path} is not open`);
    if (this.silent) return job.sink.fail(`port ${this.path} is not answering`);
    if (job.command === '' && this.name !== undefined && this.busyWithStray()) {
      // The instrument is still sending something nobody waits for: its name is known, and stays listed.
      if (!this.busyLogged)
        this.log.info(`port ${this.path} is busy with a stray reply; its name is answered from memory`);
      this.busyLogged = true;
      return job.sink.piece(bannerText(this.name), false);
    }
    if (!this.queue.push(job.client, job)) {
      return job.sink.fail(
        `more than ${this.settings.maxWaiting} commands of this client waiting for port ${this.path}`,
        HELPER_ERRORS.BAD_REQUEST,
      );
    }
    this.pump();
  }

  /** A client has gone: its waiting commands are never written, its reply in flight is read and dropped. */
  dropClient(client: ClientId): void {
    this.queue.remove(client);
    const flight = this.flight;
    if (flight?.job.client === client) {
      flight.orphan = true;
      flight.assembler.detach();
    }
  }

  /**
   * The name query of a probe: once the port is quiet, a lone CR, answered
   * by a banner within `probeMs`. A reply of another shape (the tail of a
   * read-out cut by a replug) is drained and the query tried again. Gives
   * the name ("" when the instrument has none), or undefined when no
   * instrument answered. `known`: the port held an instrument a moment ago,
   * so a stray reply may run for minutes before the instrument is free.
   */
  /** Since when (ms since the epoch) the probe's name query has had no byte of answer; undefined when not asking. */
  get unansweredSince(): number | undefined {
    return this.asked;
  }

  async probe(known = false): Promise<string | undefined> {
    if (this.mode.kind !== 'idle' && this.mode.kind !== 'silent') return undefined;
    const silent = this.mode.kind === 'silent';
    this.mode = { kind: 'probe', step: undefined, silent };
    const deadline = Date.now() + (known ? this.settings.strayMaxMs : this.settings.drainMaxMs);
    try {
      for (let attempt = 0; !this.ended && (attempt < PROBE_ATTEMPTS || Date.now() < deadline); attempt += 1) {
        await this.step(settleStep(this.settings.settleMs, Math.max(0, deadline - Date.now())));
        if (this.ended) return undefined;
        // The name query: a lone CR, answered by the banner.
        this.asked = Date.now();
        const reply = await this.step(bannerStep(this.probeMs), '').finally(() => (this.asked = undefined));
        if (reply === undefined) return undefined;
        if (isBanner(reply)) {
          this.name = instrumentName(reply);
          return this.name;
        }
        this.log.info(`port ${this.path}: a reply that is not the banner came to the name query, draining it`);
      }
      return undefined;
    } finally {
      if (this.mode.kind === 'probe') this.mode = silent ? { kind: 'silent', timer: undefined } : { kind: 'idle' };
      this.busyLogged = false;
      this.pump();
    }
  }

  /** Closes the port on purpose (shutdown, or a probe that found nothing). */
  close(reason = 'closed by the helper'): Promise<void> {
    const wasOpen = this.stream.isOpen;
    this.end(reason);
    if (!wasOpen) return Promise.resolve();
    return new Promise((resolve) => this.stream.close(() => resolve()));
  }

  /** A fault of the port (also: it has vanished): everything waiting fails, the port is closed and reported lost. */
  lose(reason: string): void {
    if (this.ended) return;
    this.end(reason);
    if (this.stream.isOpen) this.stream.close(() => {});
    this.onLost(reason);
  }

  /** True while bytes come that no client waits for: a drain, a probe settling, or a reply whose client left. */
  private busyWithStray(): boolean {
    return this.mode.kind === 'drain' || this.mode.kind === 'probe' || this.flight?.orphan === true;
  }

  /** Runs one step of the probe: the bytes read go to it until it is done. */
  private async step<T>(step: ProbeStep<T>, write?: string): Promise<T> {
    if (this.mode.kind !== 'probe') step.cancel();
    else this.mode.step = step;
    if (write !== undefined && !this.write(write)) step.cancel();
    try {
      return await step.done;
    } finally {
      if (this.mode.kind === 'probe' && this.mode.step === step) this.mode.step = undefined;
    }
  }

  private pump(): void {
    if (this.mode.kind !== 'idle') return;
    const job = this.queue.shift();
    if (!job) return;
    const limit = isPurge(job.command) ? this.settings.purgeMs : this.settings.firstByteMs;
    const pieced = isReadout(job.command);
    this.mode = {
      kind: pieced ? 'read-out' : 'in-flight',
      flight: {
        job,
        gate: new EchoGate(job.command),
        stray: false,
        assembler: new ReplyAssembler(job.sink, this.settings.pieceBytes, this.settings.pieceMs, pieced),
        orphan: false,
        timer: setTimeout(() => this.noReply(limit), limit),
      },
    };
    this.log.command(`${this.path} <- ${loggable(job.command)}`);
    this.write(job.command);
  }

  /** Writes a command line; false (and the line lost) when the port is not open. */
  private write(command: string): boolean {
    if (!this.stream.isOpen) {
      this.lose('not open');
      return false;
    }
    this.stream.write(Buffer.from(`${command}\r`, 'utf8'), (error) => {
      if (error) this.lose(`write failed: ${error.message}`);
    });
    return true;
  }

  private receive(bytes: Buffer): void {
    const mode = this.mode;
    switch (mode.kind) {
      case 'probe':
        this.asked = undefined;
        return mode.step?.take(bytes);
      case 'drain':
        return this.drained(mode.drain, bytes);
      case 'in-flight':
      case 'read-out': {
        const current = mode.flight;
        clearTimeout(current.timer);
        let chunk: Buffer | undefined = bytes;
        while (chunk && chunk.length > 0 && this.flight === current) chunk = this.take(current, chunk);
        if (this.flight === current && mode.kind === 'read-out') this.holdFor(current);
        return;
      }
      default:
        return; // unsolicited: no request owns these bytes
    }
  }

  /** Takes bytes of the reply in flight; gives back bytes still to be read (after a stray reply's BEL). */
  private take(current: InFlight, bytes: Buffer): Buffer | undefined {
    const purge = isPurge(current.job.command);
    const quiet = purge ? this.settings.purgeMs : this.settings.quietMs;
    const wait = (): undefined => {
      clearTimeout(current.timer);
      current.timer = setTimeout(() => this.timedOut(`reply stopped for ${quiet} ms`), quiet);
      return undefined;
    };
    if (current.stray) {
      const end = bytes.indexOf(BEL);
      if (end < 0) return wait();
      current.stray = false;
      current.gate = new EchoGate(current.job.command);
      // The reply of our own command follows the stray one.
      current.timer = setTimeout(() => this.noReply(this.settings.firstByteMs), this.settings.firstByteMs);
      return bytes.subarray(end + 1);
    }
    if (current.gate) {
      const verdict = current.gate.push(bytes);
      if (verdict.kind === 'wait') return wait();
      if (verdict.kind === 'stray') {
        this.log.error(
          `${this.path}: dropped a reply to ${loggable(verdict.echoed)} that came for ${loggable(current.job.command)}`,
        );
        current.stray = true;
        return verdict.bytes;
      }
      current.gate = undefined;
      bytes = verdict.bytes;
    }
    if (!current.assembler.push(bytes)) {
      const cap = isReadout(current.job.command) ? this.settings.maxReplyBytes : this.settings.maxWholeReplyBytes;
      if (current.assembler.total > cap) {
        this.timedOut(`reply longer than ${cap} bytes`);
        return undefined;
      }
      return wait();
    }
    this.mode = { kind: 'idle' };
    if (purge) this.startDrain(false);
    this.pump();
    return undefined;
  }

  /**
   * A read-out's requester that has fallen behind: the port is not read
   * until it has caught up (or gone), and the reply's quiet limit waits with
   * it, since the instrument has not stopped.
   */
  private holdFor(current: InFlight): void {
    const behind = this.held || current.orphan ? undefined : current.job.sink.behind?.();
    if (!behind) return;
    this.held = true;
    clearTimeout(current.timer);
    this.stream.pause();
    void behind.then(() => {
      this.held = false;
      if (this.ended) return;
      if (this.flight === current) {
        const quiet = this.settings.quietMs;
        current.timer = setTimeout(() => this.timedOut(`reply stopped for ${quiet} ms`), quiet);
      }
      this.stream.resume();
    });
  }

  /** No first byte came: the instrument is not answering (powered off, adapter still plugged in). */
  private noReply(limit: number): void {
    const current = this.flight;
    if (!current) return;
    if (isPurge(current.job.command)) return this.timedOut(`no reply within ${limit} ms`);
    this.timedOut(`no reply within ${limit} ms`);
    this.goSilent();
  }

  /** The reply in flight has failed: its requester gets error 3, and its late bytes are drained away. */
  private timedOut(reason: string): void {
    const current = this.flight;
    if (!current) return;
    this.mode = { kind: 'idle' };
    clearTimeout(current.timer);
    current.assembler.stop();
    this.log.error(`${this.path}: ${loggable(current.job.command)} failed: ${reason}`);
    current.job.sink.fail(reason);
    this.startDrain(!isPurge(current.job.command));
  }

  private goSilent(): void {
    if (this.silent || this.ended) return;
    // The probe settles the port before it asks: the drain that the failure started is not needed.
    this.endDrain(false);
    this.mode = { kind: 'silent', timer: undefined };
    this.log.error(`port ${this.path} is not answering; probing it every ${this.settings.silentProbeMs} ms`);
    for (const job of this.queue.clear()) job.sink.fail(`port ${this.path} is not answering`);
    this.scheduleSilentProbe();
  }

  private scheduleSilentProbe(): void {
    const mode = this.mode;
    if (mode.kind !== 'silent') return;
    mode.timer = setTimeout(() => {
      mode.timer = undefined;
      void this.probe().then((name) => {
        if (this.mode.kind !== 'silent') return;
        if (name === undefined) return this.scheduleSilentProbe();
        this.mode = { kind: 'idle' };
        this.log.info(`port ${this.path} answers again (${name || 'no name'})`);
        this.pump();
      });
    }, this.settings.silentProbeMs);
  }

  private startDrain(untilBel: boolean): void {
    const done = (): void => this.endDrain();
    const quietMs = untilBel ? this.settings.drainQuietMs : this.settings.purgeDrainMs;
    this.mode = {
      kind: 'drain',
      drain: { untilBel, quietMs, quiet: setTimeout(done, quietMs), max: setTimeout(done, this.settings.drainMaxMs) },
    };
  }

  private drained(drain: Drain, bytes: Buffer): void {
    if (drain.untilBel && bytes.includes(BEL)) {
      this.endDrain();
      return;
    }
    clearTimeout(drain.quiet);
    drain.quiet = setTimeout(() => this.endDrain(), drain.quietMs);
  }

  private endDrain(pump = true): void {
    if (this.mode.kind !== 'drain') return;
    clearTimeout(this.mode.drain.quiet);
    clearTimeout(this.mode.drain.max);
    this.mode = { kind: 'idle' };
    this.busyLogged = false;
    if (pump) this.pump();
  }

  private end(reason: string): void {
    const mode = this.mode;
    if (mode.kind === 'ended') return;
    this.mode = { kind: 'ended' };
    const flight = mode.kind === 'in-flight' || mode.kind === 'read-out' ? mode.flight : undefined;
    const failed = [...(flight ? [flight.job] : []), ...this.queue.clear()];
    if (flight) {
      clearTimeout(flight.timer);
      flight.assembler.stop();
    }
    if (mode.kind === 'drain') {
      clearTimeout(mode.drain.quiet);
      clearTimeout(mode.drain.max);
    }
    if (mode.kind === 'silent') clearTimeout(mode.timer);
    if (mode.kind === 'probe') mode.step?.cancel();
    for (const job of failed) job.sink.fail(`port ${this.path} ${reason}`);
  }
}
