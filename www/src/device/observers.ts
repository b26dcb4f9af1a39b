/**
 * Watching the read-outs of every device, piece by piece, for a unit that
 * keeps them (the read-out archive) without the device knowing it; live
 * readings reach units through the controller's events instead. An observer
 * is told synchronously, on the one event thread, and its errors never reach
 * the device: a watcher that fails must not stop a read-out.
 */
import type { LiveReading } from '../nimbra-2.0/index.ts';

/** Something a device is, as watchers see it. */
export interface WatchedDevice {
  id: string;
  name: string;
  port: string;
  lcd: LiveReading;
  /** The settings record last read (its fields as the instrument sent them). */
  user_settings?: object;
}

/** Follows one read-out from its send to its end. */
export interface ReadOutTap {
  /** Each piece of the reply as it arrived, whether the log parser took it, and the table's rows after it. */
  piece(text: string, accepted: boolean, rows: number): void;
  /** The read-out resolved with its whole table: its rows and the last of them. */
  complete(rows: number, lastRow: string[] | undefined): void;
  /** It failed with `reason`, or settled empty (`reason` undefined: the link went away). */
  cutShort(reason: string | undefined): void;
  /** It could not even be sent: nothing was read. */
  abandoned(): void;
}

export interface DeviceObserver {
  /** A read-out is being sent; the tap it gives follows it. */
  readOut(device: WatchedDevice, cmd: string, param: string | undefined): ReadOutTap | undefined;
}

const observers = new Set<DeviceObserver>();

/** Adds an observer of every device; gives the function that removes it. */
export function observeDevices(observer: DeviceObserver): () => void {
  observers.add(observer);
  return () => observers.delete(observer);
}

/** The taps of the observers for a read-out being sent. */
export function readOutTaps(device: WatchedDevice, cmd: string, param: string | undefined): ReadOutTap[] {
  const taps: ReadOutTap[] = [];
  for (const o of observers) {
    const tap = guarded(() => o.readOut(device, cmd, param));
    if (tap) taps.push(tap);
  }
  return taps;
}

/** Tells every tap, each in isolation. */
export function tellTaps(taps: readonly ReadOutTap[], tell: (tap: ReadOutTap) => void): void {
  for (const tap of taps) guarded(() => tell(tap));
}

function guarded<T>(run: () => T): T | undefined {
  try {
    return run();
  } catch (error) {
    console.log(`device observer failed: ${(error as Error).message}`);
    return undefined;
  }
}
