import { createInstrument, type InstrumentControls, type InstrumentOptions } from '../../../../../instrument/index.ts';
import type { PairedDevice } from '../bluetooth-serial.ts';
import type { PhonePlatform } from '../phone-platform.ts';
import { Faults, later, type SimulatedFault } from './faults.ts';
import { SimulatedViewer } from './file-viewer.ts';
import { SimulatedBluetooth, type SimulatedDevice } from './simulated-bluetooth.ts';
import { SimulatedFiles } from './simulated-files.ts';

export interface SimulatedDeviceOptions {
  /** Its Bluetooth address, such as "00:06:66:4E:01:68". */
  id: string;
  /** The name the phone lists; the empty text for a device that gives none. */
  name: string;
  /** Paired from the start (the default) or only known to the phone. */
  paired?: boolean;
  /** Options of its simulated instrument. */
  instrument?: InstrumentOptions;
}

export interface SimulatedPhoneOptions {
  /** The instruments around the phone; two paired ones unless given. */
  devices?: SimulatedDeviceOptions[];
  /** Milliseconds a connect takes; 300 unless given. */
  connectMs?: number;
  /** Milliseconds from an instrument going silent to the phone calling its link lost; 2000 unless given. */
  linkLossMs?: number;
  /** Milliseconds from creation to the ready event; 0 unless given. */
  readyMs?: number;
  /** Where the viewer draws: the page's document unless given; null for none. */
  document?: Document | null;
}

export const SIMULATED_DEVICES: readonly SimulatedDeviceOptions[] = [
  { id: '00:06:66:4E:01:68', name: 'Nimbra SN168', instrument: { name: 'SN168' } },
  { id: '00:06:66:4E:02:31', name: 'Nimbra SN231', instrument: { name: 'SN231' } },
];

/**
 * A phone for previewing and testing in a browser (or in Node): its paired
 * devices are simulated instruments running in the page, its files are kept
 * in the page and its viewer draws over the page. The controls below let a
 * trainer or a test move instruments in and out of range, switch them off,
 * pair, unpair and rename them, and make the next call of an operation fail.
 */
export class SimulatedPhone implements PhonePlatform {
  readonly bluetooth: SimulatedBluetooth;
  readonly files: SimulatedFiles;
  readonly opener: SimulatedViewer;
  readonly #devices = new Map<string, SimulatedDevice>();
  readonly #faults = new Faults();
  readonly #readyTimer: ReturnType<typeof setTimeout>;
  #ready = false;
  #readyListeners: (() => void)[] = [];

  constructor(options: SimulatedPhoneOptions = {}) {
    this.bluetooth = new SimulatedBluetooth(
      this.#devices,
      { connectMs: options.connectMs ?? 300, linkLossMs: options.linkLossMs ?? 2000 },
      this.#faults,
    );
    this.files = new SimulatedFiles(this.#faults);
    const doc = options.document === undefined ? globalThis.document : (options.document ?? undefined);
    this.opener = new SimulatedViewer(this.files, doc, this.#faults);
    for (const device of options.devices ?? SIMULATED_DEVICES) this.addDevice(device);
    this.#readyTimer = setTimeout(() => {
      this.#ready = true;
      for (const listener of this.#readyListeners.splice(0)) listener();
    }, options.readyMs ?? 0);
  }

  onDeviceReady(listener: () => void): void {
    if (this.#ready) later(listener);
    else this.#readyListeners.push(listener);
  }

  // Controls.

  /** Every device the phone knows of, paired or not, as it stands now. */
  devices(): (PairedDevice & { paired: boolean; inRange: boolean; powered: boolean })[] {
    return [...this.#devices.values()].map((d) => ({
      id: d.id,
      name: d.name,
      paired: d.paired,
      inRange: d.inRange,
      powered: d.instrument.powered,
    }));
  }

  /** The simulated instrument behind a device, for the controls it has of its own. */
  instrument(id: string): InstrumentControls {
    return this.#device(id).instrument;
  }

  /** A new instrument near the phone, with its own simulated instrument. */
  addDevice(options: SimulatedDeviceOptions): void {
    if (this.#devices.has(options.id)) throw new TypeError(`a simulated device "${options.id}" is already there`);
    this.#devices.set(options.id, {
      id: options.id,
      name: options.name,
      paired: options.paired ?? true,
      inRange: true,
      instrument: createInstrument(options.instrument ?? {}),
    });
  }

  pair(id: string): void {
    this.#device(id).paired = true;
  }

  /** Forgets the pairing; a link to the device drops. */
  unpair(id: string): void {
    const device = this.#device(id);
    device.paired = false;
    this.bluetooth.unpaired(device);
  }

  /** The name the phone lists from now on. */
  rename(id: string, name: string): void {
    this.#device(id).name = name;
  }

  /** Out of range, the link stops answering and, after the link-loss time, drops. */
  setInRange(id: string, inRange: boolean): void {
    const device = this.#device(id);
    device.inRange = inRange;
    this.bluetooth.reachabilityChanged(device);
  }

  /** Switches the instrument off (it stops answering and its link drops) or on again. */
  setPowered(id: string, on: boolean): void {
    const device = this.#device(id);
    device.instrument.setPowered(on);
    this.bluetooth.reachabilityChanged(device);
  }

  /** The next call of that operation fails, once for each call of this. */
  failNext(fault: SimulatedFault): void {
    this.#faults.arm(fault);
  }

  /** Stops every instrument and timer. */
  close(): void {
    clearTimeout(this.#readyTimer);
    this.bluetooth.close();
    this.opener.close();
    for (const device of this.#devices.values()) device.instrument.close();
  }

  #device(id: string): SimulatedDevice {
    const device = this.#devices.get(id);
    if (!device)
      throw new TypeError(`no simulated device "${id}"; known: ${[...this.#devices.keys()].join(', ') || 'none'}`);
    return device;
  }
}

export function createSimulatedPhone(options: SimulatedPhoneOptions = {}): SimulatedPhone {
  return new SimulatedPhone(options);
}
