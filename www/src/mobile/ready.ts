/**
 * What the Bluetooth front-end sets up once the screen is ready: the phone's
 * own rows shown, the Server Settings tab out of reach, and a cancel and a
 * confirm button after every user-setting field. A phone has no Enter key
 * to rely on, so a typed value is sent by its confirm button; both buttons
 * stay invisible, keeping their place, until the field is edited.
 */
import type { MobileViews } from './services.ts';

export { CANCEL_MARK, CONFIRM_MARK } from '../views/index.ts';

export interface ReadyActions {
  /** Checks the field and sends it, as Enter in it does. */
  sendUserSetting(field: HTMLInputElement): void;
}

export function ready(views: MobileViews, actions: ReadyActions): void {
  views.showPhoneScreen((field) => actions.sendUserSetting(field));
}
