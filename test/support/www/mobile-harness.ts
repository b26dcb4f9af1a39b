/**
 * For the front-end's own tests: the real screen and views, the front-end
 * created on them with the real connection holder and Bluetooth link, over a
 * Bluetooth facility that the test drives by hand, and the simulated phone's
 * files and viewer. Every holder call and the views' connection calls go
 * into one log, so a test can read the order things happened in.
 */
import { vi } from 'vitest';
import { FakeBluetooth } from '../fake-bluetooth.ts';
import { Nimbra, NimbraBluetooth } from '../../../www/src/nimbra-2.0/index.ts';
import {
  createSimulatedPhone,
  useBluetoothSerial,
  type PairedDevice,
  type PhonePlatform,
  type SimulatedPhone,
} from '../../../www/src/platform/index.ts';
import { loadScreen } from './screen-fixtures.ts';
import { createViews, type Views } from '../../../www/src/views/index.ts';
import { createMobile, type MobileFrontEnd } from '../../../www/src/mobile/mobile.ts';

/** Link operations that come often and are not logged: they would swamp the order under test. */
const QUIET: ReadonlySet<string> = new Set(['isConnected', 'send']);

export const SN168: PairedDevice = { id: '00:06:66:4E:01:68', name: 'Nimbra SN168' };
export const SN231: PairedDevice = { id: '00:06:66:4E:02:31', name: 'Nimbra SN231' };

export interface MobileHarness {
  frontEnd: MobileFrontEnd;
  views: Views;
  bluetooth: FakeBluetooth;
  holder: Nimbra;
  /** The simulated phone whose files and viewer the front-end saves with. */
  phone: SimulatedPhone;
  /** Holder calls and the views' connection calls, in order. */
  log: string[];
  /** The fields the controller was asked to send. */
  sent: string[];
  /** The phone reports that the app is ready. */
  deviceReady(): void;
  /** Lets every phone callback waiting as a microtask run. */
  settle(): Promise<void>;
  /** Pairs devices, reports ready and lets the first refresh draw them. */
  listed(devices: PairedDevice[]): Promise<void>;
  /** Picks a device and connects; the fake facility accepts unless `autoConnect` is false. */
  connect(address?: string): Promise<void>;
  /** The drop-down's entries as [address, text]. */
  entries(): [string, string][];
  selected(): string | undefined;
  select(address: string): void;
  /** The texts of the toasts on the screen, oldest first. */
  toasts(): string[];
  dispose(): void;
}

export function mobileOnScreen(): MobileHarness {
  vi.useFakeTimers();
  loadScreen();
  const views = createViews();
  views.initialize();
  const log: string[] = [];
  for (const name of [
    'DisplayConnectionStatus',
    'updateConnectButton',
    'clearScreen',
    'listenToAll',
    'notifyError',
  ] as const) {
    const original = views[name] as (arg?: unknown) => void;
    (views as unknown as Record<string, unknown>)[name] = (arg?: unknown) => {
      log.push(arg === undefined || typeof arg === 'object' ? name : `${name} ${String(arg)}`);
      original(arg);
    };
  }

  const bluetooth = new FakeBluetooth();
  const previous = useBluetoothSerial(bluetooth);
  const holder = loggedHolder(log);
  const simulated = createSimulatedPhone({ devices: [], document: null });
  const readyListeners: (() => void)[] = [];
  const phone: PhonePlatform = {
    bluetooth,
    files: simulated.files,
    opener: simulated.opener,
    onDeviceReady: (listener) => readyListeners.push(listener),
  };
  const frontEnd = createMobile({ views, phone });
  const sent: string[] = [];
  frontEnd.useServices({
    Nimbra: holder,
    sendUserSetting: (field) => sent.push(field.id),
    readNow: () => log.push('readNow'),
  });
  views.useServices({ getCurrentDevice: () => frontEnd.getCurrentDevice(), setLastDeviceSelected: () => {} });
  frontEnd.ready();

  const list = () => views.controls.get<HTMLSelectElement>('btaddr');
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
  };
  const harness: MobileHarness = {
    frontEnd,
    views,
    bluetooth,
    holder,
    phone: simulated,
    log,
    sent,
    deviceReady: () => {
      for (const listener of readyListeners.splice(0)) listener();
    },
    settle,
    async listed(devices) {
      bluetooth.paired = devices;
      harness.deviceReady();
      await settle();
    },
    async connect(address) {
      if (address !== undefined) harness.select(address);
      frontEnd.openCloseConnection();
      await settle();
    },
    entries: () => Array.from(list().options, (o) => [o.value, o.text] as [string, string]),
    selected: () => (list().selectedIndex >= 0 ? list().value : undefined),
    select(address) {
      list().value = address;
    },
    toasts: () => Array.from(document.querySelectorAll<HTMLElement>('#toasts .toast'), (t) => t.textContent ?? ''),
    dispose() {
      frontEnd.dispose();
      simulated.close();
      useBluetoothSerial(previous);
      vi.useRealTimers();
    },
  };
  return harness;
}

/** The real holder over Bluetooth links, with its calls written into `log`. */
function loggedHolder(log: string[]): Nimbra {
  const holder = new Nimbra(NimbraBluetooth);
  const newConnection = holder.newConnection.bind(holder);
  const call = holder.call.bind(holder) as (name: string, ...args: unknown[]) => unknown;
  holder.newConnection = (address) => {
    log.push(`newConnection ${address}`);
    newConnection(address);
  };
  (holder as { call: unknown }).call = (name: string, ...args: unknown[]) => {
    if (!QUIET.has(name)) log.push(name);
    return call(name, ...args);
  };
  return holder;
}
