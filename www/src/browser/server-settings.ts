/**
 * The two server settings: the port the serial helper on this computer
 * listens on, and the HTTP port the desktop shell serves the screen on. They
 * change only in the desktop shell, on Enter in their fields; in a remote
 * browser their rows stay hidden and Enter changes nothing.
 */
import { NimbraLocalAPI } from '../nimbra-2.0/index.ts';
import type { DesktopShell, ShellMessage } from '../platform/index.ts';
import { isValid } from '../util/index.ts';
import { defaultPort } from './address.ts';
import { isEnter } from './controls.ts';
import type { FrontEndViews } from './services.ts';
import { ID } from '../views/index.ts';

export const defaultHTTPPort = 55555;

export const SERVER_SETTING_TEXTS = {
  portUpdated: 'Port updated',
  portError: 'Error changing port',
  httpPortUpdated: 'HTTP port updated',
  httpPortError: 'Error changing HTTP port',
} as const;

/**
 * The ports as far as the console knows, in memory only. A port holds the
 * text the user entered, or a whole number when the helper was moved through
 * the admin link.
 */
export interface Settings {
  localPort: string | number;
  httpPort: string | number;
}

/** The admin link as used here: one port change, then closed. */
export type AdminLink = Pick<NimbraLocalAPI, 'connect' | 'changeServerPort' | 'disconnect'>;

export interface ServerSettingsOptions {
  views: Pick<FrontEndViews, 'controls' | 'showBalloon' | 'hideBalloon' | 'notifySuccess' | 'notifyError'>;
  /** The desktop shell's facilities; none in a remote browser. */
  shell: DesktopShell | undefined;
  /** Whether the connection is in the state connected. */
  isConnected(): boolean;
  /** Opens the admin link to the helper listening on `port`; a `NimbraLocalAPI` unless a test gives another. */
  openAdminLink?(port: string | number): AdminLink;
  /** The helper on this computer has moved from one port to another ("Port updated"). */
  helperMoved?(from: string, to: string): void;
}

/**
 * In the shell the ports start as the shell reports them: after the screen
 * has moved to another HTTP port the page starts afresh, and the helper may
 * not be on its default port.
 */
export function initialSettings(shell: DesktopShell | undefined): Settings {
  if (!shell) return { localPort: defaultPort, httpPort: defaultHTTPPort };
  const ports = shell.knownPorts();
  return { localPort: String(ports.helper), httpPort: ports.http };
}

export class ServerSettings {
  readonly settings: Settings;
  readonly #options: ServerSettingsOptions;
  /** A change still under way; Enter again in its field waits for it rather than racing it. */
  readonly #busy = new Set<string>();

  constructor(options: ServerSettingsOptions) {
    this.#options = options;
    this.settings = initialSettings(options.shell);
    this.#bind(ID.ssPort, (text) => this.#changeHelperPort(text));
    this.#bind(ID.httpPort, (text) => this.#changeHttpPort(text));
  }

  /** Moves the serial helper to `port` through the admin link; the known port changes only when it did move. */
  sendConfigPort(port: number): void {
    const { views } = this.#options;
    const link = (this.#options.openAdminLink ?? ((known) => new NimbraLocalAPI(known)))(this.settings.localPort);
    const failed = (): void => views.notifyError(SERVER_SETTING_TEXTS.portError);
    this.#busy.add(ID.ssPort);
    const finish = (): void => {
      this.#busy.delete(ID.ssPort);
      link.disconnect();
    };
    link
      .connect()
      .done(() => {
        link
          .changeServerPort(port)
          .done((answer) => {
            // A link that went before the helper answered settles with no value: not a move.
            if (answer === undefined) return failed();
            const from = String(this.settings.localPort);
            this.settings.localPort = port;
            views.notifySuccess(SERVER_SETTING_TEXTS.portUpdated);
            this.#options.helperMoved?.(from, String(port));
          })
          .fail(failed)
          .always(finish);
      })
      .fail(() => {
        failed();
        finish();
      });
  }

  /** Enter in one of the two fields: checked, then `apply` with the text entered when it is a change. */
  #bind(id: typeof ID.ssPort | typeof ID.httpPort, apply: (text: string) => void): void {
    const { views } = this.#options;
    const field = views.controls.get<HTMLInputElement>(id);
    const known = (): string | number => (id === ID.ssPort ? this.settings.localPort : this.settings.httpPort);
    field.addEventListener('keydown', (event) => {
      if (!isEnter(event)) return;
      event.preventDefault();
      if (!isValid(field)) {
        views.showBalloon(field);
        return;
      }
      views.hideBalloon(field);
      if (Number(field.value) === Number(known())) return;
      if (!this.#options.shell || this.#busy.has(id)) return;
      apply(field.value);
    });
  }

  #changeHelperPort(text: string): void {
    if (this.#options.isConnected()) {
      this.sendConfigPort(parseInt(text, 10));
      return;
    }
    this.#tellShell('local-port-change', text, ID.ssPort, () => {
      const from = String(this.settings.localPort);
      this.settings.localPort = text;
      this.#options.views.notifySuccess(SERVER_SETTING_TEXTS.portUpdated);
      this.#options.helperMoved?.(from, text);
    });
  }

  #changeHttpPort(text: string): void {
    this.#tellShell('change-http-port', text, ID.httpPort, () => {
      this.settings.httpPort = text;
      // The shell then moves this window to the new port.
      this.#options.views.notifySuccess(SERVER_SETTING_TEXTS.httpPortUpdated);
    });
  }

  /** The main process answers once it has carried the message out, or with the reason it could not. */
  #tellShell(message: ShellMessage, text: string, id: string, done: () => void): void {
    const { views, shell } = this.#options;
    this.#busy.add(id);
    shell!.send(message, text, (error) => {
      this.#busy.delete(id);
      if (error === undefined) return done();
      console.log(`${message} ${text}: ${error}`);
      views.notifyError(
        message === 'local-port-change' ? SERVER_SETTING_TEXTS.portError : SERVER_SETTING_TEXTS.httpPortError,
      );
    });
  }
}
