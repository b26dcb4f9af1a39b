/**
 * The twelve user settings: Enter in a field (or the phone's confirm
 * button) checks the field and sends its text as typed. Invalid input sends
 * nothing and re-reads the settings, so the instrument's value comes back.
 */
import {
  CMD_ALM_THRESH,
  CMD_BACKLIGHT,
  CMD_DAY,
  CMD_DUST_TYPE,
  CMD_HOUR,
  CMD_IMPACTOR,
  CMD_LOG_PERIOD,
  CMD_MFAC,
  CMD_MIN,
  CMD_MONTH,
  CMD_SEC,
  CMD_YEAR,
  Parser,
} from '../nimbra-2.0/index.ts';
import { isValid } from '../util/index.ts';
import { VIEW } from '../views/index.ts';
import type { AppContext } from './context.ts';
import { checkDay, type DayCheckViews } from './day-check.ts';
import { rereadSettings, type SettingsReadViews } from './settings-read.ts';
import { reasonOr, start } from './start.ts';
import { GROUP, ID } from '../views/index.ts';
import type { Views } from '../views/index.ts';

/** The views the user settings draw. */
export type UserSettingViews = Pick<
  Views,
  'controls' | 'hideBalloon' | 'notifyError' | 'notifySuccess' | 'render' | 'showBalloon'
> &
  DayCheckViews &
  SettingsReadViews;

/** Field id to command; each field's message name is its `data-message-name`. */
export const USER_SETTING_COMMANDS: Readonly<Record<string, string>> = {
  [ID.usYear]: CMD_YEAR,
  [ID.usMonth]: CMD_MONTH,
  [ID.usDay]: CMD_DAY,
  [ID.usHour]: CMD_HOUR,
  [ID.usMinute]: CMD_MIN,
  [ID.usSecond]: CMD_SEC,
  [ID.usLogging]: CMD_LOG_PERIOD,
  [ID.usAlarm]: CMD_ALM_THRESH,
  [ID.usMass]: CMD_MFAC,
  [ID.usDustType]: CMD_DUST_TYPE,
  [ID.usImpactor]: CMD_IMPACTOR,
  [ID.usBacklight]: CMD_BACKLIGHT,
};

const ENTER = 13;

export function sendUserSetting(ctx: AppContext<UserSettingViews>, field: HTMLInputElement): void {
  const { views } = ctx;
  const valid = field.id === ID.usDay ? checkDay(views, field) : isValid(field);
  if (!valid) {
    if (field.id !== ID.usDay) views.showBalloon(field);
    const device = ctx.currentDevice();
    // The balloon stays up until the field gains or loses focus.
    if (ctx.readyToSendCommands(device)) rereadSettings(ctx, device);
    return;
  }
  views.hideBalloon(field);
  const cmd = USER_SETTING_COMMANDS[field.id];
  if (cmd === undefined) {
    console.log(`not a user-setting field: ${field.id}`);
    return;
  }
  sendUserSettingCommand(ctx, cmd, field.dataset.messageName ?? field.id, field.value);
}

/** Tells the outcome, then re-reads and draws the settings; a start failure draws the stored ones. */
export function sendUserSettingCommand(
  ctx: AppContext<UserSettingViews>,
  cmd: string,
  name: string,
  value: string,
): void {
  const { views } = ctx;
  const device = ctx.currentDevice();
  if (!ctx.checkDevice(device)) return;
  const sent = start(
    () => device.sendCommand(cmd, new Parser(), value),
    () => {
      views.notifyError('Error sending command', device);
      views.render(VIEW.USER_SETTINGS, device);
    },
  );
  sent
    ?.done(() => {
      views.notifySuccess(`Updated ${name} to ${value}`, device);
      ctx.events.emit('setting-sent', { device, cmd, name, value, ok: true });
    })
    .fail((reason) => {
      views.notifyError(reasonOr(reason, 'Error sending command'), device);
      ctx.events.emit('setting-sent', { device, cmd, name, value, ok: false, reply: reason });
    })
    .always(() => rereadSettings(ctx, device));
}

export function bindUserSettings(ctx: AppContext<UserSettingViews>): void {
  for (const field of ctx.views.controls.inGroup<HTMLInputElement>(GROUP.userSetting)) {
    field.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.keyCode !== ENTER) return;
      event.preventDefault();
      sendUserSetting(ctx, field);
    });
  }
}
