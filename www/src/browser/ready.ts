/**
 * What the front-end sets up once the screen is ready: its own rows shown,
 * the address fields filled in, the device list closed until a connection is
 * open, and the tooltip switch's own tooltip. A page without the desktop
 * shell is a remote browser: it connects back to the computer that served
 * it, and its server settings are read-only.
 */
import { defaultIP, defaultPort, ipFromPageAddress } from './address.ts';
import type { FrontEndViews } from './services.ts';

export const defaultHTTPPort = 55555;
export const REMOTE_SETTINGS_NOTE = 'These settings can only be changed using the Desktop application';

export function ready(views: FrontEndViews, pageAddress: string): void {
  const helperIP = ipFromPageAddress(pageAddress) ?? defaultIP;
  views.element('ss-msg').textContent = REMOTE_SETTINGS_NOTE;

  views.element<HTMLInputElement>('remote-ip').value = helperIP;
  views.element<HTMLInputElement>('remote-port').value = defaultPort;
  views.element<HTMLInputElement>('ss-port').value = defaultPort;
  views.element<HTMLInputElement>('http-port').value = String(defaultHTTPPort);

  views.element<HTMLSelectElement>('selectComPort').disabled = true;
  views.activateToolTipSwitch();
  views.showGroup('browser-only');
}
