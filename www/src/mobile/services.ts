/**
 * What the Bluetooth front-end needs from the rest of the console: the views
 * and the phone (given at creation) and the controller's services (handed
 * over once the controller exists, which is created after the front-end).
 */
import type { Nimbra } from '../nimbra-2.0/index.ts';
import type { Views } from '../views/index.ts';

/** The connection holder as this front-end uses it: a new link, its address, and link operations by name. */
export type ConnectionHolder = Pick<Nimbra, 'newConnection' | 'isNull' | 'get' | 'call'>;

/** The controller services the front-end reaches for. */
export interface MobileServices {
  /** The holder that owns the link; created by the controller. */
  readonly Nimbra: ConnectionHolder;
  /** Checks one user-setting field and sends it, as Enter in the field does. */
  sendUserSetting(field: HTMLInputElement): void;
  /** Asks the connected instrument for its live reading now. */
  readNow(): void;
}

/** The views' operations the front-end draws with. */
export type MobileViews = Pick<
  Views,
  | 'DisplayConnectionStatus'
  | 'updateConnectButton'
  | 'clearScreen'
  | 'listenToAll'
  | 'notifyError'
  | 'controls'
  | 'showPhoneScreen'
>;
