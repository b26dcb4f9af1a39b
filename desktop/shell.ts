import { homedir } from 'node:os';
import { DEFAULT_HTTP_PORT, DEFAULT_PORT, startSerialHelper, type SerialHelper, type SerialHelperOptions } from '../serial-helper/index.ts';
import { TOKEN_FRAGMENT_KEY, type ShellMessage } from '../www/src/platform/shell-protocol.ts';
import { newToken } from './bridge-access.ts';
import { portFromText } from './bridge-requests.ts';
import { Bridge, type ShellFacilities } from './bridge.ts';
import { desktopFolder, resolveSavePath, writeTextFile } from './files.ts';
import { buildFiles } from './static-server.ts';
import { createSite, listen, type Listener } from './web-server.ts';
import { openAppWindow, type AppWindow } from './window.ts';

export interface ShellOptions {
  /** The build folder to serve: dist/browser, dist/mobile or dist/debug. */
  folder: string;
  /** HTTP port for the screen, 55555 unless given; 0 takes a free one. */
  httpPort?: number;
  /** The embedded serial helper (its `port` is 7681 unless given); its `httpPort` is set by the shell. */
  helper?: Omit<SerialHelperOptions, 'httpPort'>;
  /** The folder offered as the Desktop; found for the user unless given. */
  desktopFolder?: string;
  log?: (line: string) => void;
  /** How long a moved window may take to come back on the new port before the old one closes, in ms (10 s). */
  moveWait?: number;
}

export interface Shell {
  /** The port the screen is served on now. */
  readonly httpPort: number;
  readonly helper: SerialHelper;
  /** False when the build folder is missing: the server then answers every page with 404. */
  readonly built: boolean;
  /** The window, once `openWindow` has opened it. */
  readonly window: AppWindow | undefined;
  /** The window's launch address, with the token in its fragment; never print or log it. */
  windowAddress(): string;
  /** Opens the app window of `browser` on the screen; rejects when it cannot. */
  openWindow(browser: string, extraArgs?: string[]): Promise<AppWindow>;
  /** Serves on `port`, moves the window there, then closes the old port. Rejects, and stays put, when the port cannot be had. */
  moveHttpPort(port: number): Promise<void>;
  /** Stops the window, the serial helper and the HTTP server. */
  close(): Promise<void>;
}

/**
 * The desktop shell's main process: the screen over HTTP with the bridge for
 * its own window, the serial helper, and the app window.
 */
