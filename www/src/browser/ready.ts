/**
 * What the front-end sets up once the screen is ready: its own rows shown,
 * the address and port fields filled in, the device list closed until a
 * connection is open, and the tooltip switch's own tooltip. In the desktop
 * shell the server settings can be changed; a remote browser connects back
 * to the computer that served it, and its server settings are read-only.
 */
import { defaultIP, defaultPort, ipFromPageAddress } from './address.ts';
import type { Settings } from './server-settings.ts';
import type { FrontEndViews } from './services.ts';

export const REMOTE_SETTINGS_NOTE = 'These settings can only be changed using the Desktop application';

export interface ReadyContext {
  /** The page's own address, searched for the helper's address in a remote browser. */
  pageAddress: string;
  inShell: boolean;
  settings: Readonly<Settings>;
}

export function ready(views: FrontEndViews, { pageAddress, inShell, settings }: ReadyContext): void {
  const helperIP = inShell ? defaultIP : (ipFromPageAddress(pageAddress) ?? defaultIP);
  const portRows = [views.element('ss-port-container'), views.element('http-port-container')];
  if (inShell) portRows.forEach((row) => views.showElement(row));
  else {
    portRows.forEach((row) => views.hideElement(row));
    views.element('ss-msg').textContent = REMOTE_SETTINGS_NOTE;
  }

  views.element<HTMLInputElement>('remote-ip').value = helperIP;
  // The shell says where its helper listens, which need not be the default.
  views.element<HTMLInputElement>('remote-port').value = inShell ? String(settings.localPort) : defaultPort;
  views.element<HTMLInputElement>('ss-port').value = String(settings.localPort);
  views.element<HTMLInputElement>('http-port').value = String(settings.httpPort);

  views.element<HTMLSelectElement>('selectComPort').disabled = true;
  views.activateToolTipSwitch();
  views.showGroup('browser-only');
}
