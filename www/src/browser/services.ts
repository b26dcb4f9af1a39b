/**
 * What the serial-helper front-end needs from the rest of the console: the
 * views (given at creation) and the controller's services (handed over once
 * the controller exists, which is created after the front-end).
 */
import type { SerialDevice, UIState } from '../device/index.ts';
import type { Nimbra } from '../nimbra-2.0/index.ts';
import type { Views } from '../views/index.ts';

/** The connection holder as the front-end uses it: new links, and link operations by name. */
export type ConnectionHolder = Pick<Nimbra, 'newConnection' | 'isNull' | 'call'>;

/** The controller services the front-end reaches for. */
export interface FrontEndServices {
  /** The holder that owns the link; created by the controller. */
  readonly Nimbra: ConnectionHolder;
  getLastDeviceSelected(): SerialDevice | null | undefined;
  setLastDeviceSelected(device: SerialDevice | null | undefined): void;
  /** The screen state to keep in the device being left. */
  getUISaveState(): UIState;
  /** The debug object; in the shipped build every query gives no value. */
  readonly DEBUG?: { getDebugOption(key: string): unknown };
}

/** The views' operations the front-end draws with. */
export type FrontEndViews = Pick<
  Views,
  | 'DEVICE_CHANGE'
  | 'render'
  | 'DisplayConnectionStatus'
  | 'updateConnectButton'
  | 'clearAvailableDevices'
  | 'clearScreen'
  | 'renderAvailableDevices'
  | 'hideNoDevicesFoundError'
  | 'listenToAll'
  | 'toggleToolTips'
  | 'activateToolTipSwitch'
  | 'controls'
  | 'showBrowserScreen'
  | 'showRemoteAccess'
  | 'showPairedBrowsers'
  | 'showAddressError'
  | 'showBalloon'
  | 'hideBalloon'
  | 'notifySuccess'
  | 'notifyError'
  | 'confirm'
>;
