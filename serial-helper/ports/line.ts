import type { SerialPortStream } from '@serialport/stream';
import type { Log } from '../log.ts';
import { loggable } from '../log.ts';
import { ReplyAssembler, type ReplySink } from './reply-assembler.ts';
import { BEL, isPurge, type LineSettings } from './settings.ts';

/** One command for the instrument, from whichever client sent it. */
export interface Job {
  /** The command line without its CR; "" is the name query. */
  command: string;
  /** Who asked: a client's jobs still queued are dropped when it leaves. */
  owner: object;
  sink: ReplySink;
}

interface InFlight {
  job: Job;
  assembler: ReplyAssembler;
  started: boolean;
  timer: NodeJS.Timeout;
}

interface Drain {
  /** After a failed reply the drain also ends at the late reply's BEL; after "pg" only quiet ends it. */
  untilBel: boolean;
  quiet: NodeJS.Timeout;
  max: NodeJS.Timeout;
}

/**
 * One open serial port with an instrument on it. One command is in flight at
 * a time, whoever sent it; the others wait in order. A reply ends at its BEL.
 * Bytes that arrive while nothing is in flight are dropped, and after "pg" or
 * a failed reply the port is drained until quiet, so that no late byte is
 * taken for the next reply.
 *
 * The line never writes to a port that is not open (serialport would keep the
 * bytes and send them when the port reopens); any fault of the port, a write
 * error included, fails everything waiting with error 3 and ends the line.
 */
export class SerialLine {
  private queue: Job[] = [];
  private current: InFlight | undefined;
  private drain: Drain | undefined;
  private ended = false;

  constructor(
    readonly path: string,
    private readonly stream: SerialPortStream,
    private readonly settings: LineSettings,
    private readonly log: Log,
    /** Called once when the port fails or closes, with the reason in words. */
    private readonly onLost: (reason: string) => void,
  ) {
    stream.on('data', (bytes: Buffer) => this.receive(bytes));
    stream.on('close', (error?: Error | null) => this.lose(error ? `closed: ${error.message}` : 'closed'));
    stream.on('error', (error: Error) => this.lose(`failed: ${error.message}`));
  }

  /** False once the port has failed or closed. */
  get usable(): boolean {
    return !this.ended && this.stream.isOpen;
  }

  /** Requests waiting, the one in flight included. */
  get backlog(): number {
    return this.queue.length + (this.current ? 1 : 0);
  }

  submit(job: Job): void {
    if (!this.usable) {
      job.sink.fail(`port ${this.path} is not open`);
      return;
    }
    this.queue.push(job);
    this.pump();
  }

  /** A client has gone: its waiting commands are never written, its reply in flight is read and dropped. */
  dropOwner(owner: object): void {
    this.queue = this.queue.filter((job) => job.owner !== owner);
    if (this.current?.job.owner === owner) this.current.assembler.detach();
  }

  /** Closes the port on purpose (shutdown, or a probe that found nothing). */
  close(reason = 'closed by the helper'): Promise<void> {
    const wasOpen = this.stream.isOpen;
    this.end(reason);
    if (!wasOpen) return Promise.resolve();
    return new Promise((resolve) => this.stream.close(() => resolve()));
  }

  private pump(): void {
    if (this.ended || this.current || this.drain) return;
    const job = this.queue.shift();
    if (!job) return;
    const limit = isPurge(job.command) ? this.settings.purgeMs : this.settings.firstByteMs;
    this.current = {
      job,
      assembler: new ReplyAssembler(job.sink, this.settings.pieceBytes, this.settings.pieceMs),
      started: false,
      timer: setTimeout(() => this.timedOut(`no reply within ${limit} ms`), limit),
    };
    if (!this.stream.isOpen) {
      this.lose('not open');
      return;
    }
    this.log.command(`${this.path} <- ${loggable(job.command)}`);
    this.stream.write(Buffer.from(`${job.command}\r`, 'utf8'), (error) => {
      if (error) this.lose(`write failed: ${error.message}`);
    });
  }

  private receive(bytes: Buffer): void {
    if (this.drain) {
      this.drained(bytes);
      return;
    }
    const current = this.current;
    if (!current) return; // unsolicited: no request owns these bytes
    const purge = isPurge(current.job.command);
    const quiet = purge ? this.settings.purgeMs : this.settings.quietMs;
    clearTimeout(current.timer);
    current.started = true;
    if (!current.assembler.push(bytes)) {
      if (current.assembler.total > this.settings.maxReplyBytes) {
        this.timedOut(`reply longer than ${this.settings.maxReplyBytes} bytes`);
        return;
      }
      current.timer = setTimeout(() => this.timedOut(`reply stopped for ${quiet} ms`), quiet);
      return;
    }
    this.current = undefined;
    if (purge) this.startDrain(false);
    this.pump();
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

  private startDrain(untilBel: boolean): void {
    const done = (): void => this.endDrain();
    this.drain = {
      untilBel,
      quiet: setTimeout(done, this.settings.drainQuietMs),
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
    drain.quiet = setTimeout(() => this.endDrain(), this.settings.drainQuietMs);
  }

  private endDrain(): void {
    if (!this.drain) return;
    clearTimeout(this.drain.quiet);
    clearTimeout(this.drain.max);
    this.drain = undefined;
    this.pump();
  }

  /** A fault of the port (also: it has vanished): everything waiting fails, the port is closed and reported lost. */
  lose(reason: string): void {
    if (this.ended) return;
    this.end(reason);
    if (this.stream.isOpen) this.stream.close(() => {});
    this.onLost(reason);
  }

  private end(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    const failed = [...(this.current ? [this.current.job] : []), ...this.queue];
    if (this.current) {
      clearTimeout(this.current.timer);
      this.current.assembler.stop();
    }
    if (this.drain) {
      clearTimeout(this.drain.quiet);
      clearTimeout(this.drain.max);
    }
    this.current = undefined;
    this.drain = undefined;
    this.queue = [];
    for (const job of failed) job.sink.fail(`port ${this.path} ${reason}`);
  }
}
