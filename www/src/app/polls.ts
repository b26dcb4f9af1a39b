/**
 * The two polls that keep the screen current: the live reading every second
 * (with the settings too while the views ask for them after a clearing) and
 * the settings every ten seconds. A tick never waits for the previous one's
 * replies; the link keeps concurrent requests apart. Neither poll enters the
 * device's pending list, so polling never changes a button's look.
 */
import { VIEW } from '../views/index.ts';
import type { AppContext } from './context.ts';

export const LCD_POLL_MS = 1000;
export const SETTINGS_POLL_MS = 10_000;

/** Runs `then` when the link says it is connected; a false answer does nothing. */
function whenConnected(ctx: AppContext, then: () => void): void {
  ctx.holder.call('isConnected')?.done((connected) => {
    if (connected) then();
  });
}

export function requestLCDUpdate(ctx: AppContext): void {
  const { views } = ctx;
  const device = ctx.currentDevice();
  if (!ctx.readyToSendCommands(device)) return;
  // Only a debug build with "Send LCD Updates" off answers exactly false.
  if (ctx.debug.getDebugOption('lcdEnabled') === false) return;
  whenConnected(ctx, () => {
    device
      .getLCDData()
      .done(() => {
        views.render(VIEW.LCD, device);
        ctx.events.emit('reading', device);
      })
      .fail((reason) => {
        // An empty reason is a request settled by a closing link: nothing to tell.
        if (reason) views.notifyError(`Error getting LCD Data: ${reason}`, device);
      });
    if (!views.do_populate_user_settings) return;
    // The flag stays set until a fill succeeds, so a failed one is tried at the next tick.
    device
      .updateUserSettings()
      .done(() => {
        views.render(VIEW.USER_SETTINGS, device);
        views.do_populate_user_settings = false;
        ctx.events.emit('settings', device);
      })
      .fail((reason) => {
        if (reason) views.notifyError(`Error getting user settings data: ${reason}`, device);
      });
  });
}

export function requestUserSettingsUpdate(ctx: AppContext): void {
  const device = ctx.currentDevice();
  if (!ctx.readyToSendCommands(device)) return;
  // A failure shows nothing: the values last stored stay on the screen.
  whenConnected(ctx, () => {
    device.updateUserSettings().done(() => {
      ctx.views.render(VIEW.USER_SETTINGS, device);
      ctx.events.emit('settings', device);
    });
  });
}

/** Starts both polls; they are never stopped, and with no connection every tick ends at the readiness check. */
export function startPolls(ctx: AppContext): void {
  setInterval(() => requestLCDUpdate(ctx), LCD_POLL_MS);
  setInterval(() => requestUserSettingsUpdate(ctx), SETTINGS_POLL_MS);
}
