/**
 * What the controller takes from the active front-end (`platform`) when it
 * is created, and what it offers back. The serial-helper front-end and the
 * Bluetooth front-end both satisfy `AppPlatform`; only the first offers
 * `addDevice` and `removeDevice`.
 */
import type { SerialDevice } from '../device/index.ts';
import type { NimbraConstructor } from '../nimbra-2.0/index.ts';

/** The controller asks the front-end's connection state machine one thing only. */
export interface ConnectionState {
  /** True while the machine is in `state` ("closed", "notConnected", "connected"). */
  is(state: string): boolean;
}

export interface AppPlatform {
  /** The connect button: connects when closed, disconnects otherwise. */
  openCloseConnection(): void;
  /** The device the screen shows, or none; asked afresh by every handler and poll tick. */
  getCurrentDevice(): SerialDevice | null | undefined;
  connectFSM: ConnectionState;
  /** The Save link; given the click so that the front-end can stop the link's own download. */
  saveLogs(event: Event): void;
  /** The link class the connection holder creates. */
  NimbraConstructor: NimbraConstructor;
  /** Serial-helper front-end only; the debug dialog lists and unlists mock devices with them. */
  addDevice?(device: SerialDevice): void;
  removeDevice?(key: string): void;
}
