import { homedir } from 'node:os';
import {
  Access,
  AccessCode,
  DEFAULT_HTTP_PORT,
  DEFAULT_PORT,
  startSerialHelper,
  type SerialHelper,
  type SerialHelperOptions,
} from '../serial-helper/index.ts';
import { TOKEN_FRAGMENT_KEY, type ShellMessage } from '../common/shell-protocol.ts';
import { ArchiveFolder, defaultArchiveFolder } from './archive-folder.ts';
import { newToken } from './bridge-access.ts';
import { readShellSettings, writeShellSettings } from './shell-settings.ts';
import { portFromText } from './bridge-requests.ts';
import { Bridge, type ShellFacilities } from './bridge.ts';
import { desktopFolder, resolveSavePath, writeTextFile } from './files.ts';
import { moveHttpPort, type MoveParts } from './move-http-port.ts';
import { ScreenServer } from './screen-server.ts';
import { buildFiles } from '../common/static-server.ts';
import { TaskQueue } from '../common/task-queue.ts';
import { createSite } from './web-server.ts';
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
  /** Where read-outs are archived; the one remembered in `settingsFile`, else "Nimbra read-outs" in the home folder. */
  archiveFolder?: string;
  /** Where the shell remembers the user's choices (the archive folder) between runs; nothing is remembered without it. */
  settingsFile?: string;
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
 * its own window, the serial helper, and the app window. Starts them in that
 * order; what has started is stopped again when a later one cannot start.
 */
export async function startShell(options: ShellOptions): Promise<Shell> {
  const log = options.log ?? (() => undefined);
  const token = newToken();
  const settingsFile = options.settingsFile;
  const archive = new ArchiveFolder(
    options.archiveFolder ?? readShellSettings(settingsFile).archiveFolder ?? defaultArchiveFolder(),
    (folder) => {
      if (!settingsFile) return;
      const failed = writeShellSettings(settingsFile, { ...readShellSettings(settingsFile), archiveFolder: folder });
      log(failed ? `cannot remember the archive folder: ${failed}` : `read-outs are archived in ${folder}`);
    },
  );
  // What a crash or a full disk left in the folder is put right before the window lists it.
  await archive.recover().then(
    (lines) => lines.forEach(log),
    (error: Error) => log(`archive: cannot look through ${archive.folder}: ${error.message}`),
  );
  // The bridge exists before the shell it serves; its messages reach the shell once there is one.
  // eslint-disable-next-line prefer-const -- assigned once below, read by the closures before that
  let shell: MainProcess | undefined;
  const bridge = new Bridge(
    token,
    facilities(options.desktopFolder ?? desktopFolder(), log, archive, {
      helperPort: () => shell?.helper.port ?? options.helper?.port ?? DEFAULT_PORT,
      print: () =>
        shell?.window ? shell.window.printToPDF() : Promise.reject(new Error('the shell has no window to print')),
      message: (name, text) =>
        shell ? shell.carryOut(name, text) : Promise.reject(new Error('the shell is still starting')),
      remoteAccess: (renew) => {
        if (lan !== 'code') return { lan };
        if (renew) {
          code.renew();
          log('access code renewed from the window; every other computer must give the new one');
        }
        return { lan, code: code.value, browsers: code.browsers.list() };
      },
      revokeBrowser: (browser) => {
        if (lan !== 'code' || !code.revoke(browser)) throw new Error('no such paired browser');
        log('a paired browser was revoked from the window; it must give the access code again');
        return { lan, code: code.value, browsers: code.browsers.list() };
      },
    }),
    log,
  );
  const files = buildFiles(options.folder);
  // One code for the screen's pages and the helper's WebSocket: a browser that gave it to one is let into both.
  const lan = options.helper?.lan ?? 'code';
  const code = options.helper?.accessCode ?? new AccessCode();
  const remoteVia = options.helper?.remoteVia ?? [];
  const gate = { access: new Access({ httpPort: 0, allowOrigins: [], lan, code, remoteVia }), code, remoteVia, log };
  let screen: ScreenServer;
  try {
    screen = await ScreenServer.open(
      options.httpPort ?? DEFAULT_HTTP_PORT,
      createSite(files, bridge, gate, () => shell?.helper.port ?? options.helper?.port ?? DEFAULT_PORT),
      log,
      lan === 'off' ? '127.0.0.1' : undefined,
    );
  } catch (error) {
    await bridge.close();
    throw error;
  }
  let helper: SerialHelper;
  try {
    helper = await startSerialHelper({ ...options.helper, lan, accessCode: code, httpPort: screen.port });
  } catch (error) {
    await screen.close();
    await bridge.close();
    throw new Error(
      `cannot start the serial helper on port ${options.helper?.port ?? DEFAULT_PORT}: ${(error as Error).message}`,
    );
  }
  shell = new MainProcess({
    token,
    bridge,
    screen,
    helper,
    built: files !== undefined,
    moveWait: options.moveWait ?? 10_000,
    log,
  });
  return shell;
}

