import { SerialPortStream } from '@serialport/stream';
import type { Log } from '../log.ts';
import type { Discovery } from './discovery.ts';
import type { ClientId } from './fair-queue.ts';
import { SerialLine, type Job } from './line.ts';
import { HELPER_ERRORS } from '../../common/helper-errors.ts';
import type { LineSettings, ScanSettings } from './settings.ts';

export interface RegistryOptions {
  discovery: Discovery;
  line: LineSettings;
  scan: ScanSettings;
  /** Line rate of every port opened, 8 data bits, no parity, 1 stop bit. */
  baudRate: number;
  log: Log;
}

/**
 * Size of serialport's read pool, the most one read can deliver. A real port
 * gives a few KB per read; a simulated one can give a whole read-out at once,
 * which fewer, larger reads carry faster.
 */
const READ_POOL_BYTES = 256 * 1024;

/** Why a candidate is not in the list: silent (no instrument answered), locked (another program has it), failed (cannot be opened). */
type Outcome = 'silent' | 'locked' | 'failed';

/** How long the name of a port that went away is remembered, for its replug, in ms. */
const REMEMBER_MS = 10 * 60_000;
/** A port the system lists that never held an instrument is probed again this rarely, in ms. */
const SYSTEM_REPROBE_MS = 5 * 60_000;

/** A request through `PortRegistry.request` that failed: `code` 1 (refused) or 3 (serial fault), as replies carry it. */
export class PortRequestError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/**
 * The ports on which an instrument has answered. A candidate is probed with
 * the name query when it appears; one that answers stays open and is listed
 * until it fails or vanishes, and is probed again when it comes back (listed
 * at once under the name it had, while it drains what it was sending). One
 * that did not answer is probed again in the background, at most every
 * `reprobeMs` when the user named it, rarely when the system merely lists it;
 * a locked one at every scan.
 */
export class PortRegistry {
  private readonly found = new Map<string, SerialLine>();
  private readonly probing = new Map<string, Promise<void>>();
  /** When each running probe began, for how long a listing waits for it. */
  private readonly probeStarted = new Map<string, number>();
  /** The line of each running probe once its port is open: whether its name query is answered. */
  private readonly probeLines = new Map<string, SerialLine>();
  private readonly tried = new Map<string, { at: number; outcome: Outcome; answered: boolean }>();
  private readonly remembered = new Map<string, { name: string; at: number }>();
  private seen = new Set<string>();
  private running: Promise<void> | undefined;
  private rerun: Promise<void> | undefined;
  private timers: NodeJS.Timeout[] = [];
  private closed = false;

  constructor(private readonly options: RegistryOptions) {}

  /** Starts watching for ports that appear and vanish. */
  start(): void {
    const { scanMs, presenceMs } = this.options.scan;
    this.timers.push(setInterval(() => void this.scan(false), scanMs));
    this.timers.push(setInterval(() => this.checkPresence(), presenceMs));
    void this.scan(false);
  }

  /** The ports listed now, sorted by name: those whose instrument answers. */
  ports(): string[] {
    return [...this.found]
      .filter(([, line]) => line.answering)
      .map(([path]) => path)
      .sort();
  }

  /**
   * Scans, then gives the ports on which an instrument answered. Waits for
   * the first probe of a port that has just appeared (of one the system
   * merely lists, only while its name query may still be answered: see
   * `firstProbe`), never for the re-probe of a port that was silent before:
   * those run in the background.
   */
  async list(): Promise<string[]> {
    await this.scan(true);
    return this.ports();
  }

  line(path: string): SerialLine | undefined {
    return this.found.get(path);
  }

  /** Hands a command to its port's line; a port not listed fails it at once with error 3. */
  submit(path: string, job: Job): void {
    const line = this.found.get(path);
    if (!line) {
      job.sink.fail(`no instrument on port ${path}`);
      return;
    }
    line.submit(job);
  }

  /**
   * The entry point for a client inside the helper (a publisher, a poller):
   * one command to the instrument on `port`, served in turn with every other
   * client of that port, resolving with the whole reply text (its pieces
   * joined, without the BEL). Rejects with a PortRequestError: code 3 when
   * the port is not listed, not answering or fails; code 1 when `client`
   * already has as many commands waiting there as it may. `client` is any
   * value that stays the same for that client; `release` it when it stops.
   * The command is sent as given: check it as the WebSocket side does.
   */
  request(client: ClientId, port: string, command: string): Promise<string> {
    return new Promise((resolve, reject) => {
      let text = '';
      this.submit(port, {
        command,
        client,
        sink: {
          piece: (piece, more) => {
            text += piece;
            if (!more) resolve(text);
          },
          fail: (reason, code = HELPER_ERRORS.SERIAL_ERROR) => reject(new PortRequestError(reason, code)),
        },
      });
    });
  }

  /** A client has gone: none of its waiting commands will be written. */
  release(client: ClientId): void {
    for (const line of this.found.values()) line.dropClient(client);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    // A probe under way is cut short too, rather than waited out to its time limit.
    const lines = new Set([...this.found.values(), ...this.probeLines.values()]);
    this.found.clear();
    await Promise.all([...lines].map((line) => line.close('closed: the helper is stopping')));
    await Promise.allSettled([...this.probing.values()]);
  }

