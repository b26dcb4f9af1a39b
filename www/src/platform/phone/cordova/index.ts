// The phone over the Cordova plugins for Bluetooth serial, files and the file opener.
export { cordovaPhone } from './cordova-phone.ts';
export { CordovaBluetooth } from './cordova-bluetooth.ts';
export { CordovaFiles, CordovaOpener } from './cordova-files.ts';
export type * from './plugin-objects.ts';
