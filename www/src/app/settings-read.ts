/** Re-reading a device's settings after a command, and drawing them whatever the outcome. */
import { VIEW } from '../views/index.ts';
import type { AppContext, Device } from './context.ts';
import type { Views } from '../views/index.ts';

/** The views a re-read of the settings draws. */
export type SettingsReadViews = Pick<Views, 'render'>;

/**
 * Reads the settings (and with them a fresh live reading) and draws
 * `USER_SETTINGS` when the read settles either way: a failed read draws the
 * values last stored in the device.
 */
export function rereadSettings(ctx: AppContext<SettingsReadViews>, device: Device): void {
  const draw = () => ctx.views.render(VIEW.USER_SETTINGS, device);
  let read;
  try {
    read = device.updateUserSettings();
  } catch (err) {
    console.log(`Error reading user settings: ${errorMessage(err)}`);
    draw();
    return;
  }
  read.done(() => ctx.events.emit('settings', device)).always(draw);
}

export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
