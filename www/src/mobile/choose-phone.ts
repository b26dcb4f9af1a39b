/**
 * Which phone the phone build runs on: the Cordova plugins of a real phone.
 * The simulated phone is not in this build at all; a plain browser opens
 * the preview build (dist/mobile-preview) instead, and this one says so.
 *
 * Cordova puts its plugin objects on the window only once it has loaded
 * them, which may be after this script has run; with Cordova present and
 * its plugins not there yet, the console starts at its ready event.
 */
import {
  CordovaFiles,
  CordovaOpener,
  NO_BLUETOOTH,
  cordovaPhone,
  type CordovaScope,
  type PhonePlatform,
} from '../platform/index.ts';

export const NOT_IN_CORDOVA =
  'the phone build runs inside its Cordova app, and cordova.js is not loaded: open the preview build (dist/mobile-preview) in a browser';

export function choosePhone(
  start: (phone: PhonePlatform) => void,
  scope: CordovaScope = globalThis as CordovaScope,
): void {
  const ready = cordovaPhone(scope);
  if (ready) return start(ready);
  if (!scope.cordova || !scope.document) {
    console.error(NOT_IN_CORDOVA);
    return;
  }
  let started = false;
  scope.document.addEventListener('deviceready', () => {
    if (started) return;
    started = true;
    start(cordovaPhone(scope) ?? withoutBluetooth(scope));
  });
}

/** An app packaged without the Bluetooth serial plugin: it saves logs, lists no device and connects to none. */
function withoutBluetooth(scope: CordovaScope): PhonePlatform {
  console.log('the Bluetooth serial plugin is not installed: no device can be listed or connected');
  return {
    bluetooth: NO_BLUETOOTH,
    files: new CordovaFiles(scope),
    opener: new CordovaOpener(scope),
    onDeviceReady: (listener) => queueMicrotask(listener),
  };
}
