/** The phone build: the screen, with the Bluetooth front-end. */
import './styles/index.css';
import { createApp } from './app/index.ts';
import { choosePhone, createMobile } from './mobile/index.ts';
import { SimulatedPhone, useBluetoothSerial } from './platform/index.ts';
import { createViews } from './views/index.ts';

choosePhone((phone) => {
  // Links take the phone's Bluetooth when the holder creates them.
  useBluetoothSerial(phone.bluetooth);
  const views = createViews();
  const platform = createMobile({ views, phone });
  // The front-end adapts the screen first; the controller's own screen-ready steps follow.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => platform.ready(), { once: true });
  else platform.ready();
  const app = createApp(platform, views);
  platform.useServices(app);
  // The preview's trainer and the browser tests drive the simulated phone from the page.
  if (phone instanceof SimulatedPhone) Object.assign(window, { simulatedPhone: phone });
});
