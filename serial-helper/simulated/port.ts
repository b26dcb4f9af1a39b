import type {
  BindingPortInterface,
  OpenOptions,
  PortStatus,
  SetOptions,
  UpdateOptions,
} from '@serialport/bindings-interface' with { 'resolution-mode': 'require' };
import type { SimulatedSlot } from './binding.ts';

/** A read or write ended by close(): serialport ignores these instead of taking them for an unplug. */
class CanceledError extends Error {
  readonly canceled = true;
}

const OPEN_DEFAULTS = {
  dataBits: 8,
  lock: true,
  stopBits: 1,
  parity: 'none',
  rtscts: false,
  xon: false,
  xoff: false,
  xany: false,
  hupcl: true,
} as const;

/** Bytes read in a row before the read loop lets other work run. */
const YIELD_BYTES = 256 * 1024;

/** Output held for reading above which an instrument that can pause is paused, in bytes. */
const HOLD_BYTES = 1024 * 1024;

interface Pausable {
  pause(): void;
  resume(): void;
}

function pausable(instrument: object): Pausable | undefined {
  const candidate = instrument as Partial<Pausable>;
  return typeof candidate.pause === 'function' && typeof candidate.resume === 'function'
    ? (candidate as Pausable)
    : undefined;
}

/** One open simulated port: bytes written go to the instrument, its output waits here to be read. */
export class SimulatedPort implements BindingPortInterface {
  readonly openOptions: Required<OpenOptions>;
  isOpen = true;
  private readonly incoming: Buffer[] = [];
  private incomingBytes = 0;
  private paused = false;
  private sinceYield = 0;
  private waiting: { wake: () => void; fail: (error: Error) => void } | undefined;
  private hungUp = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly slot: SimulatedSlot,
    options: OpenOptions,
    private readonly onClosed: () => void,
  ) {
    this.openOptions = { ...OPEN_DEFAULTS, ...options } as Required<OpenOptions>;
    this.stopListening = slot.instrument.onData((bytes) => {
      if (!this.isOpen) return;
      this.incoming.push(Buffer.from(bytes));
      this.incomingBytes += bytes.length;
      // Like a tty buffer that fills: the sender waits rather than the reader's memory growing.
      const control = pausable(slot.instrument);
      if (control && !this.paused && this.incomingBytes > HOLD_BYTES) {
        this.paused = true;
        control.pause();
      }
      this.wake();
    });
  }

  /** The binding's unplug control: a loud hang-up fails the pending read at once. */
  unplugged(silent: boolean): void {
    if (silent || !this.isOpen) return;
    this.hungUp = true;
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.fail(new Error('Input/output error, the device was unplugged'));
  }

  async read(buffer: Buffer, offset: number, length: number): Promise<{ buffer: Buffer; bytesRead: number }> {
    for (;;) {
      if (!this.isOpen) throw new CanceledError('Read canceled');
      if (this.hungUp) throw new Error('Input/output error, the device was unplugged');
      if (this.incoming.length > 0) break;
      await new Promise<void>((resolve, reject) => {
        this.waiting = { wake: resolve, fail: reject };
      });
    }
    // Hand the loop back to the event loop now and then, so a flood of output cannot starve sockets.
    if (this.sinceYield >= YIELD_BYTES) {
      this.sinceYield = 0;
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (!this.isOpen) throw new CanceledError('Read canceled');
    }
    let bytesRead = 0;
    while (bytesRead < length && this.incoming.length > 0) {
      const head = this.incoming[0]!;
      const take = Math.min(head.length, length - bytesRead);
      head.copy(buffer, offset + bytesRead, 0, take);
      bytesRead += take;
      if (take === head.length) this.incoming.shift();
      else this.incoming[0] = head.subarray(take);
    }
    this.incomingBytes -= bytesRead;
    this.sinceYield += bytesRead;
    if (this.paused && this.incomingBytes <= HOLD_BYTES / 2) {
      this.paused = false;
      pausable(this.slot.instrument)?.resume();
    }
    return { buffer, bytesRead };
  }

  async write(buffer: Buffer): Promise<void> {
    if (!this.isOpen) throw new Error('Port is not open');
    await Promise.resolve();
    if (!this.isOpen) throw new CanceledError('Write canceled');
    if (!this.slot.plugged || this.hungUp) throw new Error('Input/output error, cannot write');
    if (this.slot.failNextWrite) {
      this.slot.failNextWrite = false;
      throw new Error('Input/output error, write failed');
    }
    const bytes = Buffer.from(buffer);
    this.slot.written?.push(bytes);
    this.slot.instrument.write(bytes);
  }

  async close(): Promise<void> {
    if (!this.isOpen) throw new Error('Port is not open');
    this.isOpen = false;
    this.stopListening();
    this.discardIncoming();
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.fail(new CanceledError('port is closed'));
    this.onClosed();
  }

  async update(options: UpdateOptions): Promise<void> {
    if (!this.isOpen) throw new Error('Port is not open');
    this.openOptions.baudRate = options.baudRate;
  }

  async set(_options: SetOptions): Promise<void> {
    if (!this.isOpen) throw new Error('Port is not open');
  }

  async get(): Promise<PortStatus> {
    if (!this.isOpen) throw new Error('Port is not open');
    return { cts: true, dsr: true, dcd: true };
  }

  async getBaudRate(): Promise<{ baudRate: number }> {
    if (!this.isOpen) throw new Error('Port is not open');
    return { baudRate: this.openOptions.baudRate };
  }

  async flush(): Promise<void> {
    if (!this.isOpen) throw new Error('Port is not open');
    this.discardIncoming();
  }

  async drain(): Promise<void> {
    if (!this.isOpen) throw new Error('Port is not open');
  }

  private discardIncoming(): void {
    this.incoming.length = 0;
    this.incomingBytes = 0;
    if (this.paused) {
      this.paused = false;
      pausable(this.slot.instrument)?.resume();
    }
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.wake();
  }
}
