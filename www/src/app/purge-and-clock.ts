/**
 * The two buttons under the user settings: the air purge and copying the
 * computer's clock into the instrument. No timer of the console limits the
 * purge: the instrument purges for a minute, then calibrates the pump for up
 * to one more, and only then answers.
 */
import { CMD_PURGE, NullParser } from '../nimbra-2.0/index.ts';
import type { AppContext } from './context.ts';
import { errorMessage, rereadSettings, type SettingsReadViews } from './settings-read.ts';
import { reasonOr, start } from './start.ts';
import { ID } from '../views/index.ts';
import type { Views } from '../views/index.ts';

/** The views the air purge and the clock draw. */
export type PurgeAndClockViews = Pick<Views, 'controls' | 'notifyError' | 'notifyNotice' | 'notifySuccess'> &
  SettingsReadViews;

/** The computer's local time as the clock sync wrote it, "YY/MM/DD HH:MM:SS". */
function clockNow(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(at.getFullYear() % 100)}/${p(at.getMonth() + 1)}/${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`;
}

/**
 * Any reply of the instrument counts as a finished purge. A second press
 * while the device's purge runs sends nothing (a double click would run two
 * purges, and every command would wait behind both); it says why.
 */
export function sendAirPurge(ctx: AppContext<PurgeAndClockViews>): void {
  const { views } = ctx;
  const device = ctx.currentDevice();
  if (!ctx.checkDevice(device)) return;
  if (device.pendingMessages.some((entry) => entry.type === CMD_PURGE)) {
    views.notifyNotice(`An air purge of ${device.name} is running; it ends within about 2 minutes`, device);
    return;
  }
  start(
    () => device.sendCommand(CMD_PURGE, new NullParser()),
    () => views.notifyError('Error sending air purge command', device),
  )
    ?.done(() => views.notifySuccess('System air purge complete', device))
    .fail((reason) => views.notifyError(reasonOr(reason, 'Error sending air purge command'), device));
}

/**
 * Both texts are shown at once, not kept for the device. A sync that cannot
 * start tells the user as a failed one does.
 */
export function syncTime(ctx: AppContext<PurgeAndClockViews>): void {
  const { views } = ctx;
  const device = ctx.currentDevice();
  if (!ctx.checkDevice(device)) return;
  const at = new Date();
  start(
    () => device.syncDateAndTime(),
    (err) => {
      console.log(`Error starting the time sync: ${errorMessage(err)}`);
      views.notifyError('Error setting time and date');
    },
  )
    ?.done(() => {
      views.notifySuccess('Time and date updated');
      ctx.events.emit('setting-sent', { device, cmd: 'clock', name: 'clock', value: clockNow(at), ok: true });
      rereadSettings(ctx, device);
    })
    .fail(() => views.notifyError('Error setting time and date'));
}

export function bindPurgeAndClock(ctx: AppContext<PurgeAndClockViews>): void {
  ctx.views.controls.get(ID.usAirPurge).addEventListener('click', () => sendAirPurge(ctx));
  ctx.views.controls.get(ID.usTimeSync).addEventListener('click', () => syncTime(ctx));
}
