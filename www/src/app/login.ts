/**
 * The login dialog. The passcode goes to the instrument, which alone checks
 * it; the console only checks its range, and never writes it anywhere but
 * into the login command.
 */
import { isValid } from '../util/index.ts';
import { VIEW } from '../views/index.ts';
import type { AppContext } from './context.ts';
import { start } from './start.ts';
import { ID } from '../views/index.ts';
import type { Views } from '../views/index.ts';

/** The views the login draws. */
export type LoginViews = Pick<Views, 'controls' | 'hideLoginError' | 'render'>;

/**
 * The dialog's own check of the passcode field (0 to 999, whole numbers).
 * Unlike field validity it lets an empty field pass: the login command then
 * goes out without digits and the instrument answers it.
 */
export function passcodeInRange(field: HTMLInputElement): boolean {
  return field.value === '' || isValid(field);
}

export function logIn(ctx: AppContext<LoginViews>): void {
  const { views } = ctx;
  const password = views.controls.get<HTMLInputElement>(ID.password);
  const passcode = password.value;
  const device = ctx.currentDevice();
  views.hideLoginError();
  if (!passcodeInRange(password)) {
    // Drawn only while a device is current, like every view.
    views.render(VIEW.INVALID_PASSWORD, device);
    return;
  }
  if (!ctx.checkDevice(device)) return;
  start(
    () => device.logIn(passcode),
    (err) => {
      // The error's own lines: they name the command, never the passcode.
      console.log(err instanceof Error ? err.message : String(err));
      console.log(err instanceof Error ? err.stack : '');
      views.render(VIEW.LOGIN_FAIL, device);
    },
  )
    ?.done(() => views.render(VIEW.LOGIN, device))
    .fail(() => views.render(VIEW.INVALID_PASSWORD, device));
}

export function bindLogin(ctx: AppContext<LoginViews>): void {
  const { views } = ctx;
  const { controls } = views;
  const password = controls.get<HTMLInputElement>(ID.password);
  // The dialog is empty each time it opens: the passcode is never shown again.
  controls.get(ID.login).addEventListener('show.bs.modal', () => {
    views.hideLoginError(true);
    password.value = '';
  });
  controls.get(ID.login).addEventListener('shown.bs.modal', () => password.focus());
  controls.get(ID.loginBtn).addEventListener('click', () => logIn(ctx));
  // Enter in the passcode field logs in, as the button does.
  password.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    logIn(ctx);
  });
}
