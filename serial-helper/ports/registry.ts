import { SerialPortStream } from '@serialport/stream';
import type { Log } from '../log.ts';
import type { Discovery } from './discovery.ts';
import { SerialLine, type Job } from './line.ts';
import { instrumentName } from './name.ts';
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

/**
 * The ports on which an instrument has answered. A candidate is probed with
 * the name query when it appears; one that answers stays open and is listed
 * until it fails or vanishes, and is probed again when it comes back. One
 * that did not answer is probed again on a list-ports request, at most every
 * `reprobeMs`; a locked one at every scan.
 */
export class PortRegistry {
  private readonly found = new Map<string, SerialLine>();
  private readonly probing = new Map<string, Promise<void>>();
  private readonly tried = new Map<string, { at: number; outcome: Outcome }>();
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

  /** The ports listed now, sorted by name. */
  ports(): string[] {
    return [...this.found.keys()].sort();
  }

  /** Scans and probes, then gives the ports on which an instrument answered. */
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

  /** A client has gone: none of its waiting commands will be written. */
  dropOwner(owner: object): void {
    for (const line of this.found.values()) line.dropOwner(owner);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    await Promise.allSettled([...this.probing.values()]);
    const lines = [...this.found.values()];
    this.found.clear();
    await Promise.all(lines.map((line) => line.close('closed: the helper is stopping')));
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
      const probing = this.probing.get(path);
      if (probing) {
        waits.push(probing);
        continue;
      }
      const tried = this.tried.get(path);
      const due = !tried || tried.outcome === 'locked' || (forced && now - tried.at >= this.options.scan.reprobeMs);
      if (due) waits.push(this.probe(path));
    }
    await Promise.all(waits);
  }

  private probe(path: string): Promise<void> {
    const probing = this.runProbe(path)
      .catch((error: Error) => this.note(path, 'failed', error.message))
      .finally(() => this.probing.delete(path));
    this.probing.set(path, probing);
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
    const line: SerialLine = new SerialLine(path, stream, this.options.line, log, (reason) =>
      this.lost(path, line, reason),
    );
    const name = await this.nameQuery(line);
    if (name === undefined || this.closed) {
      await line.close('closed: no instrument answered');
      this.note(path, 'silent', 'no instrument answered');
      return;
    }
    this.tried.delete(path);
    this.found.set(path, line);
    log.info(`port found: ${path} (${name || 'no name'})`);
  }

  /** The probe: a lone CR, answered up to its BEL within `probeMs`; gives the instrument's name, or undefined. */
  private nameQuery(line: SerialLine): Promise<string | undefined> {
    return new Promise((resolve) => {
      let text = '';
      const timer = setTimeout(() => resolve(undefined), this.options.scan.probeMs);
      const settle = (value: string | undefined): void => {
        clearTimeout(timer);
        resolve(value);
      };
      line.submit({
        command: '',
        owner: this,
        sink: {
          piece: (piece, more) => {
            text += piece;
            if (!more) settle(instrumentName(text));
          },
          fail: () => settle(undefined),
        },
      });
    });
  }

  private lost(path: string, line: SerialLine, reason: string): void {
    if (this.found.get(path) !== line) return;
    this.found.delete(path);
    this.tried.delete(path);
    this.options.log.info(`port lost: ${path} (${reason})`);
  }

  private checkPresence(): void {
    for (const [path, line] of this.found) {
      if (!this.options.discovery.present(path)) line.lose('vanished');
      else if (!line.usable) line.lose('is not open');
    }
  }

  /** Records why a candidate is not listed; logs only when that changes, so a retried port logs once. */
  private note(path: string, outcome: Outcome, reason: string): void {
    const before = this.tried.get(path)?.outcome;
    this.tried.set(path, { at: Date.now(), outcome });
    if (outcome === 'silent' || before === outcome) return;
    this.options.log.error(
      `port ${path} ${outcome === 'locked' ? 'is locked by another program, retrying' : 'cannot be opened'}: ${reason}`,
    );
  }
}
