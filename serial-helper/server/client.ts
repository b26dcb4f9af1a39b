import WebSocket, { type RawData } from 'ws';
import type { Log } from '../log.ts';
import { loggable } from '../log.ts';
import type { PortRegistry } from '../ports/registry.ts';
import { BAD_REQUEST, OK, SERIAL_ERROR, SERVER_ERROR, errorReply, replyText, type Reply } from '../protocol/reply.ts';
import { MAX_MESSAGE_BYTES, checkRequest, type Request } from '../protocol/request.ts';

export interface ClientContext {
  registry: PortRegistry;
  log: Log;
  /** Moves the helper's listening port; rejects when the new port cannot be had. */
  changePort(port: number): Promise<void>;
  /** A client with more than this many bytes waiting to be sent to it is closed. */
  bufferCap: number;
  /** A client that a read-out has waited for this long (ms) without its catching up is closed. */
  holdMs: number;
}

export interface Peer {
  id: number;
  address: string;
  origin: string | undefined;
  loopback: boolean;
  /** The paired browser it came in as (its cookie), if any: Revoke drops it. */
  browser?: string;
}

/**
 * One WebSocket client: checks each request, hands instrument commands to
 * their port and sends back every reply with the request's id. A client
 * that closes takes its waiting commands with it.
 */
export class Client {
  private gone = false;
  /** Told once the client has caught up (or gone), while a read-out's port waits for it. */
  private caughtUp: (() => void)[] = [];
  private holdTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly ws: WebSocket,
    readonly peer: Peer,
    private readonly context: ClientContext,
  ) {
    ws.on('message', (data, isBinary) => this.receive(data, isBinary));
    ws.on('error', (error) => context.log.error(`client #${peer.id}: ${error.message}`));
    ws.on('close', () => this.leave());
  }

  /** Closes the connection now, as at shutdown. */
  terminate(): void {
    this.ws.terminate();
  }

  private receive(data: RawData, isBinary: boolean): void {
    const size = Array.isArray(data) ? data.reduce((sum, part) => sum + part.length, 0) : data.byteLength;
    if (isBinary) return this.refuse(null, '', 'binary messages are not accepted');
    if (size > MAX_MESSAGE_BYTES) return this.refuse(null, '', `message longer than ${MAX_MESSAGE_BYTES} bytes`);
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    const checked = checkRequest(bytes.toString('utf8'));
    if (!checked.ok) return this.refuse(checked.id, checked.command, checked.reason);
    this.handle(checked.request);
  }

  private handle(request: Request): void {
    const { id, command } = request;
    switch (request.kind) {
      case 'ping':
        this.send({ id, error: OK, more: 0, command, response: '' });
        return;
      case 'list-ports':
        this.context.registry.list().then(
          (ports) => {
            if (ports.length > 0) this.send({ id, error: OK, more: 0, command, response: '', ports });
            else this.send({ id, error: SERIAL_ERROR, more: 0, command, response: 'no instrument found', ports });
          },
          (error: Error) => {
            this.context.log.error(`client #${this.peer.id}: list-ports failed: ${error.message}`);
            this.send(errorReply(id, command, SERVER_ERROR, error.message));
          },
        );
        return;
      case 'change-port':
        this.changePort(id, command, request.listenPort);
        return;
      case 'instrument':
        this.context.log.command(`client #${this.peer.id} -> ${request.port}: ${loggable(command)}`);
        this.context.registry.submit(request.port, {
          command,
          client: this,
          sink: {
            piece: (text, more) => this.send({ id, error: OK, more: more ? 1 : 0, command, response: text }),
            fail: (reason, code) =>
              this.send(errorReply(id, command, code === BAD_REQUEST ? BAD_REQUEST : SERIAL_ERROR, reason)),
            behind: () => this.behind(),
          },
        });
    }
  }

  /** Only this computer may move the helper; a remote page would cut every console off. */
  private changePort(id: number, command: string, port: number): void {
    if (!this.peer.loopback) return this.refuse(id, command, 'change-port is accepted from this computer only');
    this.context.changePort(port).then(
      () => this.send({ id, error: OK, more: 0, command, response: '' }),
      (error: Error) => {
        this.context.log.error(`client #${this.peer.id}: change-port to ${port} failed: ${error.message}`);
        this.send(errorReply(id, command, SERVER_ERROR, error.message));
      },
    );
  }

  private refuse(id: number | null, command: string, reason: string): void {
    this.context.log.error(`client #${this.peer.id}: request refused: ${reason}`);
    this.send(errorReply(id, command, BAD_REQUEST, reason));
  }

  /**
   * A read-out comes as fast as the port gives it, and an unpaced one (a USB
   * instrument, a simulated one) faster than a page reads for a moment now
   * and then: a page drawing a chart or running the analysis reads nothing
   * for tens of milliseconds, 4 MB at such a rate. So once a quarter of the
   * cap waits unread, the port's reading waits (a USB or flow-controlled
   * line holds the instrument back, losing nothing) until the client is down
   * to a sixteenth. The cap itself is for a client that goes on unread, and
   * so is the hold's limit.
   */
  private behind(): Promise<void> | undefined {
    if (this.gone || this.ws.bufferedAmount <= this.context.bufferCap / 4) return undefined;
    this.holdTimer ??= setTimeout(() => this.tooSlow(), this.context.holdMs);
    return new Promise((resolve) => this.caughtUp.push(resolve));
  }

  /** A reply has gone out to the socket: a port waiting for this client goes on once it has caught up. */
  private sent(): void {
    if (this.caughtUp.length === 0 || this.ws.bufferedAmount > this.context.bufferCap / 16) return;
    this.release();
  }

  private release(): void {
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    const waiting = this.caughtUp;
    this.caughtUp = [];
    for (const resolve of waiting) resolve();
  }

  private send(reply: Reply): void {
    if (this.gone || this.ws.readyState !== WebSocket.OPEN) return;
    this.ws.send(replyText(reply), () => this.sent());
    if (this.ws.bufferedAmount > this.context.bufferCap) this.tooSlow();
  }

  /** The client has let too much wait unread, or for too long: it is closed. */
  private tooSlow(): void {
    this.context.log.error(`client #${this.peer.id}: closed, ${this.ws.bufferedAmount} bytes of replies unread`);
    this.ws.terminate();
    this.leave();
  }

  private leave(): void {
    if (this.gone) return;
    this.gone = true;
    this.release();
    this.context.registry.release(this);
  }
}