export async function startShell(options: ShellOptions): Promise<Shell> {
  const log = options.log ?? (() => undefined);
  const token = newToken();
  const desktop = options.desktopFolder ?? desktopFolder();
  let work = Promise.resolve();
  // Messages are carried out one after another, so two port changes never cross.
  const queue = (task: () => Promise<void>): void => {
    work = work.then(task).catch((error: Error) => log(error.message));
  };

  const facilities: ShellFacilities = {
    desktopFolder: () => desktop,
    async writeFile(path, text) {
      const target = resolveSavePath(path, desktop, homedir());
      await writeTextFile(target, text);
      log(`saved ${Buffer.byteLength(text)} bytes to ${target}`);
      return target;
    },
    helperPort: () => helper.port,
    message: (name, text) => carryOut(name, text),
  };
  const bridge = new Bridge(token, facilities, log);
  const files = buildFiles(options.folder);
  const site = createSite(files, bridge);
  const httpPort = options.httpPort ?? DEFAULT_HTTP_PORT;
  // The one serving now, and during a move the old one too until it closes.
  const listeners = new Set<Listener>();
  let current: Listener;
  try {
    current = await listen(httpPort, site, undefined, log);
    listeners.add(current);
  } catch (error) {
    await bridge.close();
    throw new Error(`cannot serve the console on port ${httpPort}: ${(error as Error).message}`);
  }

  let helper: SerialHelper;
  try {
    helper = await startSerialHelper({ ...options.helper, httpPort: current.port });
  } catch (error) {
    await current.close();
    await bridge.close();
    throw new Error(`cannot start the serial helper on port ${options.helper?.port ?? DEFAULT_PORT}: ${(error as Error).message}`);
  }

  let window: AppWindow | undefined;
  const windowAddress = (): string => `http://127.0.0.1:${current.port}/#${TOKEN_FRAGMENT_KEY}=${token}`;

  /** `listening` runs once the new port serves, before the window is told to move. */
  const moveHttpPort = async (port: number, listening?: () => void): Promise<void> => {
    const previous = current;
    if (port === previous.port) return listening?.();
    let next: Listener;
    try {
      next = await listen(port, site, undefined, log);
      listeners.add(next);
    } catch (error) {
      throw new Error(`cannot serve the console on port ${port}: ${(error as Error).message}; it stays on ${previous.port}`);
    }
    helper.setHttpPort(next.port);
    current = next;
    if (listening) {
      listening();
      // The bridge answers the page's message in the microtasks that follow; that answer goes out before "moved".
      await new Promise((resolve) => setImmediate(resolve));
    }
    // A connected page moves itself (it holds the token); a window whose page is not connected is moved by the shell.
    const pages = bridge.clientsOn(previous.port) > 0;
    if (pages || window) {
      const arrival = bridge.waitForClient(next.port, options.moveWait ?? 10_000);
      if (pages) bridge.announceMove(previous.port, { event: 'moved', port: next.port });
      else window!.navigate(windowAddress()).catch((error: Error) => log(`the window did not move: ${error.message}`));
      if (!(await arrival)) log(`no window came to port ${next.port}; closing port ${previous.port} all the same`);
    }
    bridge.dropClientsOn(previous.port);
    listeners.delete(previous);
    await previous.close();
    log(`the console moved from port ${previous.port} to http://127.0.0.1:${next.port}/`);
  };

  /** Carries out a message of the window, after any still under way; settles once it is done or cannot be. */
  function carryOut(name: ShellMessage, text: string): Promise<void> {
    // Port 0 would put the helper on a port the console cannot know; the shell moves its window to whichever port it got.
    const min = name === 'local-port-change' ? 1 : 0;
    const port = portFromText(text, min);
    if (port === undefined) {
      const reason = `${name}: ${JSON.stringify(text)} is not a port from ${min} to 65535`;
      log(reason);
      return Promise.reject(new Error(reason));
    }
    return new Promise<void>((resolve, reject) => {
      const fail = (error: Error): never => {
        reject(error);
        throw error;
      };
      if (name === 'change-http-port') {
        queue(() => moveHttpPort(port, resolve).catch(fail));
        return;
      }
      queue(async () => {
        try {
          await helper.changePort(port);
        } catch (error) {
          fail(new Error(`cannot move the serial helper to port ${port}: ${(error as Error).message}; it stays on ${helper.port}`));
        }
        log(`the serial helper now listens on port ${helper.port}`);
        resolve();
      });
    });
  }

  let closing: Promise<void> | undefined;
  return {
    get httpPort() {
      return current.port;
    },
    helper,
    built: files !== undefined,
    get window() {
      return window;
    },
    windowAddress,
    async openWindow(browser, extraArgs) {
      if (window) throw new Error('the window is open already');
      const opened = await openAppWindow({ browser, address: windowAddress(), extraArgs });
      if (closing) {
        // Stopped while the browser was starting.
        await opened.close();
        throw new Error('the shell is stopping');
      }
      window = opened;
      void opened.exited.then(() => {
        if (window === opened) window = undefined;
      });
      return opened;
    },
    moveHttpPort: (port) => {
      const moved = work.then(() => moveHttpPort(port));
      work = moved.catch(() => undefined);
      return moved;
    },
    close() {
      closing ??= (async () => {
        await window?.close();
        await bridge.close();
        await Promise.all([helper.close(), ...[...listeners].map((listener) => listener.close())]);
      })();
      return closing;
    },
  };
}
