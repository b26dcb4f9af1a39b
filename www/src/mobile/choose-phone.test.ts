import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  SimulatedPhone,
  type BluetoothSerialPlugin,
  type CordovaScope,
  type PhonePlatform,
} from '../platform/index.ts';
import { NOT_IN_CORDOVA, choosePhone } from './choose-phone.ts';

/** A Bluetooth serial plugin that lists one device. */
const plugin = {
  list: (done: (devices: unknown[]) => void) => done([{ id: 'AA', name: 'Nimbra SN1' }]),
} as unknown as BluetoothSerialPlugin;

/** A page scope with a `deviceready` the test fires; Cordova's objects as given. */
function scope(objects: Partial<CordovaScope>) {
  const listeners: (() => void)[] = [];
  const page: CordovaScope = {
    ...objects,
    document: { addEventListener: (type, listener) => void (type === 'deviceready' && listeners.push(listener)) },
  };
  return { page, deviceReady: () => listeners.forEach((l) => l()) };
}

const names = (phone: PhonePlatform) =>
  new Promise<string[]>((resolve) =>
    phone.bluetooth.list(
      (d) => resolve(d.map((x) => x.name)),
      (reason) => resolve([`failed: ${reason}`]),
    ),
  );

let started: PhonePlatform[] = [];
afterEach(() => {
  for (const phone of started) if (phone instanceof SimulatedPhone) phone.close();
  started = [];
  vi.restoreAllMocks();
});

describe('choosePhone', () => {
  it('without Cordova: no phone, and one line that points to the preview build', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { page } = scope({});
    choosePhone((phone) => started.push(phone), page);
    expect(started).toEqual([]);
    expect(error.mock.calls).toEqual([[NOT_IN_CORDOVA]]);
  });

  it('with the plugins loaded: the Cordova phone, at once', async () => {
    const { page } = scope({ cordova: {}, bluetoothSerial: plugin });
    choosePhone((phone) => started.push(phone), page);
    expect(started).toHaveLength(1);
    expect(await names(started[0]!)).toEqual(['Nimbra SN1']);
  });

  it('with Cordova still loading its plugins: the Cordova phone at its ready event, once', async () => {
    const { page, deviceReady } = scope({ cordova: {} });
    choosePhone((phone) => started.push(phone), page);
    expect(started).toEqual([]);
    page.bluetoothSerial = plugin;
    deviceReady();
    deviceReady();
    expect(started).toHaveLength(1);
    expect(await names(started[0]!)).toEqual(['Nimbra SN1']);
  });

  it('packaged without the Bluetooth plugin: a phone that lists nothing, never the simulated one', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { page, deviceReady } = scope({ cordova: {} });
    choosePhone((phone) => started.push(phone), page);
    deviceReady();
    expect(started[0]).not.toBeInstanceOf(SimulatedPhone);
    expect(await names(started[0]!)).toEqual(['failed: no Bluetooth serial facility on this platform']);
  });
});
