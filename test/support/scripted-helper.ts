import { WebSocketServer, type WebSocket } from 'ws';

export type HelperRequest = Record<string, unknown>;

/**
 * A stand-in serial helper on 127.0.0.1 (a free port) whose replies the test
 * scripts: it hands over each request as it comes and sends whatever the
 * test tells it to, on the latest client's socket.
 */
export interface ScriptedHelper {
  url: string;
  port: number;
  /** The next request not yet taken, waiting for it if need be. */
  next(): Promise<HelperRequest>;
  /** Sends a record as JSON, or a text as it is. */
  send(reply: object | string): void;
  /** Cuts the client off, as a helper that goes away does. */
  drop(): void;
  close(): Promise<void>;
}

export async function startScriptedHelper(): Promise<ScriptedHelper> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const port = (server.address() as { port: number }).port;
  const arrived: HelperRequest[] = [];
  const waiting: ((request: HelperRequest) => void)[] = [];
  let client: WebSocket | undefined;

  server.on('connection', (socket) => {
    client = socket;
    socket.on('message', (data) => {
      const request = JSON.parse(data.toString()) as HelperRequest;
      const taker = waiting.shift();
      if (taker) taker(request);
      else arrived.push(request);
    });
  });

  const connected = (): WebSocket => {
    if (!client) throw new Error('no client has connected to the scripted helper');
    return client;
  };

  return {
    url: `ws://127.0.0.1:${port}`,
    port,
    next: () => {
      const request = arrived.shift();
      return request ? Promise.resolve(request) : new Promise((resolve) => waiting.push(resolve));
    },
    send: (reply) => connected().send(typeof reply === 'string' ? reply : JSON.stringify(reply)),
    drop: () => connected().terminate(),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of server.clients) socket.terminate();
        server.close(() => resolve());
      }),
  };
}
