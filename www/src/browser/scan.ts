/**
 * The scan chain: while connected, ask the serial helper for its ports,
 * query the name of the instrument on each (all at once), keep the device
 * map in step, and start the next scan 10000 ms after this one has ended.
 *
 * Each scan belongs to a generation. Closing the connection starts a new
 * generation, so the late results of a scan that was under way (the closing
 * link settles its requests with empty values) neither touch the emptied map
 * nor schedule another scan.
 */
import { SerialDevice } from '../device/index.ts';
import { DeferredResult } from '../util/index.ts';
import type { DeviceMap } from './device-map.ts';
import type { ConnectionHolder, FrontEndViews } from './services.ts';

/** From the end of one scan to the start of the next, in ms. */
export const SCAN_PERIOD_MS = 10_000;

export interface ScanChainOptions {
  devices: DeviceMap;
  views: Pick<FrontEndViews, 'listenToAll'>;
  holder(): ConnectionHolder | undefined;
  isConnected(): boolean;
  /** Each scan's end, after the device list has been redrawn. */
  scanEnded?(): void;
}

export class ScanChain {
  /** Handle of the timer that starts the next scan. */
  populateDLTimeout: ReturnType<typeof setTimeout> | undefined;
  #generation = 0;
  readonly #options: ScanChainOptions;

  constructor(options: ScanChainOptions) {
    this.#options = options;
  }

  /** Runs one scan now, unless not connected; its end schedules the next. */
  populateDeviceList(): void {
    if (!this.#options.isConnected()) return;
    // One timer at a time: the scan starting now schedules the next one itself.
    this.cancel();
    const generation = this.#generation;
    this.updateGlobalDeviceMap(generation).done(() => {
      if (generation !== this.#generation) return;
      this.#options.devices.redraw();
      this.#options.scanEnded?.();
      this.cancel();
      this.populateDLTimeout = setTimeout(() => this.populateDeviceList(), SCAN_PERIOD_MS);
    });
  }

  /** Cancels the scheduled scan. */
  cancel(): void {
    if (this.populateDLTimeout !== undefined) clearTimeout(this.populateDLTimeout);
    this.populateDLTimeout = undefined;
  }

  /** At close: no scheduled scan, and the results of any scan under way are dropped. */
  stop(): void {
    this.#generation += 1;
    this.cancel();
  }

  /** One scan; its result resolves when every name query has settled, and never fails. */
  updateGlobalDeviceMap(generation = this.#generation): DeferredResult<void> {
    const ended = new DeferredResult<void>();
    const current = () => generation === this.#generation;
    const { devices } = this.#options;
    const holder = this.#options.holder();
    const listing = holder?.call('sendListPorts') ?? DeferredResult.rejected<string[]>('No connection');
    listing
      .done((ports) => {
        if (!current()) {
          ended.resolve();
        } else if (!Array.isArray(ports) || ports.length === 0) {
          devices.clearAllDevices();
          ended.resolve();
        } else {
          this.dropUnlisted(ports);
          this.queryNames(ports, current).always(() => ended.resolve());
        }
      })
      .fail(() => {
        if (current()) devices.clearAllDevices();
        ended.resolve();
      });
    return ended;
  }

  private dropUnlisted(ports: readonly string[]): void {
    const { devices } = this.#options;
    for (const [key, device] of [...devices.devices]) {
      if (devices.isMockDevice(key)) continue;
      if (!ports.includes(device.port)) devices.removeDevice(key);
    }
  }

  /** Every port's name query at once; settles when all have, whatever their outcomes. */
  private queryNames(ports: readonly string[], current: () => boolean): DeferredResult<void> {
    const { devices, views } = this.#options;
    const all = new DeferredResult<void>();
    let outstanding = ports.length;
    const settled = () => {
      outstanding -= 1;
      if (outstanding === 0) all.resolve();
    };
    for (const port of ports) {
      const holder = this.#options.holder();
      const query = holder?.call('getPortName', port) ?? DeferredResult.rejected<string>('No connection');
      query
        .done((name) => {
          if (!current() || !holder) return;
          const device = new SerialDevice(port, holder);
          views.listenToAll(device);
          device.setName(typeof name === 'string' && name !== '' ? name : port);
          devices.addDevice(device);
        })
        .fail(() => {
          if (current()) devices.removeDevice(port);
        })
        .always(settled);
    }
    return all;
  }
}
