/**
 * The `browser` front-end, for the desktop and for remote browsers: the
 * console talks to one serial helper over a WebSocket and through it to
 * every instrument on that computer. It becomes `platform`: the controller
 * takes its operations when it is created, and hands back its services with
 * `useServices`. Nothing runs on its own until `start`: the entry starts the
 * keep-alive ping once the controller exists.
 */
import type { SerialDevice } from '../device/index.ts';
import { NimbraAPI, type NimbraConstructor } from '../nimbra-2.0/index.ts';
import { addressFromFields, defaultIP, defaultPort, helperUrl } from './address.ts';
import { Connection, PING_PERIOD_MS, type ConnectFSM } from './connection.ts';
import { showRemoteAccess } from './remote-access.ts';
import { bindControls } from './controls.ts';
import { DeviceMap } from './device-map.ts';
import type { DesktopShell } from '../platform/index.ts';
import { ready } from './ready.ts';
import { desktopLogSaver, saveLogs } from './save-logs.ts';
import { ScanChain } from './scan.ts';
import { ServerSettings, type Settings } from './server-settings.ts';
import type { FrontEndServices, FrontEndViews } from './services.ts';
import { ID } from '../views/index.ts';

export interface BrowserOptions {
  views: FrontEndViews;
  /** The desktop shell's facilities, found before the front-end is created; a remote browser has none. */
  shell?: DesktopShell;
  /** The page's own address, for a remote browser's default helper address. */
  pageAddress?: string;
}

export interface BrowserFrontEnd {
  openCloseConnection(): void;
  getCurrentDevice(): SerialDevice | undefined;
  readonly connectFSM: ConnectFSM;
  saveLogs(event: Event): void;
  addDevice(device: SerialDevice): void;
  removeDevice(key: string): void;
  readonly NimbraConstructor: NimbraConstructor;
  /** The controller's services, once the controller exists. */
  useServices(services: FrontEndServices): void;
  /** Adapts the screen to this front-end; run once the screen is ready. */
  ready(): void;
  /** The device map, keyed by port (read-only). */
  readonly devices: ReadonlyMap<string, SerialDevice>;
  /** The address every connect and reconnect uses. */
  readonly url: string;
  /** The serial helper's port and the HTTP port, as far as the console knows. */
  readonly settings: Readonly<Settings>;
  /** Whether the page runs in the desktop shell (told once, at creation). */
  readonly inShell: boolean;
  /** Starts the keep-alive ping (every 5 s while not closed); the entry calls it once the controller exists. */
  start(): void;
  /** Stops the ping timer and the scheduled scan (tests and page teardown). */
  dispose(): void;
}

export function createBrowser(options: BrowserOptions): BrowserFrontEnd {
  const { views } = options;
  let services: FrontEndServices | undefined;
  let url = helperUrl(defaultIP, defaultPort);
  const holder = () => services?.Nimbra;

  const devices = new DeviceMap({
    views,
    isMockDevice: (key) => {
      const mocks = services?.DEBUG?.getDebugOption('mockDevices');
      return Array.isArray(mocks) && mocks.some((mock: { port?: unknown }) => mock?.port === key);
    },
  });
  // The connection and the scan chain call each other, through callbacks that run only after
  // creation (at open, at close, at a scan's end): neither constructor calls them.
  const connection: Connection = new Connection({
    views,
    holder,
    url: () => url,
    startScan: () => scans.populateDeviceList(),
    dropDevices: () => {
      scans.stop();
      devices.reset();
    },
  });
  const { connectFSM } = connection;
  const scans: ScanChain = new ScanChain({
    devices,
    views,
    holder,
    isConnected: () => connectFSM.is('connected'),
  });

  const getCurrentDevice = (): SerialDevice | undefined => {
    const list = views.controls.get<HTMLSelectElement>(ID.selectComPort);
    const port = list.selectedIndex >= 0 ? list.options[list.selectedIndex]?.value : undefined;
    if (port === undefined) return undefined;
    const device = devices.get(port);
    if (!device) console.log('Invalid device selected');
    return device;
  };

  const openCloseConnection = (): void => {
    if (!connectFSM.is('closed')) {
      connectFSM.fire('close');
      return;
    }
    views.showAddressError(false);
    const address = addressFromFields(
      views.controls.get<HTMLInputElement>(ID.remoteIp),
      views.controls.get<HTMLInputElement>(ID.remotePort),
    );
    if (address === undefined) {
      views.showAddressError(true);
      return;
    }
    url = address;
    connectFSM.fire('open');
  };

  const { shell } = options;
  const server = new ServerSettings({ views, shell, isConnected: () => connectFSM.is('connected') });
  const logSaver = shell ? desktopLogSaver(shell, views) : undefined;

  let pinger: ReturnType<typeof setInterval> | undefined;

  const frontEnd: BrowserFrontEnd = {
    openCloseConnection,
    getCurrentDevice,
    connectFSM,
    saveLogs: (event) => saveLogs(event, getCurrentDevice, logSaver),
    addDevice: (device) => devices.addDevice(device),
    removeDevice: (key) => devices.removeDevice(key),
    NimbraConstructor: NimbraAPI,
    useServices(given) {
      services = given;
    },
    ready: () => {
      ready(views, { pageAddress: options.pageAddress ?? '', inShell: shell !== undefined, settings: server.settings });
      if (shell) showRemoteAccess(views, shell);
    },
    get devices() {
      return devices.devices;
    },
    get url() {
      return url;
    },
    settings: server.settings,
    inShell: shell !== undefined,
    start() {
      if (pinger !== undefined) return;
      if (typeof WebSocket !== 'undefined') console.log('websockets supported');
      pinger = setInterval(() => connection.sendPing(), PING_PERIOD_MS);
    },
    dispose() {
      clearInterval(pinger);
      pinger = undefined;
      scans.cancel();
    },
  };
  bindControls(views, {
    openCloseConnection,
    isClosed: () => connectFSM.is('closed'),
    getCurrentDevice,
    services: () => services,
  });
  return frontEnd;
}
