/** Starts the screen with the Bluetooth front-end on a phone: what both phone builds do once they have one. */
import { createApp } from '../app/index.ts';
import { useBluetoothSerial, type PhonePlatform } from '../platform/index.ts';
import { createViews } from '../views/index.ts';
import { createMobile } from './mobile.ts';

export function startPhoneConsole(phone: PhonePlatform): void {
  // Links take the phone's Bluetooth when the holder creates them.
  useBluetoothSerial(phone.bluetooth);
  const views = createViews();
  const platform = createMobile({ views, phone });
  // The front-end adapts the screen first; the controller's own screen-ready steps follow.
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => platform.ready(), { once: true });
  else platform.ready();
  const app = createApp(platform, views);
  platform.useServices(app);
  // The read-out archive and its History, in a chunk of their own.
  void import('../archive/start-on-phone.ts').then(({ archiveOnPhone }) => archiveOnPhone(views, app, phone));
}
