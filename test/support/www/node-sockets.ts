/**
 * The console's WebSocket seam over the `ws` client, for Node (tests and
 * benchmarks). Never imported by browser code.
 */
import WebSocket from 'ws';
import { socketState, useSocketFactory, type SocketFactory } from '../../../www/src/platform/websocket.ts';

export const nodeSocketFactory: SocketFactory = (url, events) => {
  const ws = new WebSocket(url);
  ws.on('open', () => events.open());
  ws.on('message', (data, isBinary) => {
    if (!isBinary) events.message(data.toString());
  });
  ws.on('close', (code) => events.close(code));
  // Without a listener `ws` throws the error, for example when a socket still
  // connecting is closed.
  ws.on('error', () => events.error());
  return {
    get readyState() {
      return socketState(ws.readyState);
    },
    send: (text) => ws.send(text),
    close: () => ws.close(),
  };
};

/** Makes the console's links use the `ws` client; returns the factory it replaces. */
export function installNodeSockets(): SocketFactory {
  return useSocketFactory(nodeSocketFactory);
}
