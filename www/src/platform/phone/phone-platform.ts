import type { BluetoothSerial } from './bluetooth-serial.ts';
import type { FileOpener, PhoneFiles } from './phone-files.ts';

/**
 * Everything the phone build needs of the phone. Two implementations: the
 * Cordova plugin objects on a real phone, and the simulated phone that runs
 * simulated instruments in the page.
 */
export interface PhonePlatform {
  readonly bluetooth: BluetoothSerial;
  readonly files: PhoneFiles;
  readonly opener: FileOpener;
  /** Calls `listener` once when the app is ready to use the other facilities; at once (as its own event) when it already is. */
  onDeviceReady(listener: () => void): void;
}
