import type { SerialPortStream } from '@serialport/stream';
import type { Log } from '../log.ts';
import { loggable } from '../log.ts';
import { EchoGate } from './echo-gate.ts';
import { FairQueue, type ClientId } from './fair-queue.ts';
import { bannerText, instrumentName, isBanner } from './name.ts';
import { REFUSED, ReplyAssembler, type ReplySink } from './reply-assembler.ts';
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

/** Attempts of one probe at getting a banner, each after the port has fallen quiet; a known port tries until its deadline. */
const PROBE_ATTEMPTS = 3;
/** A banner is an echo, "Invalid Command!" and a name: anything longer is something else. */
const MAX_BANNER_BYTES = 512;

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
  private current: InFlight | undefined;
  private drain: Drain | undefined;
  /** While a probe runs, every byte read goes to it. */
  private tap: ((bytes: Buffer) => void) | undefined;
  /** Ends the probe's wait at once, when the line ends. */
  private cancelTap: (() => void) | undefined;
  private probing = false;
  private silent = false;
  private silentTimer: NodeJS.Timeout | undefined;
  private busyLogged = false;
  private ended = false;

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
    return !this.ended && this.stream.isOpen;
  }

  /** False while the instrument does not answer (no first byte to a command). */
  get answering(): boolean {
    return !this.silent;
  }

  /** Requests waiting, the one in flight included. */
  get backlog(): number {
    return this.queue.size + (this.current ? 1 : 0);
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
        REFUSED,
      );
    }
    this.pump();
  }

  /** A client has gone: its waiting commands are never written, its reply in flight is read and dropped. */
  dropClient(client: ClientId): void {
    this.queue.remove(client);
    if (this.current?.job.client === client) {
      this.current.orphan = true;
      this.current.assembler.detach();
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
  async probe(known = false): Promise<string | undefined> {
    this.probing = true;
    const deadline = Date.now() + (known ? this.settings.strayMaxMs : this.settings.drainMaxMs);
    try {
      for (let attempt = 0; !this.ended && (attempt < PROBE_ATTEMPTS || Date.now() < deadline); attempt += 1) {
        await this.settle(Math.max(0, deadline - Date.now()));
        if (this.ended) return undefined;
        const reply = await this.exchange(this.probeMs);
        if (reply === undefined) return undefined;
        if (isBanner(reply)) {
          this.name = instrumentName(reply);
          return this.name;
        }
        this.log.info(`port ${this.path}: a reply that is not the banner came to the name query, draining it`);
      }
      return undefined;
    } finally {
      this.probing = false;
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
    return this.drain !== undefined || this.probing || this.current?.orphan === true;
  }

  /** Resolves once no byte has come for `settleMs`, or at a stray reply's BEL, or after `maxMs`. */
  private settle(maxMs: number): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(quiet);
        clearTimeout(max);
        this.tap = undefined;
        this.cancelTap = undefined;
        resolve();
      };
      this.cancelTap = done;
      let quiet = setTimeout(done, this.settings.settleMs);
      const max = setTimeout(done, maxMs);
      this.tap = (bytes) => {
        if (bytes.includes(BEL)) return done();
        clearTimeout(quiet);
        quiet = setTimeout(done, this.settings.settleMs);
      };
      if (this.ended) done();
    });
  }

  /**
   * Writes the name query and gives its reply up to the BEL; undefined when
   * not a byte came within `limitMs`. A reply that cannot be the banner (the
   * echo of another command, more than a banner's length, or still running
   * at the limit) gives "" at once, so the probe drains and asks again.
   */
  private exchange(limitMs: number): Promise<string | undefined> {
    return new Promise((resolve) => {
      const parts: Buffer[] = [];
      let size = 0;
      const gate = new EchoGate('');
      const done = (value: string | undefined): void => {
        clearTimeout(timer);
        this.tap = undefined;
        this.cancelTap = undefined;
        resolve(value);
      };
      this.cancelTap = () => done(undefined);
      const timer = setTimeout(() => done(size > 0 ? '' : undefined), limitMs);
      this.tap = (bytes) => {
        const end = bytes.indexOf(BEL);
        parts.push(end < 0 ? bytes : bytes.subarray(0, end));
        size += bytes.length;
        const verdict = size <= MAX_BANNER_BYTES ? gate.push(bytes) : undefined;
        if (verdict?.kind === 'stray' || size > MAX_BANNER_BYTES) done('');
        else if (end >= 0) done(Buffer.concat(parts).toString('utf8'));
      };
      if (!this.write('')) done(undefined);
    });
  }

  private pump(): void {
    if (this.ended || this.current || this.drain || this.probing || this.silent) return;
    const job = this.queue.shift();
    if (!job) return;
    const limit = isPurge(job.command) ? this.settings.purgeMs : this.settings.firstByteMs;
    const pieced = isReadout(job.command);
    this.current = {
      job,
      gate: new EchoGate(job.command),
      stray: false,
      assembler: new ReplyAssembler(job.sink, this.settings.pieceBytes, this.settings.pieceMs, pieced),
      orphan: false,
      timer: setTimeout(() => this.noReply(limit), limit),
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
    if (this.tap) return this.tap(bytes);
    if (this.drain) return this.drained(bytes);
    const current = this.current;
    if (!current) return; // unsolicited: no request owns these bytes
    clearTimeout(current.timer);
    let chunk: Buffer | undefined = bytes;
    while (chunk && chunk.length > 0 && this.current === current) chunk = this.take(current, chunk);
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
    this.current = undefined;
    if (purge) this.startDrain(false);
    this.pump();
    return undefined;
  }

  /** No first byte came: the instrument is not answering (powered off, adapter still plugged in). */
  private noReply(limit: number): void {
    const current = this.current;
    if (!current) return;
    if (isPurge(current.job.command)) return this.timedOut(`no reply within ${limit} ms`);
    this.timedOut(`no reply within ${limit} ms`);
    this.goSilent();
  }

  /** The reply in flight has failed: its requester gets error 3, and its late bytes are drained away. */
  private timedOut(reason: string): void {
    const current = this.current;
    if (!current) return;
    this.current = undefined;
    clearTimeout(current.timer);
    current.assembler.stop();
    this.log.error(`${this.path}: ${loggable(current.job.command)} failed: ${reason}`);
    current.job.sink.fail(reason);
    this.startDrain(!isPurge(current.job.command));
  }

  private goSilent(): void {
    if (this.silent || this.ended) return;
    this.silent = true;
    this.log.error(`port ${this.path} is not answering; probing it every ${this.settings.silentProbeMs} ms`);
    for (const job of this.queue.clear()) job.sink.fail(`port ${this.path} is not answering`);
    this.scheduleSilentProbe();
  }

  private scheduleSilentProbe(): void {
    this.silentTimer = setTimeout(() => {
      this.silentTimer = undefined;
      this.endDrain(false);
      void this.probe().then((name) => {
        if (this.ended) return;
        if (name === undefined) return this.scheduleSilentProbe();
        this.silent = false;
        this.log.info(`port ${this.path} answers again (${name || 'no name'})`);
        this.pump();
      });
    }, this.settings.silentProbeMs);
  }

  private startDrain(untilBel: boolean): void {
    const done = (): void => this.endDrain();
    const quietMs = untilBel ? this.settings.drainQuietMs : this.settings.purgeDrainMs;
    this.drain = {
      untilBel,
      quietMs,
      quiet: setTimeout(done, quietMs),
      max: setTimeout(done, this.settings.drainMaxMs),
    };
  }

  private drained(bytes: Buffer): void {
    const drain = this.drain!;
    if (drain.untilBel && bytes.includes(BEL)) {
      this.endDrain();
      return;
    }
    clearTimeout(drain.quiet);
    drain.quiet = setTimeout(() => this.endDrain(), drain.quietMs);
  }

  private endDrain(pump = true): void {
    if (!this.drain) return;
    clearTimeout(this.drain.quiet);
    clearTimeout(this.drain.max);
    this.drain = undefined;
    this.busyLogged = false;
    if (pump) this.pump();
  }

  private end(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    const failed = [...(this.current ? [this.current.job] : []), ...this.queue.clear()];
    if (this.current) {
      clearTimeout(this.current.timer);
      this.current.assembler.stop();
    }
    this.endDrain(false);
    clearTimeout(this.silentTimer);
    this.current = undefined;
    this.cancelTap?.();
    for (const job of failed) job.sink.fail(`port ${this.path} ${reason}`);
  }
}
