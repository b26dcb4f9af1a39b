/**
 * The connection side of the serial-helper front-end: the state machine
 * `connectFSM`, connecting, disconnecting and reconnecting through the
 * holder, and the keep-alive ping that moves the machine between
 * notConnected and connected.
 */
import { StateMachine } from '../util/index.ts';
import type { ConnectionHolder, FrontEndViews } from './services.ts';

export type ConnectionState = 'closed' | 'notConnected' | 'connected';
export type ConnectionEvent = 'open' | 'close' | 'ping' | 'sockerror' | 'timeout';
export type ConnectFSM = StateMachine<ConnectionState, ConnectionEvent>;

/** Period of the keep-alive ping, in ms; it runs from start-up and is never stopped. */
export const PING_PERIOD_MS = 5000;

export const CONNECTION_EVENTS = {
  open: { from: ['closed'], to: 'notConnected' },
  close: { from: ['connected', 'notConnected'], to: 'closed' },
  ping: { from: ['connected', 'notConnected'], to: 'connected' },
  sockerror: { from: ['connected', 'notConnected'], to: 'notConnected' },
  timeout: { from: ['connected', 'notConnected'], to: 'notConnected' },
} as const satisfies Record<ConnectionEvent, { from: readonly ConnectionState[]; to: ConnectionState }>;

export interface ConnectionOptions {
  views: Pick<
    FrontEndViews,
    'DisplayConnectionStatus' | 'updateConnectButton' | 'clearAvailableDevices' | 'clearScreen'
  >;
  holder(): ConnectionHolder | undefined;
  /** The serial helper's address for every connect and reconnect, "ws://{ip}:{port}". */
  url(): string;
  /** Entering connected: a scan at once. */
  startScan(): void;
  /** Entering closed: no scheduled scan, no late results of one under way, an empty device map. */
  dropDevices(): void;
}

export class Connection {
  readonly connectFSM: ConnectFSM;
  readonly #options: ConnectionOptions;

  constructor(options: ConnectionOptions) {
    this.#options = options;
    const { views } = options;
    const reconnect = () => this.doReconnect();
    this.connectFSM = new StateMachine<ConnectionState, ConnectionEvent>({
      initial: 'closed',
      events: CONNECTION_EVENTS,
      handlers: {
        onnotConnected: () => views.DisplayConnectionStatus(false),
        onconnected: () => {
          views.DisplayConnectionStatus(true);
          options.startScan();
        },
        // Everything shown goes before the link is disconnected (by `onclose`, which runs next).
        onclosed: () => {
          views.DisplayConnectionStatus(false);
          views.updateConnectButton(false);
          views.clearAvailableDevices();
          views.clearScreen();
          options.dropDevices();
        },
        onopen: () => {
          views.updateConnectButton(true);
          this.doConnect();
        },
        onclose: () => this.doDisconnect(),
        onsockerror: reconnect,
        ontimeout: reconnect,
      },
    });
  }

  /** A new link to `url` in the holder, then connect; the next ping tells whether it is up. */
  doConnect(): void {
    const holder = this.#options.holder();
    if (!holder) return;
    holder.newConnection(this.#options.url());
    holder.call('connect');
  }

  /** The link closes its socket and settles every request still pending with an empty value. */
  doDisconnect(): void {
    const holder = this.#options.holder();
    if (holder && !holder.isNull()) holder.call('disconnect');
  }

  doReconnect(): void {
    this.doDisconnect();
    this.doConnect();
  }

  /** One keep-alive tick. */
  sendPing(): void {
    const fsm = this.connectFSM;
    if (fsm.is('closed')) return;
    const holder = this.#options.holder();
    const connected = holder?.call('isConnected');
    if (!holder || !connected) {
      fsm.fire('sockerror');
      return;
    }
    connected.done((up) => {
      if (!up) {
        fsm.fire('sockerror');
        return;
      }
      const ping = holder.call('sendPing');
      if (!ping) {
        fsm.fire('sockerror');
        return;
      }
      ping
        .done((answer) => {
          // A ping settled without a value was dropped by its link as it disconnected:
          // nobody answered it, and the next tick finds out how the link stands.
          if (answer === undefined) return;
          fsm.fire('ping');
        })
        .fail(() => fsm.fire('sockerror'));
    });
  }
}
