/**
 * The `mobile` front-end, for the phone: the console talks to one
 * instrument over a Bluetooth serial link, picked from the phone's paired
 * devices. It becomes `platform`: the controller takes its operations when
 * it is created, and hands back its services with `useServices`.
 */
import type { SerialDevice } from '../device/index.ts';
import { NimbraBluetooth, type NimbraConstructor } from '../nimbra-2.0/index.ts';
import type { PhonePlatform } from '../platform/index.ts';
import { Connection, PING_PERIOD_MS, type ConnectFSM } from './connection.ts';
import { selectedAddress, updateDeviceDropdown } from './device-dropdown.ts';
import { PairedDevices } from './paired-devices.ts';
import { ready } from './ready.ts';
import { saveLogs } from './save-logs.ts';
import type { MobileServices, MobileViews } from './services.ts';
import { ID } from '../views/index.ts';

export interface MobileOptions {
  views: MobileViews;
  /** The phone's Bluetooth, files and viewer; the paired-device refresh starts when it is ready. */
  phone: PhonePlatform;
}

export interface MobileFrontEnd {
  openCloseConnection(): void;
  getCurrentDevice(): SerialDevice | undefined;
  readonly connectFSM: ConnectFSM;
  saveLogs(event: Event): void;
  readonly NimbraConstructor: NimbraConstructor;
  /** The controller's services, once the controller exists. */
  useServices(services: MobileServices): void;
  /** Adapts the screen to the phone; run once the screen is ready. */
  ready(): void;
  /** The paired devices as the phone last reported them, by address (read-only). */
  readonly btDevices: ReadonlyMap<string, { id: string; name: string }>;
  /** Stops the ping and the paired-device refresh (tests and page teardown). */
  dispose(): void;
}

export function createMobile(options: MobileOptions): MobileFrontEnd {
  const { views, phone } = options;
  let services: MobileServices | undefined;
  const list = () => views.controls.get<HTMLSelectElement>(ID.btaddr);

  const paired: PairedDevices = new PairedDevices({
    bluetooth: phone.bluetooth,
    isClosed: () => connection.connectFSM.is('closed'),
    redraw: (devices) => updateDeviceDropdown(list(), devices),
  });
  const connection: Connection = new Connection({
    views,
    holder: () => services?.Nimbra,
    pairedName: (address) => paired.name(address),
    connected: () => services?.readNow(),
  });

  const getCurrentDevice = (): SerialDevice | undefined => connection.device;
  const pinger = setInterval(() => connection.sendPing(), PING_PERIOD_MS);
  let disposed = false;
  phone.onDeviceReady(() => {
    if (!disposed) paired.start();
  });

  return {
    openCloseConnection: () => connection.openClose(selectedAddress(list())),
    getCurrentDevice,
    connectFSM: connection.connectFSM,
    saveLogs: (event) =>
      saveLogs(event, {
        files: phone.files,
        opener: phone.opener,
        getCurrentDevice,
        notifyError: (message) => views.notifyError(message),
      }),
    NimbraConstructor: NimbraBluetooth,
    useServices(given) {
      services = given;
    },
    ready: () =>
      ready(views, {
        sendUserSetting: (field) => services?.sendUserSetting(field),
      }),
    btDevices: paired.btDevices,
    dispose() {
      disposed = true;
      clearInterval(pinger);
      paired.stop();
    },
  };
}
