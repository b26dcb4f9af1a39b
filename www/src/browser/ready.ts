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
  views.showBrowserScreen({
    portsEditable: inShell,
    note: REMOTE_SETTINGS_NOTE,
    helperIP: inShell ? defaultIP : (ipFromPageAddress(pageAddress) ?? defaultIP),
    // The shell says where its helper listens, which need not be the default.
    helperPort: inShell ? String(settings.localPort) : defaultPort,
    localPort: String(settings.localPort),
    httpPort: String(settings.httpPort),
  });
  views.activateToolTipSwitch();
}
