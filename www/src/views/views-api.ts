/** What the view module offers the front-ends and the controller. */
import type { ControllerServices, DeviceMap, ViewDevice } from './device-shape.ts';
import type { GroupName } from './groups.ts';
import type { notifyTypes } from './notifications.ts';
import type { VIEW } from './view-names.ts';

export type Renderer = (device: ViewDevice) => void;

export interface Views extends Readonly<typeof VIEW> {
  readonly notifyTypes: typeof notifyTypes;
  /** Tooltip key to its help text. */
  readonly toolTips: Readonly<Record<string, string>>;
  readonly toolTipsEnabled: boolean;
  /** The view registry: view name to renderer; empty until `initialize`. */
  readonly viewNames: Map<string, Renderer>;
  /**
   * Set at start and by every `clearScreen`; the live-reading poll reads it,
   * draws the settings once while it is set, then clears it.
   */
  do_populate_user_settings: boolean;

  /** Hands over the controller's services; until then no device is current. */
  useServices(services: ControllerServices): void;

  initialize(): void;
  /** Draws a view, only when `device` is the current one. */
  render(name: string, device: ViewDevice | null | undefined): void;

  renderDataLCD: Renderer;
  renderUserSettings: Renderer;
  renderCommandButtons: Renderer;
  renderReadLogsProgressBar: Renderer;
  renderReadLogsProgress: Renderer;
  renderReadLogs: Renderer;
  renderFactorySettings: Renderer;
  renderLogin: Renderer;
  renderInvalidPassword: Renderer;
  renderLoginFail: Renderer;
  renderDeviceChange: Renderer;
  renderUIState: Renderer;
  renderReadLogsStop(): void;
  clearScreen(): void;

  renderAvailableDevices(map: DeviceMap): void;
  clearAvailableDevices(): void;
  notifyNoAvailableDevices(): void;
  hideNoDevicesFoundError(): void;
  DisplayConnectionStatus(connected: boolean): void;
  updateConnectButton(opened: boolean): void;

  listenTo(device: ViewDevice, event: string, callback: (args: unknown[]) => void): void;
  /** Redraws the command buttons, then the read-out indicator, on every change of the device's pending list. */
  listenToAll(device: ViewDevice): void;
  almTriggered(status: string): boolean;

  _notify(message: string, type: string, hide: boolean, device?: ViewDevice | null): void;
  notifyError(message: string, device?: ViewDevice | null): void;
  notifySuccess(message: string, device?: ViewDevice | null): void;
  notifyNoHide(message: string, type: string, device?: ViewDevice | null): void;
  renderNotifications(device: ViewDevice): void;
  toggleToolTips(): void;
  /** Gives the tooltip switch its own tooltip, "Turn tooltips on/off" (serial-helper front-end, at ready). */
  activateToolTipSwitch(): void;

  /** Shows the field's balloon above it, its text worked out now. */
  showBalloon(field: HTMLInputElement): void;
  hideBalloon(field: HTMLInputElement): void;
  balloonText(field: HTMLInputElement): string;
  /** Opens a dialog (`login`, `debug-settings-modal`); its about-to-show event is `show.bs.modal`. */
  showDialog(id: string): void;
  hideDialog(id: string): void;

  /** The screen's element with this id. */
  element<T extends HTMLElement = HTMLElement>(id: string): T;
  groupMembers<T extends HTMLElement = HTMLElement>(group: GroupName): T[];
  joinGroup(elements: Iterable<Element>, group: GroupName): void;
  showGroup(group: GroupName): void;
  hideGroup(group: GroupName): void;
  /** Shows an element: error lines, the alert and the indicator fade; rows appear. */
  showElement(el: HTMLElement): void;
  hideElement(el: HTMLElement): void;
  fadeIn(el: HTMLElement): void;
  fadeOut(el: HTMLElement): void;
}
