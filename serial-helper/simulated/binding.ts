import type { BindingInterface, OpenOptions, PortInfo } from '@serialport/bindings-interface' with {
  'resolution-mode': 'require',
};
import type { Instrument } from '../../instrument/index.ts';
import { SimulatedPort } from './port.ts';

/**
 * Simulated instruments offered as serial ports, through the same binding
 * contract that the system's ports use, so that the helper opens, reads and
 * writes them on one code path. Tests use the controls below to unplug, lock
 * or break a port the way hardware does.
 */

export interface SimulatedSlot {
  readonly path: string;
  readonly instrument: Instrument;
  /** False while unplugged: the port is not listed and cannot be opened. */
  plugged: boolean;
  /** True while "another program" holds the port: opening it fails as a locked port does. */
  lockedElsewhere: boolean;
  /** Makes the next write fail, as a write to a vanished USB adapter does. */
  failNextWrite: boolean;
  /** With `record`, every byte written to the instrument while open, for tests. */
  written: Buffer[] | undefined;
  open: SimulatedPort | undefined;
}

export class SimulatedBinding implements BindingInterface<SimulatedPort> {
  private readonly slots = new Map<string, SimulatedSlot>();

  add(path: string, instrument: Instrument, options: { record?: boolean } = {}): void {
    if (this.slots.has(path)) throw new Error(`simulated port ${path} exists already`);
    this.slots.set(path, {
      path,
      instrument,
      plugged: true,
      lockedElsewhere: false,
      failNextWrite: false,
      written: options.record ? [] : undefined,
      open: undefined,
    });
  }

  has(path: string): boolean {
    return this.slots.has(path);
  }

  /** True when the port is there to be opened. */
  present(path: string): boolean {
    return this.slots.get(path)?.plugged ?? false;
  }

  slot(path: string): SimulatedSlot {
    const slot = this.slots.get(path);
    if (!slot) throw new Error(`no simulated port ${path}`);
    return slot;
  }

  instrument(path: string): Instrument {
    return this.slot(path).instrument;
  }

  /**
   * Pulls the port out. By default an open port's read fails, as the tty layer
   * reports a hang-up; with `silent` nothing is reported and only the port's
   * absence (and a failing write) tells, as with some USB adapters.
   */
  unplug(path: string, options: { silent?: boolean } = {}): void {
    const slot = this.slot(path);
    slot.plugged = false;
    slot.open?.unplugged(options.silent ?? false);
  }

  plug(path: string): void {
    this.slot(path).plugged = true;
  }

  /** Everything written to the instrument so far, as text; the port must have been added with `record`. */
  writtenText(path: string): string {
    const written = this.slot(path).written;
    if (!written) throw new Error(`simulated port ${path} does not record its writes`);
    return Buffer.concat(written).toString('latin1');
  }

  async list(): Promise<PortInfo[]> {
    return [...this.slots.values()]
      .filter((slot) => slot.plugged)
      .map((slot) => ({
        path: slot.path,
        manufacturer: 'simulated instrument',
        serialNumber: undefined,
        pnpId: undefined,
        locationId: undefined,
        productId: undefined,
        vendorId: undefined,
      }));
  }

  async open(options: OpenOptions): Promise<SimulatedPort> {
    if (!options || typeof options.path !== 'string') throw new TypeError('"path" is not a valid port');
    await Promise.resolve();
    const slot = this.slots.get(options.path);
    if (!slot || !slot.plugged) throw new Error(`Error: No such file or directory, cannot open ${options.path}`);
    if (slot.lockedElsewhere || (slot.open && slot.open.openOptions.lock)) {
      throw new Error('Error Resource temporarily unavailable Cannot lock port');
    }
    const port = new SimulatedPort(slot, options, () => {
      if (slot.open === port) slot.open = undefined;
    });
    slot.open = port;
    return port;
  }

  /** Closes every port and stops every instrument. */
  close(): void {
    for (const slot of this.slots.values()) {
      void slot.open?.close().catch(() => {});
      slot.instrument.close();
    }
    this.slots.clear();
  }
}
