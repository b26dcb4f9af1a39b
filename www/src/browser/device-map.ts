/**
 * The device map of the serial-helper front-end: port name to the device on
 * it. A device keeps its place, with everything it stores, for as long as
 * the scans list its port; closing the connection replaces the map with an
 * empty one. Every change redraws the device list.
 */
import type { SerialDevice } from '../device/index.ts';
import type { FrontEndViews } from './services.ts';

export interface DeviceMapOptions {
  views: Pick<FrontEndViews, 'renderAvailableDevices'>;
  /** Mock devices of the debug dialog stay through scans; none in the shipped build. */
  isMockDevice(key: string): boolean;
  /** A device has joined the map (after the list has been redrawn). */
  added?(port: string): void;
  /** A device has left the map because the helper no longer lists it (after the list has been redrawn). */
  removed?(device: SerialDevice): void;
}

export class DeviceMap {
  #devices = new Map<string, SerialDevice>();
  readonly #views: DeviceMapOptions['views'];
  readonly #isMockDevice: (key: string) => boolean;
  readonly #added: ((port: string) => void) | undefined;
  readonly #removed: ((device: SerialDevice) => void) | undefined;

  constructor(options: DeviceMapOptions) {
    this.#views = options.views;
    this.#isMockDevice = options.isMockDevice;
    this.#added = options.added;
    this.#removed = options.removed;
  }

  /** The map as it stands; read-only to everyone but this class. */
  get devices(): ReadonlyMap<string, SerialDevice> {
    return this.#devices;
  }

  get(port: string): SerialDevice | undefined {
    return this.#devices.get(port);
  }

  isMockDevice(key: string): boolean {
    return this.#isMockDevice(key);
  }

  /** A port that has a device keeps that device, which only takes the new one's name. */
  addDevice(device: SerialDevice): void {
    const key = device.port;
    const isNew = !this.#devices.has(key);
    if (isNew) this.#devices.set(key, device);
    this.#devices.get(key)!.setName(device.name);
    this.redraw();
    if (isNew) this.#added?.(key);
  }

  removeDevice(key: string): void {
    const device = this.#devices.get(key);
    if (!device) return;
    this.#devices.delete(key);
    this.redraw();
    this.#removed?.(device);
  }

  /** Drops every device but the mock ones, and redraws even when nothing changed (the no-devices alert). */
  clearAllDevices(): void {
    const gone: SerialDevice[] = [];
    for (const [key, device] of [...this.#devices]) {
      if (this.#isMockDevice(key)) continue;
      this.#devices.delete(key);
      gone.push(device);
    }
    this.redraw();
    for (const device of gone) this.#removed?.(device);
  }

  /** At close: a new, empty map, and no redraw (the closing steps empty the list themselves). */
  reset(): void {
    this.#devices = new Map();
  }

  redraw(): void {
    this.#views.renderAvailableDevices(this.#devices);
  }
}