/** The bridge's facilities: files on this computer, and the shell's own two through `shell`. */
function facilities(
  desktop: string,
  log: (line: string) => void,
  archive: ArchiveFolder,
  shell: Pick<ShellFacilities, 'helperPort' | 'message' | 'remoteAccess' | 'revokeBrowser'> & {
    print(): Promise<Buffer>;
  },
): ShellFacilities {
  const { print, ...own } = shell;
  return {
    desktopFolder: () => desktop,
    archive,
    async printToPDF(path) {
      const target = resolveSavePath(path, desktop, homedir());
      const pdf = await print();
      await writeTextFile(target, pdf);
      log(`printed the window to ${target} (${pdf.length} bytes)`);
      return target;
    },
    async printPDFBytes() {
      const pdf = await print();
      log(`printed the window to a PDF in memory (${pdf.length} bytes)`);
      return pdf;
    },
    async writeFile(path, content) {
      const target = resolveSavePath(path, desktop, homedir());
      await writeTextFile(target, content);
      log(`saved ${typeof content === 'string' ? Buffer.byteLength(content) : content.length} bytes to ${target}`);
      return target;
    },
    ...own,
  };
}

interface Parts {
  token: string;
  bridge: Bridge;
  screen: ScreenServer;
  helper: SerialHelper;
  built: boolean;
  moveWait: number;
  log: (line: string) => void;
}

/** The shell once everything it serves has started. Port changes, from the window or from `moveHttpPort`, run one at a time. */
class MainProcess implements Shell {
  readonly helper: SerialHelper;
  readonly built: boolean;
  private openWindow_: AppWindow | undefined;
  private closing: Promise<void> | undefined;
  private readonly portChanges = new TaskQueue();
  private readonly moves: MoveParts;

  constructor(private readonly parts: Parts) {
    this.helper = parts.helper;
    this.built = parts.built;
    this.moves = {
      screen: parts.screen,
      bridge: parts.bridge,
      helper: parts.helper,
      window: () => this.openWindow_,
      windowAddress: (port) => this.addressOn(port),
      moveWait: parts.moveWait,
      log: parts.log,
    };
  }

  get httpPort(): number {
    return this.parts.screen.port;
  }

  get window(): AppWindow | undefined {
    return this.openWindow_;
  }

  windowAddress(): string {
    return this.addressOn(this.httpPort);
  }

  async openWindow(browser: string, extraArgs?: string[]): Promise<AppWindow> {
    if (this.openWindow_) throw new Error('the window is open already');
    const opened = await openAppWindow({ browser, address: this.windowAddress(), extraArgs });
    if (this.closing) {
      // Stopped while the browser was starting.
      await opened.close();
      throw new Error('the shell is stopping');
    }
    this.openWindow_ = opened;
    void opened.exited.then(() => {
      if (this.openWindow_ === opened) this.openWindow_ = undefined;
    });
    return opened;
  }

  moveHttpPort(port: number): Promise<void> {
    return this.portChanges.run(() => moveHttpPort(this.moves, port));
  }

  /**
   * Carries out a message of the window, after any port change still under
   * way. Settles once it is done or cannot be; for "change-http-port", once
   * the new port serves, so that the answer goes out before "moved".
   */
  carryOut(name: ShellMessage, text: string): Promise<void> {
    const { log } = this.parts;
    // Port 0 would put the helper on a port the console cannot know; the shell moves its window to whichever port it got.
    const min = name === 'local-port-change' ? 1 : 0;
    const port = portFromText(text, min);
    if (port === undefined) {
      const reason = `${name}: ${JSON.stringify(text)} is not a port from ${min} to 65535`;
      log(reason);
      return Promise.reject(new Error(reason));
    }
    if (name === 'local-port-change') return this.logged(this.portChanges.run(() => this.moveHelper(port)));
    return new Promise<void>((resolve, reject) => {
      this.logged(this.portChanges.run(() => moveHttpPort(this.moves, port, resolve))).catch(reject);
    });
  }

  close(): Promise<void> {
    const { bridge, screen } = this.parts;
    this.closing ??= (async () => {
      await this.openWindow_?.close();
      await bridge.close();
      await Promise.all([this.helper.close(), screen.close()]);
    })();
    return this.closing;
  }

  private async moveHelper(port: number): Promise<void> {
    try {
      await this.helper.changePort(port);
    } catch (error) {
      throw new Error(
        `cannot move the serial helper to port ${port}: ${(error as Error).message}; it stays on ${this.helper.port}`,
      );
    }
    this.parts.log(`the serial helper now listens on port ${this.helper.port}`);
  }

  /** A message's failure is answered to the page and logged once. */
  private logged(done: Promise<void>): Promise<void> {
    return done.catch((error: Error) => {
      this.parts.log(error.message);
      throw error;
    });
  }

  private addressOn(port: number): string {
    return `http://127.0.0.1:${port}/#${TOKEN_FRAGMENT_KEY}=${this.parts.token}`;
  }
}
