// The Bluetooth front-end (`mobile`): what other units may use.
export { createMobile } from './mobile.ts';
export type { MobileFrontEnd, MobileOptions } from './mobile.ts';
export {
  AN_ERROR_OCCURRED,
  CONNECTION_EVENTS,
  CONNECTION_LOST,
  COULD_NOT_CONNECT,
  PING_PERIOD_MS,
  SELECT_A_DEVICE,
} from './connection.ts';
export type { ConnectFSM, ConnectionEvent, ConnectionState } from './connection.ts';
export { BT_DEVICES_UPDATE_PERIOD } from './paired-devices.ts';
export { ERROR_OPENING, ERROR_SAVING, LOG_FILE_NAME, LOG_FILE_TYPE, savePhoneFile } from './save-logs.ts';
export { CANCEL_MARK, CONFIRM_MARK } from './ready.ts';
export { NOT_IN_CORDOVA, choosePhone } from './choose-phone.ts';
export { startPhoneConsole } from './start-console.ts';
export type { ConnectionHolder, MobileServices, MobileViews } from './services.ts';
