export { openSocket, useSocketFactory, browserSocketFactory, socketState } from './websocket.ts';
export type { SocketEvents, SocketFactory, SocketState, TextSocket } from './websocket.ts';
export * from './phone/index.ts';
export { findDesktopShell } from './find-desktop-shell.ts';
export type { DesktopShell, LanMode, RemoteAccess, ShellMessage, ShellPorts } from './desktop-shell.ts';
export { showSaveDialog } from './save-dialog.ts';
export { downloadFile, saveThroughShell, type SaveOutcome } from './save-file.ts';
