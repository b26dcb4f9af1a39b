/**
 * Which phone the phone build runs on: the Cordova plugins on a real phone,
 * else the simulated phone (a plain browser: the preview and the tests).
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
  createSimulatedPhone,
  type CordovaScope,
  type PhonePlatform,
} from '../platform/index.ts';

export function choosePhone(start: (phone: PhonePlatform) => void, scope: CordovaScope = globalThis as CordovaScope): void {
  const ready = cordovaPhone(scope);
  if (ready) return start(ready);
  if (!scope.cordova || !scope.document) return start(createSimulatedPhone());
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
