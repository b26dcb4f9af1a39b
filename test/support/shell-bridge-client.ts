import { createServer } from 'node:net';
import WebSocket from 'ws';
import { SHELL_PATH, SHELL_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../../common/shell-protocol.ts';

/** A port that was free a moment ago (for moves to a port the test names). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface BridgeAttempt {
  token?: string;
  origin?: string;
  host?: string;
  address?: string;
  protocols?: string[];
}

/** Opens the bridge the way a program or a browser would; resolves with the socket, or rejects with the HTTP status. */
export function openBridge(port: number, attempt: BridgeAttempt): Promise<WebSocket> {
  const protocols = attempt.protocols ?? [
    SHELL_PROTOCOL,
    ...(attempt.token ? [TOKEN_PROTOCOL_PREFIX + attempt.token] : []),
  ];
  const ws = new WebSocket(`ws://${attempt.address ?? '127.0.0.1'}:${port}${SHELL_PATH}`, protocols, {
    ...(attempt.origin ? { origin: attempt.origin } : {}),
    ...(attempt.host ? { headers: { host: attempt.host } } : {}),
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_request, response) => reject(new Error(`refused: ${response.statusCode}`)));
    ws.once('error', reject);
  });
}

/** One request over an open bridge socket; resolves with the reply to it. */
export function ask(ws: WebSocket, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const listener = (data: WebSocket.RawData): void => {
      const reply = JSON.parse(String(data)) as Record<string, unknown>;
      if (reply.id !== body.id) return;
      ws.off('message', listener);
      resolve(reply);
    };
    ws.on('message', listener);
    ws.send(JSON.stringify(body));
  });
}
