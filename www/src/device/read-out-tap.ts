/**
 * Following one read-out piece by piece, for a unit that keeps it (the
 * read-out archive). The controller asks the units for their taps when it
 * starts a read-out (its `readout-start` event) and hands them to the device.
 * A tap is told synchronously, on the one event thread, and its errors never
 * reach the device: a follower that fails must not stop a read-out.
 */
import type { LiveReading } from '../nimbra-2.0/index.ts';

/** Something a device is, as followers see it. */
export interface WatchedDevice {
  id: string;
  name: string;
  port: string;
  lcd: LiveReading;
  /** When `lcd` came, in ms since the epoch: the one time every part that keeps the reading gives it. */
  lcdAt?: number | undefined;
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

/** Tells every tap, each in isolation. */
export function tellTaps(taps: readonly ReadOutTap[], tell: (tap: ReadOutTap) => void): void {
  for (const tap of taps) {
    try {
      tell(tap);
    } catch (error) {
      console.log(`a read-out follower failed: ${(error as Error).message}`);
    }
  }
}
