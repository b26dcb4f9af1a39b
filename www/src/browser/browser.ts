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
import { addressFromFields, defaultIP, defaultPort, helperUrl, isLoopback } from './address.ts';
import { Connection, PING_PERIOD_MS, type ConnectFSM } from './connection.ts';
import { ConnectionStatus, type HelperProbe } from './connection-status.ts';
import { showRemoteAccess } from './remote-access.ts';
import { bindControls, portBeside, selectDevice } from './controls.ts';
import { DeviceMap } from './device-map.ts';
import type { DesktopShell } from '../platform/index.ts';
import { ready } from './ready.ts';
import { desktopLogSaver, saveLogs } from './save-logs.ts';
import { ScanChain } from './scan.ts';
import { ServerSettings, type Settings } from './server-settings.ts';
import type { FrontEndServices, FrontEndViews } from './services.ts';
import { ID, READ_OUT_CODES } from '../views/index.ts';

export interface BrowserOptions {
  views: FrontEndViews;
  /** The desktop shell's facilities, found before the front-end is created; a remote browser has none. */
  shell?: DesktopShell;
  /** The page's own address, for a remote browser's default helper address. */
  pageAddress?: string;
  /** Tells a helper that refuses this page from an address where none answers; without it, the status only says that none answers. */
  probe?: HelperProbe;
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
  /** Makes the device on `port` current, as picking it in the device list does; false when it cannot be picked there. */
  selectDevice(port: string): boolean;
  /** Makes the device one up or down the device list current, round; false when there is none to move to. */
  stepDevice(by: 1 | -1): boolean;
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
    status: new ConnectionStatus({
      views,
      url: () => url,
      waiting: () => connectFSM.is('notConnected'),
      probe: options.probe,
      origin: pageOrigin(options.pageAddress),
    }),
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
      closeConnection();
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

  /**
   * Disconnect drops every device with what it holds, so a read-out still
   * running (minutes of transfer on a full instrument) is asked about first.
   */
  const closeConnection = (): void => {
    const reading = [...devices.devices.values()].find((device) =>
      device.pendingMessages.some((entry) => READ_OUT_CODES.has(entry.type)),
    );
    if (!reading) {
      connectFSM.fire('close');
      return;
    }
    views.confirm(
      {
        title: `A read-out from ${reading.name} is running; disconnect and cut it short?`,
        text: `The rows ${reading.name} has not sent yet will not be read, and the rows that came go with the connection.`,
        confirm: 'Disconnect',
      },
      () => connectFSM.fire('close'),
    );
  };

  const { shell } = options;
  const server = new ServerSettings({
    views,
    shell,
    isConnected: () => connectFSM.is('connected'),
    helperMoved: (from, to) => {
      // The connection bar follows the helper on this computer, so the next Connect (and reconnect) finds it.
      const portField = views.controls.get<HTMLInputElement>(ID.remotePort);
      const ip = views.controls.get<HTMLInputElement>(ID.remoteIp).value;
      if (!isLoopback(ip) || portField.value !== from) return;
      portField.value = to;
      if (url === helperUrl(ip, from)) url = helperUrl(ip, to);
    },
  });
  const logSaver = shell ? desktopLogSaver(shell, views) : undefined;

  let pinger: ReturnType<typeof setInterval> | undefined;
  const controlActions = {
    openCloseConnection,
    isClosed: () => connectFSM.is('closed'),
    getCurrentDevice,
    services: () => services,
  };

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
    selectDevice: (port) => selectDevice(views, controlActions, port),
    stepDevice(by) {
      const port = portBeside(views, by);
      return port !== undefined && selectDevice(views, controlActions, port);
    },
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
  bindControls(views, controlActions);
  return frontEnd;
}

/** The origin of an http(s) page address, or none. */
function pageOrigin(pageAddress: string | undefined): string | undefined {
  try {
    const origin = new URL(pageAddress ?? '').origin;
    return origin.startsWith('http') ? origin : undefined;
  } catch {
    return undefined;
  }
}
