/**
 * The controls this front-end answers itself: a change of the device list,
 * Enter in the address fields, the no-devices alert's close button and the
 * tooltip switch. Bound once, at creation.
 */
import type { SerialDevice } from '../device/index.ts';
import type { FrontEndServices, FrontEndViews } from './services.ts';
import { GROUP, ID } from '../views/index.ts';

export interface ControlActions {
  openCloseConnection(): void;
  isClosed(): boolean;
  getCurrentDevice(): SerialDevice | undefined;
  services(): FrontEndServices | undefined;
}

const ENTER = 13;

export function isEnter(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.keyCode === ENTER;
}

export function bindControls(views: FrontEndViews, actions: ControlActions): void {
  views.controls.get(ID.selectComPort).addEventListener('change', () => changeDevice(views, actions));

  // Enter connects; it never closes a connection.
  for (const field of views.controls.inGroup(GROUP.ipport)) {
    field.addEventListener('keydown', (event) => {
      if (!isEnter(event)) return;
      event.preventDefault();
      if (actions.isClosed()) actions.openCloseConnection();
    });
  }

  views.controls.get(ID.noDevicesFoundBtn).addEventListener('click', () => views.hideNoDevicesFoundError());
  views.controls.get(ID.toggleTooltips).addEventListener('click', () => views.toggleToolTips());
}

/**
 * Makes the device on `port` current, as picking it in the device list does;
 * false (nothing changed) while the list is disabled or has no such port, or
 * when it is current already.
 */
export function selectDevice(views: FrontEndViews, actions: ControlActions, port: string): boolean {
  const list = views.controls.get<HTMLSelectElement>(ID.selectComPort);
  if (list.disabled || list.value === port) return false;
  if (![...list.options].some((option) => option.value === port)) return false;
  list.value = port;
  changeDevice(views, actions);
  return true;
}

/** The port one up or down the device list from the current one, round; none while it holds fewer than two or is disabled. */
export function portBeside(views: FrontEndViews, by: 1 | -1): string | undefined {
  const list = views.controls.get<HTMLSelectElement>(ID.selectComPort);
  if (list.disabled || list.options.length < 2) return undefined;
  const at = list.selectedIndex < 0 ? 0 : (list.selectedIndex + by + list.options.length) % list.options.length;
  return list.options[at]!.value;
}

/** The device left keeps what was typed in its saved fields; the new one is drawn whole. */
function changeDevice(views: FrontEndViews, actions: ControlActions): void {
  const services = actions.services();
  const previous = services?.getLastDeviceSelected();
  const current = actions.getCurrentDevice();
  const state = services?.getUISaveState();
  if (previous && state) previous.setUIState(state);
  views.render(views.DEVICE_CHANGE, current);
  services?.setLastDeviceSelected(current);
}
