import type { PhonePlatform } from '../phone-platform.ts';
import { CordovaBluetooth } from './cordova-bluetooth.ts';
import { CordovaFiles, CordovaOpener } from './cordova-files.ts';
import type { CordovaScope } from './plugin-objects.ts';

/**
 * The phone over the Cordova plugin objects of `scope` (the page's window),
 * or nothing when the Bluetooth serial plugin is not there (a plain browser):
 * the phone build then falls back to the simulated phone. A missing file or
 * file opener plugin fails those operations, with a text that says so.
 */
export function cordovaPhone(scope: CordovaScope = globalThis as CordovaScope): PhonePlatform | undefined {
  const plugin = scope.bluetoothSerial;
  if (!plugin) return undefined;
  return {
    bluetooth: new CordovaBluetooth(plugin),
    files: new CordovaFiles(scope),
    opener: new CordovaOpener(scope),
    onDeviceReady(listener) {
      let called = false;
      // Cordova also calls a listener added after the event at once.
      scope.document?.addEventListener('deviceready', () => {
        if (called) return;
        called = true;
        listener();
      });
    },
  };
}
