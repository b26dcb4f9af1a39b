import type { IncomingMessage } from 'node:http';
import { sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  SHELL_PROTOCOL,
  type AccessReply,
  type DoneReply,
  type HelloReply,
  type MovedEvent,
  type ShellMessage,
  type ShellRequest,
} from '../common/shell-protocol.ts';
import { checkBridgeHandshake } from './bridge-access.ts';
import type { ArchiveFolder } from './archive-folder.ts';
import { carryOutArchive } from './archive-requests.ts';
import { parseRequest } from './bridge-requests.ts';

/** A saved log can be long: a full read-out with particle distribution runs to some megabytes. */
export const MAX_BRIDGE_MESSAGE = 64 * 1024 * 1024;

/** What the main process does for its window. */
export interface ShellFacilities {
  /** The user's Desktop folder, or the home folder when there is none. */
  desktopFolder(): string;
  /** Writes the file, replacing its content; resolves with the absolute path written, rejects with the reason. */
  writeFile(path: string, content: string | Uint8Array): Promise<string>;
  /** Prints the window's page to a PDF file; resolves with the absolute path written, rejects with the reason. */
  printToPDF(path: string): Promise<string>;
  /** Prints the window's page to a PDF kept in memory; resolves with its bytes, rejects with the reason. */
  printPDFBytes(): Promise<Uint8Array>;
  /** The port the serial helper listens on now. */
  helperPort(): number;
  /** Carries out a message; resolves once done, rejects with the reason it cannot be. */
  message(name: ShellMessage, port: string): Promise<void>;
  /** The read-out archive's folder; without it the archive's requests are refused. */
  archive?: ArchiveFolder;
  /** How other computers get in, and their code; with `renew`, a new code first (remote peers are dropped). */
  remoteAccess(renew: boolean): Omit<AccessReply, 'id'>;
  /** Voids one paired browser's token; throws when there is no such browser. */
  revokeBrowser(browser: string): Omit<AccessReply, 'id'>;
}

/**
 * The bridge at /shell: takes the WebSocket handshakes that the HTTP server
 * hands on, lets in only the shell's window (see bridge-access.ts) and answers
 * its requests.
 */
export class Bridge {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_BRIDGE_MESSAGE,
    perMessageDeflate: false,
    handleProtocols: () => SHELL_PROTOCOL,
  });
  /** Each open connection with the local port it came in on. */
  private readonly connections = new Map<WebSocket, number>();
  private readonly arrivals = new Set<(port: number) => void>();

  constructor(
    private readonly token: string,
    private readonly facilities: ShellFacilities,
    private readonly log: (line: string) => void,
  ) {}

  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const verdict = checkBridgeHandshake(request, this.token);
    if (!verdict.ok) {
      this.log(`shell bridge: refused ${request.socket.remoteAddress ?? 'unknown'}: ${verdict.reason}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const port = request.socket.localPort ?? 0;
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, port));
  }

  /** How many bridge connections are open on `port`. */
  clientsOn(port: number): number {
    return [...this.connections.values()].filter((p) => p === port).length;
  }

  /** Tells every page connected on `port` that the screen moved. */
  announceMove(port: number, event: MovedEvent): void {
    const text = JSON.stringify(event);
    for (const [ws, p] of this.connections) if (p === port) ws.send(text);
  }

  /** Resolves true when a connection arrives on `port`, false after `ms`. */
  waitForClient(port: number, ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const arrived = (p: number): void => {
        if (p !== port) return;
        finish(true);
      };
      const timer = setTimeout(() => finish(false), ms);
      const finish = (value: boolean): void => {
        clearTimeout(timer);
        this.arrivals.delete(arrived);
        resolve(value);
      };
      this.arrivals.add(arrived);
    });
  }

  /** Ends the connections that came in on `port` (its listener is closing). */
  dropClientsOn(port: number): void {
    for (const [ws, p] of this.connections) if (p === port) ws.terminate();
  }

  async close(): Promise<void> {
    for (const ws of this.connections.keys()) ws.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    // What the windows were still writing is cut short before the shell goes.
    await this.facilities.archive?.close().catch((error: Error) => this.log(`archive: ${error.message}`));
  }

  private accept(ws: WebSocket, port: number): void {
    this.connections.set(ws, port);
    this.log(`shell bridge: the window connected on port ${port}`);
    ws.on('close', () => {
      this.connections.delete(ws);
      // A window that went away mid read-out leaves that read-out cut short, with all that came.
      void this.facilities.archive?.abandon(ws).catch((error: Error) => this.log(`archive: ${error.message}`));
    });
    ws.on('error', () => ws.terminate());
    ws.on('message', (data, isBinary) => {
      if (isBinary) return ws.close(1003, 'text messages only');
      void this.answer(ws, data.toString(), port);
    });
    for (const arrived of [...this.arrivals]) arrived(port);
  }

  private async answer(ws: WebSocket, text: string, port: number): Promise<void> {
    const request = parseRequest(text);
    if (!('op' in request)) {
      this.log(`shell bridge: bad request: ${request.error}`);
      if (request.id !== undefined) reply(ws, { id: request.id, error: request.error });
      return;
    }
    reply(ws, await this.carryOut(request, port, ws));
  }

  /** `port`: the one the page's connection came in on, which is the one it was served from. */
  private async carryOut(
    request: ShellRequest,
    port: number,
    ws: WebSocket,
  ): Promise<HelloReply | DoneReply | AccessReply> {
    switch (request.op) {
      case 'hello':
        return {
          id: request.id,
          desktop: this.facilities.desktopFolder(),
          separator: sep,
          helperPort: this.facilities.helperPort(),
          httpPort: port,
        };
      case 'write-file':
        try {
          return {
            id: request.id,
            path: await this.facilities.writeFile(
              request.path,
              'bytes' in request ? Buffer.from(request.bytes, 'base64') : request.text,
            ),
          };
        } catch (error) {
          return { id: request.id, error: (error as Error).message };
        }
      case 'print-pdf':
        try {
          return { id: request.id, path: await this.facilities.printToPDF(request.path) };
        } catch (error) {
          return { id: request.id, error: (error as Error).message };
        }
      case 'print-pdf-bytes':
        try {
          return { id: request.id, bytes: Buffer.from(await this.facilities.printPDFBytes()).toString('base64') };
        } catch (error) {
          return { id: request.id, error: (error as Error).message };
        }
      case 'send':
        try {
          await this.facilities.message(request.message, request.port);
          return { id: request.id };
        } catch (error) {
          return { id: request.id, error: (error as Error).message };
        }
      case 'access-code':
        // Only the shell's own window gets here (loopback, the token): the one page that may see the code.
        return { id: request.id, ...this.facilities.remoteAccess(request.renew) };
      case 'revoke-browser':
        try {
          return { id: request.id, ...this.facilities.revokeBrowser(request.browser) };
        } catch (error) {
          return { id: request.id, error: (error as Error).message };
        }
      default: {
        const { archive } = this.facilities;
        if (!archive) return { id: request.id, error: 'this shell keeps no archive' };
        try {
          return { id: request.id, ...(await carryOutArchive(archive, request, ws)) };
        } catch (error) {
          return { id: request.id, error: (error as Error).message };
        }
      }
    }
  }
}

function reply(ws: WebSocket, body: HelloReply | DoneReply | AccessReply): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(body));
}
