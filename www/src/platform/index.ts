export { openSocket, useSocketFactory, browserSocketFactory, socketState } from './websocket.ts';
export type { SocketEvents, SocketFactory, SocketState, TextSocket } from './websocket.ts';
export * from './phone/index.ts';
