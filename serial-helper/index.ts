/**
 * The serial helper: owns the serial ports that instruments are on and serves
 * WebSocket clients (the console on this computer and in browsers elsewhere).
 * `startSerialHelper` is what the desktop shell embeds; cli.ts is the program.
 */
import { autoDetect } from '@serialport/bindings-cpp';
import type { BindingInterface } from '@serialport/bindings-interface' with { 'resolution-mode': 'require' };
import { createLog, type LogSink } from './log.ts';
import { createDiscovery } from './ports/discovery.ts';
import type { ClientId } from './ports/fair-queue.ts';
import { startPublishing, type PublishOptions, type Publishing } from './publish/index.ts';
import { PortRegistry } from './ports/registry.ts';
import { LINE_DEFAULTS, SCAN_DEFAULTS, type LineSettings, type ScanSettings } from './ports/settings.ts';
import { Access, ownHosts } from './server/access.ts';
import { AccessCode, type LanMode } from './server/access-code.ts';
import { Client } from './server/client.ts';
import { HelperServer } from './server/server.ts';
import { type SimulatedBinding } from './simulated/binding.ts';
import { simulatedInstruments } from './simulated/names.ts';

export { SimulatedBinding } from './simulated/binding.ts';
export { simulatedInstruments, simulatedName, simulatedPort } from './simulated/names.ts';
export { LINE_DEFAULTS, SCAN_DEFAULTS, type LineSettings, type ScanSettings } from './ports/settings.ts';
export { Access, isLoopback, lockoutReason, normalizeOrigin, ownHosts, plainAddress } from './server/access.ts';
export { ATTEMPT_LIMITS } from './server/attempt-limiter.ts';
export { BROWSER_LIFETIME_MS, type PairedBrowser } from './server/paired-browsers.ts';
export {
  ACCESS_COOKIE,
  AccessCode,
  LAN_MODES,
  cookieValue,
  normalizeCode,
  type LanMode,
} from './server/access-code.ts';
export { PortRequestError } from './ports/registry.ts';
export { accessCodePath, showAccessCode, type ShownCode } from './access-code-file.ts';
export type { ClientId } from './ports/fair-queue.ts';
export { baudRate, lanMode } from './args.ts';
export { PUBLISH_FLAGS, PUBLISH_USAGE, publishOptions } from './publish/flags.ts';
export type { PublishOptions, Publishing } from './publish/index.ts';

export const DEFAULT_PORT = 7681;
export const DEFAULT_HTTP_PORT = 55555;
export const DEFAULT_BAUD = 115200;
/** A client with more reply bytes than this waiting for it has stopped reading, and is closed. */
export const DEFAULT_CLIENT_BUFFER_CAP = 4 * 1024 * 1024;
/**
 * A read-out's port waits for a client that has fallen behind (see
 * server/client.ts) at most this long, in ms: a page busy for a while
 * catches up well within it, and a frozen one keeps the instrument from the
 * other consoles no longer.
 */
export const DEFAULT_CLIENT_HOLD_MS = 30_000;

export interface SerialHelperOptions {
  /** Listening port, 7681 unless given; 0 takes a free one (see `port` of the result). */
  port?: number;
  /** Address to listen on; all of this computer's addresses unless given (loopback only with lan "off"). */
  host?: string;
  /** How peers on other computers are let in: "code" (the default), "off" or "open". */
  lan?: LanMode;
  /** The access code of lan mode "code"; a new one unless given (the shell shares its own). */
  accessCode?: AccessCode;
  /** Local addresses through which a peer counts as another computer (tests: 127.0.0.2 for a LAN interface). */
  remoteVia?: string[];
  /** The desktop shell's HTTP port: its pages are the allowed origins (55555 unless given). */
  httpPort?: number;
  /** Further allowed origins, e.g. "http://192.168.1.20:5173". */
  allowOrigins?: string[];
  /** Simulated instruments to offer as ports SIM1, SIM2, ... (0 unless given). */
  simulate?: number;
  /** Line rate the simulated instruments pace their output to; 0 sends at once. `baudRate` unless given. */
  simulatedBaud?: number;
  /** A binding of simulated ports of the caller's own, in place of `simulate` (tests). */
  simulated?: SimulatedBinding;
  /** Device paths always tried, such as one end of a socat pair. */
  devices?: string[];
  /** False to look only at `devices` and simulated ports, not at the system's port list. */
  listSystemPorts?: boolean;
  /** Serial line rate, 115200 unless given; 0 runs simulated instruments at full speed (real ports then open at 115200). */
  baudRate?: number;
  /** Where the log lines go; nowhere unless given. */
  log?: LogSink;
  /** Adds one log line per command. */
  verbose?: boolean;
  line?: Partial<LineSettings>;
  scan?: Partial<ScanSettings>;
  clientBufferCap?: number;
  /** How long a read-out waits for a client that has fallen behind before it is closed (DEFAULT_CLIENT_HOLD_MS). */
  clientHoldMs?: number;
  /** The system's serial binding; serialport's own for this platform unless given. */
  systemBinding?: BindingInterface;
  /** Publishes every instrument's readings to an MQTT broker; nothing is published unless given. */
  publish?: PublishOptions;
}

