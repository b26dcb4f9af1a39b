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
import { checkDay } from './day-check.ts';
import { rereadSettings } from './settings-read.ts';
import { reasonOr, start } from './start.ts';

/** Field id to command; each field's message name is its `data-message-name`. */
export const USER_SETTING_COMMANDS: Readonly<Record<string, string>> = {
  'us-year': CMD_YEAR,
  'us-month': CMD_MONTH,
  'us-day': CMD_DAY,
  'us-hour': CMD_HOUR,
  'us-minute': CMD_MIN,
  'us-second': CMD_SEC,
  'us-logging': CMD_LOG_PERIOD,
  'us-alarm': CMD_ALM_THRESH,
  'us-mass': CMD_MFAC,
  'us-dust-type': CMD_DUST_TYPE,
  'us-impactor': CMD_IMPACTOR,
  'us-backlight': CMD_BACKLIGHT,
};

const ENTER = 13;

export function sendUserSetting(ctx: AppContext, field: HTMLInputElement): void {
  const { views } = ctx;
  const valid = field.id === 'us-day' ? checkDay(views, field) : isValid(field);
  if (!valid) {
    if (field.id !== 'us-day') views.showBalloon(field);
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
export function sendUserSettingCommand(ctx: AppContext, cmd: string, name: string, value: string): void {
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
    ?.done(() => views.notifySuccess(`Updated ${name} to ${value}`, device))
    .fail((reason) => views.notifyError(reasonOr(reason, 'Error sending command'), device))
    .always(() => rereadSettings(ctx, device));
}

export function bindUserSettings(ctx: AppContext): void {
  for (const field of ctx.views.groupMembers<HTMLInputElement>('user-setting')) {
    field.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.keyCode !== ENTER) return;
      event.preventDefault();
      sendUserSetting(ctx, field);
    });
  }
}
