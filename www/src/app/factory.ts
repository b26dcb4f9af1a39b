/**
 * Factory mode: the buttons that only a factory user may use. The
 * instrument checks the passcode; the console keeps, per device, only
 * whether a factory user is logged in, and a button pressed while logged out
 * opens the login dialog instead of sending (the user presses it again
 * after logging in).
 */
import {
  CMD_ACS,
  CMD_BATTERY,
  CMD_CNTFAC,
  CMD_FMASS,
  CMD_FMC,
  CMD_MCS,
  CMD_PULPCT,
  CMD_SECTOR0,
  CMD_SETPLK,
  CMD_SETPRS,
} from '../nimbra-2.0/index.ts';
import { isValid, type DeferredResult } from '../util/index.ts';
import { VIEW } from '../views/index.ts';
import type { AppContext, Device } from './context.ts';
import { errorMessage } from './settings-read.ts';
import { start } from './start.ts';
import { GROUP, ID, type ControlId } from '../views/index.ts';
import type { Views } from '../views/index.ts';

/** The views factory mode draws. */
export type FactoryViews = Pick<
  Views,
  'confirm' | 'controls' | 'hideBalloon' | 'notifyError' | 'notifyNotice' | 'render' | 'showBalloon' | 'showDialog'
>;

/** The buttons of `login-required`, in screen order: command, and the value field that gives its parameter. */
export const FACTORY_COMMANDS: Readonly<Record<string, { cmd: string; field?: string }>> = {
  [ID.fsReadSector]: { cmd: CMD_SECTOR0 },
  [ID.fsAutoPump]: { cmd: CMD_ACS },
  [ID.fsBattery]: { cmd: CMD_BATTERY, field: ID.fsBatteryNum },
  [ID.fsManPump]: { cmd: CMD_MCS, field: ID.fsManPumpNum },
  [ID.fsCntfac]: { cmd: CMD_CNTFAC, field: ID.fsCntfacNum },
  [ID.fsPulpct]: { cmd: CMD_PULPCT, field: ID.fsPulpctNum },
  [ID.fsSetPoint]: { cmd: CMD_SETPRS, field: ID.fsSetPointNum },
  [ID.fsMass]: { cmd: CMD_FMASS, field: ID.fsMassNum },
  [ID.fsLeak]: { cmd: CMD_SETPLK, field: ID.fsLeakNum },
  [ID.fsFormat]: { cmd: CMD_FMC },
};

/** The field's text when it passes field validity (its balloon hidden); else its balloon shows and there is none. */
export function validateFactorySetting(ctx: AppContext<FactoryViews>, id: string): string | undefined {
  const field = ctx.views.controls.get<HTMLInputElement>(id as ControlId);
  if (!isValid(field)) {
    ctx.views.showBalloon(field);
    return undefined;
  }
  ctx.views.hideBalloon(field);
  return field.value;
}

export function sendFactorySetting(ctx: AppContext<FactoryViews>, id: string): void {
  const { views } = ctx;
  const entry = FACTORY_COMMANDS[id];
  if (!entry) {
    console.log('Invalid Factory Setting ID');
    return;
  }
  let param: string | undefined;
  if (entry.field !== undefined) {
    param = validateFactorySetting(ctx, entry.field);
    if (param === undefined) return;
  }
  // Taking the current device is part of starting: a raise there fails the start too.
  let device: Device | undefined;
  let sent: DeferredResult<void>;
  try {
    device = ctx.currentDevice();
    if (!ctx.checkDevice(device)) return;
    sent = device.sendFactorySetting(entry.cmd, param);
  } catch {
    views.notifyError('Error setting Factory Setting', device);
    return;
  }
  const target = device;
  sent
    .done(() => views.render(VIEW.FACTORY_SETTINGS, target))
    .fail((reason) =>
      views.notifyError(reason ? `Error setting Factory Setting: ${reason}` : 'Error setting Factory Setting', target),
    );
}

/**
 * A factory button: the passcode first when the device has no factory
 * login. Formatting the memory card erases all of the instrument's data, so
 * it is confirmed first, for the instrument named in the question.
 */
export function loginGate(ctx: AppContext<FactoryViews>, id: string): void {
  const device = ctx.currentDevice();
  if (!ctx.checkDevice(device)) return;
  if (!device.isLoggedIn()) {
    ctx.views.showDialog(ID.login);
    return;
  }
  if (id !== ID.fsFormat) {
    sendFactorySetting(ctx, id);
    return;
  }
  ctx.views.confirm(
    {
      title: `Format the memory card of ${device.name}?`,
      text: `All data on the memory card of ${device.name} will be erased, and its vital sector 0 configuration reset to factory values. This cannot be undone.`,
      confirm: 'Format Memory Card',
    },
    () => {
      // The question named this instrument: another one current by now is not formatted.
      if (ctx.currentDevice()?.id !== device.id) {
        ctx.views.notifyNotice(`${device.name} is no longer selected; its memory card was not formatted`);
        return;
      }
      sendFactorySetting(ctx, id);
    },
  );
}

/** The device counts as logged out once the reply is in, whatever it was. */
export function logOut(ctx: AppContext<FactoryViews>): void {
  const { views } = ctx;
  const device = ctx.currentDevice();
  if (!ctx.checkDevice(device)) return;
  if (!device.isLoggedIn()) return;
  start(
    () => device.logOut(),
    (err) => console.log(`Error logging out: ${errorMessage(err)}`),
  )
    ?.done(() => views.render(VIEW.FACTORY_SETTINGS, device))
    .fail((reason) => views.notifyError(reason ? reason : 'Error logging out', device));
}

export function bindFactory(ctx: AppContext<FactoryViews>): void {
  for (const button of ctx.views.controls.inGroup(GROUP.loginRequired)) {
    button.addEventListener('click', () => loginGate(ctx, button.id));
  }
  ctx.views.controls.get(ID.fsLogOut).addEventListener('click', () => logOut(ctx));
}