export interface SerialHelper {
  /** The port the helper listens on now. */
  readonly port: number;
  /** How remote peers are let in. */
  readonly lan: LanMode;
  /** The access code remote peers present in lan mode "code". */
  readonly accessCode: AccessCode;
  /** Where it listens, in words, with the addresses to connect to: for the start line. */
  listening(): string;
  /**
   * One command to the instrument on `port` for a client inside this
   * process (a publisher), served in turn with the WebSocket clients; see
   * PortRegistry.request. `release` the client when it stops.
   */
  request(client: ClientId, port: string, command: string): Promise<string>;
  release(client: ClientId): void;
  /** Ports on which an instrument answered, as list-ports gives them without scanning. */
  ports(): string[];
  /** Scans and probes as list-ports does. */
  refresh(): Promise<string[]>;
  /** Moves the listening port; open connections stay. Rejects, and stays put, when the port cannot be had. */
  changePort(port: number): Promise<void>;
  /** The shell's HTTP server moved: pages from the new port are the allowed origins. */
  setHttpPort(port: number): void;
  /** The simulated ports, with their controls. */
  readonly simulated: SimulatedBinding;
  /** The broker connection's figures, when publishing. */
  readonly publishing: Publishing | undefined;
  /** Closes every connection and port and stops the simulated instruments. */
  close(): Promise<void>;
}

export async function startSerialHelper(options: SerialHelperOptions = {}): Promise<SerialHelper> {
  const log = createLog(options.log, options.verbose);
  const requestedBaud = options.baudRate ?? DEFAULT_BAUD;
  // A real line needs a real rate: 0 is full speed for simulated instruments only.
  const baudRate = requestedBaud === 0 ? DEFAULT_BAUD : requestedBaud;
  if (requestedBaud === 0)
    log.info(
      `baud 0: simulated instruments at full speed; serial ports open at ${DEFAULT_BAUD} baud, as a real line needs a real rate`,
    );
  const lan = options.lan ?? 'code';
  const accessCode = options.accessCode ?? new AccessCode();
  const host = options.host ?? (lan === 'off' ? '127.0.0.1' : undefined);
  const access = new Access({
    httpPort: options.httpPort ?? DEFAULT_HTTP_PORT,
    allowOrigins: options.allowOrigins ?? [],
    lan,
    code: accessCode,
    remoteVia: options.remoteVia,
  });
  const simulated =
    options.simulated ?? simulatedInstrumentsAt(options.simulate ?? 0, options.simulatedBaud ?? requestedBaud);
  const discovery = createDiscovery({
    system: options.systemBinding ?? (autoDetect() as BindingInterface),
    listSystem: options.listSystemPorts ?? true,
    simulated,
    devices: options.devices ?? [],
  });
  const registry = new PortRegistry({
    discovery,
    baudRate,
    log,
    line: { ...LINE_DEFAULTS, ...options.line },
    scan: { ...SCAN_DEFAULTS, ...options.scan },
  });

  let nextClient = 1;
  const clients = new Set<Client>();
  const server = new HelperServer(host, access, log, (ws, info) => {
    const id = nextClient++;
    log.info(`client #${id} connected from ${info.address}${info.origin ? ` (${info.origin})` : ' (no Origin)'}`);
    const client = new Client(
      ws,
      { id, ...info },
      {
        registry,
        log,
        changePort: (port) => changePort(port),
        bufferCap: options.clientBufferCap ?? DEFAULT_CLIENT_BUFFER_CAP,
        holdMs: options.clientHoldMs ?? DEFAULT_CLIENT_HOLD_MS,
      },
    );
    clients.add(client);
    ws.on('close', () => clients.delete(client));
  });
  // A new code drops every peer that came in with the old one.
  const stopRenew = accessCode.onRenew(() => {
    const remote = [...clients].filter((client) => !client.peer.loopback);
    for (const client of remote) client.terminate();
    if (remote.length > 0)
      log.info(`access code renewed: ${remote.length} remote client${remote.length === 1 ? '' : 's'} dropped`);
  });

  const stopRevoke = accessCode.onRevoke((browser) => {
    const revoked = [...clients].filter((client) => client.peer.browser === browser);
    for (const client of revoked) client.terminate();
    if (revoked.length > 0)
      log.info(`paired browser revoked: ${revoked.length} client${revoked.length === 1 ? '' : 's'} dropped`);
  });

  const changePort = async (port: number): Promise<void> => {
    const before = server.port;
    if (port === before) return;
    await server.listen(port);
    log.info(`listening port moved from ${before} to ${server.port}`);
  };

  try {
    await server.listen(options.port ?? DEFAULT_PORT);
  } catch (error) {
    if (!options.simulated) simulated.close(); // ours: their timers would keep the process alive
    throw error;
  }
  registry.start();
  const publishing = options.publish ? startPublishing(options.publish, registry, log) : undefined;

  return {
    get port() {
      return server.port;
    },
    lan,
    accessCode,
    listening: () => describeListening(host, server.port),
    request: (client, port, command) => registry.request(client, port, command),
    release: (client) => registry.release(client),
    ports: () => registry.ports(),
    refresh: () => registry.list(),
    changePort,
    setHttpPort: (port) => access.setHttpPort(port),
    simulated,
    publishing,
    async close() {
      stopRenew();
      stopRevoke();
      await publishing?.close();
      for (const client of clients) client.terminate();
      await server.close();
      await registry.close();
      simulated.close();
    },
  };
}

/** "every interface, port 7681 (ws://127.0.0.1:7681, ws://192.168.1.20:7681)" or the one address it listens on. */
export function describeListening(host: string | undefined, port: number): string {
  if (host !== undefined && host !== '0.0.0.0' && host !== '::')
    return `${host}, port ${port} (ws://${host.includes(':') ? `[${host}]` : host}:${port})`;
  const urls = ownHosts()
    .filter((name) => name !== 'localhost' && !name.startsWith('['))
    .map((name) => `ws://${name}:${port}`);
  return `every interface, port ${port} (${urls.join(', ')})`;
}

function simulatedInstrumentsAt(count: number, baud: number): SimulatedBinding {
  return simulatedInstruments(
    count,
    Array.from({ length: count }, () => ({ baud })),
  );
}
