// The phone's facilities as the phone build uses them, and their two implementations.
export { NO_BLUETOOTH, bluetoothSerial, useBluetoothSerial } from './bluetooth-serial.ts';
export type { BluetoothSerial, ConnectEvents, Done, Failed, PairedDevice } from './bluetooth-serial.ts';
export type { FileOpener, PhoneFile, PhoneFiles, PhoneFolder } from './phone-files.ts';
export type { PhonePlatform } from './phone-platform.ts';
export * from './simulated/index.ts';
export * from './cordova/index.ts';