  private scan(forced: boolean): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.running) {
      if (!forced) return this.running;
      this.rerun ??= this.running.then(() => {
        this.rerun = undefined;
        return this.scan(true);
      });
      return this.rerun;
    }
    this.running = this.doScan(forced).finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async doScan(forced: boolean): Promise<void> {
    let candidates: string[];
    try {
      candidates = await this.options.discovery.candidates(forced);
    } catch (error) {
      this.options.log.error(`listing ports failed: ${(error as Error).message}`);
      return;
    }
    // A port that went away is probed at once when it comes back.
    for (const path of this.seen) if (!candidates.includes(path)) this.tried.delete(path);
    this.seen = new Set(candidates);
    const now = Date.now();
    const waits: Promise<void>[] = [];
    for (const path of candidates) {
      if (this.closed) break;
      if (this.found.has(path)) continue;
      const tried = this.tried.get(path);
      // A first probe is waited for: its answer is what list-ports is for. A replugged port is listed meanwhile.
      const first = !tried && !this.remembers(path);
      const probing = this.probing.get(path);
      if (probing) {
        if (first) waits.push(this.firstProbe(path, probing));
        continue;
      }
      if (!tried || tried.outcome === 'locked') {
        const probe = this.probe(path);
        if (first) waits.push(this.firstProbe(path, probe));
        continue;
      }
      const every =
        this.options.discovery.chosen(path) || tried.answered ? this.options.scan.reprobeMs : SYSTEM_REPROBE_MS;
      if (forced && now - tried.at >= every) void this.probe(path);
    }
    await Promise.all(waits);
  }

  /**
   * What a listing waits for of a first probe: all of it for a port the user
   * named or a simulated one; for one the system merely lists, until it
   * ends, its name query has had no byte of answer for `noAnswerMs`, or
   * `firstListMs` has passed since it began, whichever is first.
   */
  private firstProbe(path: string, probe: Promise<void>): Promise<void> {
    if (this.options.discovery.chosen(path)) return probe;
    const { firstListMs, noAnswerMs } = this.options.scan;
    const until = (this.probeStarted.get(path) ?? Date.now()) + firstListMs;
    const given = () => {
      const now = Date.now();
      const since = this.probeLines.get(path)?.unansweredSince;
      return now >= until || (since !== undefined && now - since >= noAnswerMs);
    };
    if (given()) return Promise.resolve();
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setInterval(() => given() && resolve(), Math.max(10, Math.min(50, noAnswerMs / 3)));
    });
    return Promise.race([probe, waited]).finally(() => clearInterval(timer));
  }

  private remembers(path: string): boolean {
    const known = this.remembered.get(path);
    return known !== undefined && Date.now() - known.at < REMEMBER_MS;
  }

  private probe(path: string): Promise<void> {
    const probing = this.runProbe(path)
      .catch((error: Error) => this.note(path, 'failed', error.message))
      .finally(() => {
        this.probing.delete(path);
        this.probeStarted.delete(path);
        this.probeLines.delete(path);
      });
    this.probing.set(path, probing);
    this.probeStarted.set(path, Date.now());
    return probing;
  }

  private async runProbe(path: string): Promise<void> {
    const { discovery, baudRate, log } = this.options;
    const stream = new SerialPortStream({
      binding: discovery.binding,
      path,
      baudRate,
      autoOpen: false,
      lock: true,
      highWaterMark: READ_POOL_BYTES,
    });
    stream.on('error', () => {}); // every fault is taken up by the line, or below
    try {
      await new Promise<void>((resolve, reject) => stream.open((error) => (error ? reject(error) : resolve())));
      // Bytes left from before the port was ours belong to no request.
      await new Promise<void>((resolve) => stream.flush(() => resolve()));
    } catch (error) {
      const message = (error as Error).message;
      this.note(path, /lock/i.test(message) ? 'locked' : 'failed', message);
      return;
    }
    const line: SerialLine = new SerialLine(path, stream, this.options.line, this.options.scan.probeMs, log, (reason) =>
      this.lost(path, line, reason),
    );
    this.probeLines.set(path, line);
    const known = this.remembered.get(path);
    const fresh = this.remembers(path);
    if (known && fresh) {
      // Listed at once under the name it had: a replug must not drop an instrument that is still sending.
      line.name = known.name;
      this.found.set(path, line);
      log.info(`port back: ${path} (${known.name || 'no name'}), checking its banner`);
    }
    const name = await line.probe(fresh);
    if (name === undefined || this.closed) {
      if (this.found.get(path) === line) this.found.delete(path);
      await line.close('closed: no instrument answered');
      this.note(path, 'silent', 'no instrument answered');
      this.remembered.delete(path);
      return;
    }
    this.tried.delete(path);
    this.remembered.delete(path);
    this.found.set(path, line);
    log.info(`port found: ${path} (${name || 'no name'})`);
  }

  private lost(path: string, line: SerialLine, reason: string): void {
    if (this.found.get(path) !== line) return;
    this.found.delete(path);
    this.tried.delete(path);
    if (line.name !== undefined) this.remembered.set(path, { name: line.name, at: Date.now() });
    this.options.log.info(`port lost: ${path} (${reason})`);
  }

  private checkPresence(): void {
    for (const [path, line] of this.found) {
      if (!this.options.discovery.present(path)) line.lose('vanished');
      else if (!line.usable) line.lose('is not open');
    }
  }

  /**
   * Records why a candidate is not listed; logs only when that changes, so a
   * retried port logs once, and never for silence: most serial ports the
   * system lists hold no instrument.
   */
  private note(path: string, outcome: Outcome, reason: string): void {
    const before = this.tried.get(path);
    const answered = before?.answered === true || this.remembered.has(path);
    this.tried.set(path, { at: Date.now(), outcome, answered });
    if (outcome === 'silent' || before?.outcome === outcome) return;
    this.options.log.error(
      `port ${path} ${outcome === 'locked' ? 'is locked by another program, retrying' : 'cannot be opened'}: ${reason}`,
    );
  }
}
