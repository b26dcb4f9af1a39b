/**
 * What the view module offers the front-ends and the controller: they ask
 * it to draw (a view for a device, a notification, a front-end's screen) and
 * bind the screen's controls through `controls`; how anything is shown,
 * hidden or faded stays inside the views.
 */
import type { Confirmation } from './confirm-dialog.ts';
import type { LogTable } from '../nimbra-2.0/index.ts';
import type { ScreenControls } from './controls.ts';
import type { ControllerServices, DeviceMap, ViewDevice } from './device-shape.ts';
import type { BrowserScreen, PairedBrowserView } from './front-end-screens.ts';
import type { ID } from './ids.ts';
import type { Notifier, notifyTypes } from './notifications.ts';
import type { PanelUnit } from './panel-unit.ts';
import type { VIEW } from './view-names.ts';

export type Renderer = (device: ViewDevice) => void;

/** The two dialogs. */
export type DialogId = typeof ID.login | typeof ID.debugSettingsModal;

/** The notices (`notifyError` … `renderNotifications`) are the notifier's own: see notifications.ts. */
export interface Views extends Readonly<typeof VIEW>, Omit<Notifier, '_notify'> {
  readonly notifyTypes: typeof notifyTypes;
  /** Tooltip key to its help text. */
  readonly toolTips: Readonly<Record<string, string>>;
  readonly toolTipsEnabled: boolean;
  /** The view registry: view name to renderer; empty until `initialize`. */
  readonly viewNames: ReadonlyMap<string, Renderer>;
  /** The screen's controls, for binding them and reading their values. */
  readonly controls: ScreenControls;

  /** Hands over the controller's services; until then no device is current. */
  useServices(services: ControllerServices): void;

  /**
   * Builds the view registry and, from then on, has clearing the screen also
   * empty the user-setting fields, the factory value fields and the live display.
   */
  initialize(): void;
  /** Draws a view, only when `device` is the current one. */
  render(name: string, device: ViewDevice | null | undefined): void;
  /** A new unit's panel, drawn with the screen's own at every device change and cleared with them. */
  addPanel(panel: PanelUnit): void;
  /**
   * Draws a log table that is no device's read-out (an archived one) in the
   * log panel and arms Save with it; `loading`: its first rows, Save not armed.
   */
  showLogTable(table: LogTable, loading?: boolean, cutShortRows?: number): void;

  renderReadLogsStop(): void;
  clearScreen(): void;

  renderAvailableDevices(map: DeviceMap): void;
  clearAvailableDevices(): void;
  notifyNoAvailableDevices(): void;
  hideNoDevicesFoundError(): void;
  /**
   * "Connected" or "Not Connected"; while not connected, `detail` (what the
   * console is trying, or why it cannot connect) takes the place of "Not Connected".
   */
  DisplayConnectionStatus(connected: boolean, detail?: string): void;
  /** Brings the live display's age up to date (every second, from the live-reading poll). */
  renderReadingAge(): void;
  updateConnectButton(opened: boolean): void;
  /** The top bar's warning that live recording and alarms are stopped, while the helper cannot be reached. */
  showStoppedNote(shown: boolean): void;

  /** Redraws the command buttons, then the read-out indicator, on every change of the device's pending list. */
  listenToAll(device: ViewDevice): void;
  almTriggered(status: string): boolean;

  toggleToolTips(): void;
  /** Gives the tooltip switch its own tooltip, "Turn tooltips on/off" (serial-helper front-end, at ready). */
  activateToolTipSwitch(): void;

  /** Shows the field's balloon above it, its text worked out now. */
  showBalloon(field: HTMLInputElement): void;
  hideBalloon(field: HTMLInputElement): void;
  balloonText(field: HTMLInputElement): string;
  /** Opens a dialog; its about-to-show event is `show.bs.modal`. */
  showDialog(id: DialogId): void;
  hideDialog(id: DialogId): void;
  /**
   * Asks before something that cannot be undone; `confirmed` runs only when
   * the user presses the confirm button (Cancel has the focus).
   */
  confirm(question: Confirmation, confirmed: () => void): void;
  /** Fades the login dialog's error line out; `empty` also drops its text at once. */
  hideLoginError(empty?: boolean): void;

  /** The serial-helper front-end's screen, at ready. */
  showBrowserScreen(screen: BrowserScreen): void;
  /** The access code row of the Server Settings tab (see front-end-screens.ts); undefined hides it. */
  showRemoteAccess(text: string | undefined): void;
  /** The paired browsers of the Server Settings tab, each with Revoke (see front-end-screens.ts); undefined hides them. */
  showPairedBrowsers(
    browsers: readonly PairedBrowserView[] | undefined,
    revoke: (id: string, button: HTMLButtonElement) => void,
  ): void;
  /** Shows or hides the line saying the helper's address or port is not valid. */
  showAddressError(shown: boolean): void;
  /** Shows or hides the debug build's own controls (the group `debug`). */
  showDebugControls(shown: boolean): void;
  /** The Bluetooth front-end's screen, at ready: `send` is each user-setting field's confirm button. */
  showPhoneScreen(send: (field: HTMLInputElement) => void): void;
}
