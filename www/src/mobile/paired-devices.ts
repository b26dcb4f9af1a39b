/**
 * The paired-device refresh: while no connection is open or opening, the
 * phone's paired devices are listed every 5000 ms and the drop-down list is
 * redrawn when the set of devices has changed. A device keeps the record
 * first stored for it, name included, for as long as the phone lists it.
 */
import type { BluetoothSerial, PairedDevice } from '../platform/index.ts';

/** Period of the paired-device refresh, in ms; it starts when the phone is ready and is never stopped. */
export const BT_DEVICES_UPDATE_PERIOD = 5000;

export interface PairedDevicesOptions {
  bluetooth: Pick<BluetoothSerial, 'list'>;
  /** True while no connection is open or opening: only then is the list touched. */
  isClosed(): boolean;
  /** Draws the list anew from the devices as they now stand. */
  redraw(devices: ReadonlyMap<string, PairedDevice>): void;
}

export class PairedDevices {
  /** The paired devices as the phone last reported them, by id (the Bluetooth address). */
  readonly btDevices = new Map<string, PairedDevice>();
  readonly #options: PairedDevicesOptions;
  #timer: ReturnType<typeof setInterval> | undefined;

  constructor(options: PairedDevicesOptions) {
    this.#options = options;
  }

  /** One refresh now, then one every period. */
  start(): void {
    if (this.#timer !== undefined) return;
    this.updateDevices();
    this.#timer = setInterval(() => this.updateDevices(), BT_DEVICES_UPDATE_PERIOD);
  }

  /** Stops the refresh (tests and page teardown). */
  stop(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }

  /** The name listed for an address, when the phone lists it. */
  name(address: string): string | undefined {
    return this.btDevices.get(address)?.name;
  }

  updateDevices(): void {
    const { bluetooth, isClosed, redraw } = this.#options;
    if (!isClosed()) return;
    bluetooth.list(
      (listed) => {
        // A connection opened while the phone was answering: the list stays as it is.
        if (!isClosed()) return;
        if (this.#merge(listed)) redraw(this.btDevices);
      },
      (reason) => {
        if (!isClosed()) return;
        console.log(`the paired devices cannot be listed: ${reason}`);
        this.btDevices.clear();
        redraw(this.btDevices);
      },
    );
  }

  /** Stores new ids and deletes ids no longer listed; true when anything changed. */
  #merge(listed: readonly PairedDevice[]): boolean {
    let changed = false;
    const ids = new Set<string>();
    for (const device of listed) {
      ids.add(device.id);
      if (this.btDevices.has(device.id)) continue;
      this.btDevices.set(device.id, { id: device.id, name: device.name ?? '' });
      changed = true;
    }
    for (const id of [...this.btDevices.keys()]) {
      if (ids.has(id)) continue;
      this.btDevices.delete(id);
      changed = true;
    }
    return changed;
  }
}
