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
  /** After the user picked another device. */
  selectionChanged?(): void;
}

const ENTER = 13;

export function isEnter(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.keyCode === ENTER;
}

export function bindControls(views: FrontEndViews, actions: ControlActions): void {
  views.controls.get(ID.selectComPort).addEventListener('change', () => {
    changeDevice(views, actions);
    actions.selectionChanged?.();
  });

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

/** The device left keeps what was typed in its saved fields; the new one is drawn whole. */
export function changeDevice(
  views: FrontEndViews,
  actions: Pick<ControlActions, 'getCurrentDevice' | 'services'>,
): void {
  const services = actions.services();
  const previous = services?.getLastDeviceSelected();
  const current = actions.getCurrentDevice();
  const state = services?.getUISaveState();
  if (previous && state) previous.setUIState(state);
  views.render(views.DEVICE_CHANGE, current);
  services?.setLastDeviceSelected(current);
}
