import type { BluetoothSerial, ConnectEvents, Done, Failed, PairedDevice } from '../bluetooth-serial.ts';
import { reasonText, type BluetoothSerialPlugin, type PluginDevice } from './plugin-objects.ts';

interface Attempt {
  readonly events: ConnectEvents;
  up: boolean;
  /** Reported to its owner (failed, lost, given up or replaced); later plugin callbacks for it are ignored. */
  over: boolean;
}

/**
 * The Bluetooth serial facility over the Bluetooth serial plugin. The plugin
 * reports a failed connect and a dropped link through the same callback, and
 * hands over each chunk with its delimiter; this adapter tells the two
 * failures apart and takes the delimiter off.
 */
export class CordovaBluetooth implements BluetoothSerial {
  readonly #plugin: BluetoothSerialPlugin;
  #current: Attempt | undefined;

  constructor(plugin: BluetoothSerialPlugin) {
    this.#plugin = plugin;
  }

  list(done: Done<PairedDevice[]>, failed: Failed): void {
    this.#plugin.list(
      (devices) => done((Array.isArray(devices) ? devices : []).flatMap(pairedDevice)),
      (error) => failed(reasonText(error, 'the paired devices cannot be listed')),
    );
  }

  connect(address: string, events: ConnectEvents): void {
    this.#end(this.#current, 'replaced by a new connection');
    const attempt: Attempt = { events, up: false, over: false };
    this.#current = attempt;
    this.#plugin.connect(
      address,
      () => {
        if (attempt.over) {
          // Given up while the plugin was connecting: take the link down, unless a newer attempt owns the radio now.
          if (this.#current === undefined) this.#plugin.disconnect();
          return;
        }
        attempt.up = true;
        events.connected();
      },
      (error) => {
        if (attempt.over) return;
        attempt.over = true;
        if (this.#current === attempt) this.#current = undefined;
        const reason = reasonText(error, attempt.up ? 'the connection was lost' : 'the device cannot be connected');
        if (attempt.up) events.lost(reason);
        else events.failed(reason);
      },
    );
  }

  subscribe(delimiter: string, chunk: (text: string) => void, failed: Failed): void {
    this.#plugin.subscribe(
      delimiter,
      (data) => {
        const text = typeof data === 'string' ? data : String(data ?? '');
        chunk(text.endsWith(delimiter) ? text.slice(0, text.length - delimiter.length) : text);
      },
      (error) => failed(reasonText(error, 'the subscription failed')),
    );
  }

  write(text: string, done: Done, failed: Failed): void {
    this.#plugin.write(
      text,
      () => done(),
      (error) => failed(reasonText(error, 'the write failed')),
    );
  }

  read(done: Done<string>, failed: Failed): void {
    this.#plugin.read(
      (data) => done(typeof data === 'string' ? data : ''),
      (error) => failed(reasonText(error, 'the read failed')),
    );
  }

  isConnected(answer: Done<boolean>): void {
    this.#plugin.isConnected(
      () => answer(true),
      () => answer(false),
    );
  }

  disconnect(done?: Done, failed?: Failed): void {
    const attempt = this.#current;
    this.#current = undefined;
    // Our own disconnect is no loss: an open link ends quietly, an attempt in progress is reported failed.
    if (attempt?.up) attempt.over = true;
    else this.#end(attempt, 'disconnected');
    this.#plugin.unsubscribe?.();
    this.#plugin.disconnect(
      () => done?.(),
      (error) => failed?.(reasonText(error, 'the disconnect failed')),
    );
  }

  /** Reports the end of an attempt or link that something else has taken the place of. */
  #end(attempt: Attempt | undefined, reason: string): void {
    if (!attempt || attempt.over) return;
    attempt.over = true;
    queueMicrotask(() => (attempt.up ? attempt.events.lost(reason) : attempt.events.failed(reason)));
  }
}

/** A listed device as the console's record: the id, else the address; no record without either. */
function pairedDevice(device: PluginDevice): PairedDevice[] {
  const id = device?.id ?? device?.address;
  if (typeof id !== 'string' || id === '') return [];
  return [{ id, name: typeof device.name === 'string' ? device.name : '' }];
}
