// The serial-helper front-end (`browser`): what other units may use.
export { createBrowser } from './browser.ts';
export type { BrowserFrontEnd, BrowserOptions } from './browser.ts';
export { CONNECTION_EVENTS, PING_PERIOD_MS } from './connection.ts';
export type { ConnectFSM, ConnectionEvent, ConnectionState } from './connection.ts';
export { SCAN_PERIOD_MS } from './scan.ts';
export { STATUS_TEXTS } from './connection-status.ts';
export { Remembered, REMEMBERED_KEY } from './remembered.ts';
export { fetchServedPort } from './served-address.ts';
export { defaultIP, defaultPort, ipFromPageAddress } from './address.ts';
export { defaultHTTPPort, SERVER_SETTING_TEXTS } from './server-settings.ts';
export type { AdminLink, Settings } from './server-settings.ts';
export { REMOTE_SETTINGS_NOTE } from './ready.ts';
export { DEFAULT_LOG_FILE, SAVE_TEXTS } from './save-logs.ts';
export type { ShellLogSaver } from './save-logs.ts';
export type { ConnectionHolder, FrontEndServices, FrontEndViews } from './services.ts';
