/**
 * The connection side of the serial-helper front-end: the state machine
 * `connectFSM`, connecting, disconnecting and reconnecting through the
 * holder, and the keep-alive ping that moves the machine between
 * notConnected and connected.
 */
import { POLICY_CLOSE_CODE } from '../platform/index.ts';
import { StateMachine } from '../util/index.ts';
import type { ConnectionStatus } from './connection-status.ts';
import type { ConnectionHolder, FrontEndViews } from './services.ts';

export type ConnectionState = 'closed' | 'notConnected' | 'connected';
export type ConnectionEvent = 'open' | 'close' | 'ping' | 'sockerror' | 'timeout';
export type ConnectFSM = StateMachine<ConnectionState, ConnectionEvent>;

/** Period of the keep-alive ping, in ms; it runs from start-up and is never stopped. */
export const PING_PERIOD_MS = 5000;

/**
 * Waits before each reconnect after a lost link, in ms: at once, then a
 * short back-off, then the ping period. A helper that comes back a moment
 * later is found again within a second; one that stays away is not hammered.
 */
export const RECONNECT_DELAYS_MS = [0, 500, 1000, 2000, 4000, PING_PERIOD_MS] as const;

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
    'DisplayConnectionStatus' | 'updateConnectButton' | 'clearAvailableDevices' | 'clearScreen' | 'showStoppedNote'
  >;
  holder(): ConnectionHolder | undefined;
  /** The serial helper's address for every connect and reconnect, "ws://{ip}:{port}". */
  url(): string;
  /** Entering connected: a scan at once. */
  startScan(): void;
  /** Entering closed: no scheduled scan, no late results of one under way, an empty device map. */
  dropDevices(): void;
  /** What the status line says while the helper has not answered; "Not Connected" alone without it. */
  status?: Pick<ConnectionStatus, 'trying' | 'noAnswer'>;
}

export class Connection {
  readonly connectFSM: ConnectFSM;
  readonly #options: ConnectionOptions;
  /** Counts links made: what a link reports once it has been replaced or given up is ignored. */
  #generation = 0;
  /** Reconnects since the helper last answered a ping; picks the next back-off. */
  #failures = 0;
  #retry: ReturnType<typeof setTimeout> | undefined;
  /** Whether the link just lost was closed by a helper that does not serve this page. */
  #refused = false;

  constructor(options: ConnectionOptions) {
    this.#options = options;
    const { views } = options;
    const reconnect = () => this.scheduleReconnect();
    this.connectFSM = new StateMachine<ConnectionState, ConnectionEvent>({
      initial: 'closed',
      events: CONNECTION_EVENTS,
      handlers: {
        onnotConnected: () => {
          views.DisplayConnectionStatus(false);
          views.showStoppedNote(true);
        },
        onconnected: () => {
          views.DisplayConnectionStatus(true);
          views.showStoppedNote(false);
          options.startScan();
        },
        onping: () => {
          this.#failures = 0;
        },
        // Everything shown goes before the link is disconnected (by `onclose`, which runs next).
        onclosed: () => {
          views.DisplayConnectionStatus(false);
          views.showStoppedNote(false);
          views.updateConnectButton(false);
          views.clearAvailableDevices();
          views.clearScreen();
          options.dropDevices();
        },
        onopen: () => {
          views.updateConnectButton(true);
          options.status?.trying();
          this.doConnect();
        },
        onclose: () => {
          this.#cancelRetry();
          this.#failures = 0;
          this.doDisconnect();
        },
        onsockerror: () => {
          options.status?.noAnswer(this.#takeRefused());
          reconnect();
        },
        ontimeout: () => {
          options.status?.noAnswer(this.#takeRefused());
          reconnect();
        },
      },
    });
  }

  /**
   * A new link to `url` in the holder, then connect. Once its socket opens
   * the first ping goes at once; when it cannot open, or closes later, the
   * link is taken as lost at once (status "Not Connected", a reconnect).
   */
  doConnect(): void {
    const holder = this.#options.holder();
    if (!holder) return;
    holder.newConnection(this.#options.url());
    const generation = ++this.#generation;
    const current = () => generation === this.#generation;
    holder
      .call('connect')
      ?.done(() => {
        if (current()) this.sendPing();
      })
      .fail(() => {
        if (current()) this.connectFSM.fire('sockerror');
      });
    holder.call('whenClosed')?.done((code) => {
      if (!current()) return;
      this.#refused = code === POLICY_CLOSE_CODE;
      this.connectFSM.fire('sockerror');
    });
  }

  /** The link closes its socket and settles every request still pending with an empty value. */
  doDisconnect(): void {
    // Whatever the old link reports from now on is no news.
    this.#generation += 1;
    const holder = this.#options.holder();
    if (holder && !holder.isNull()) holder.call('disconnect');
  }

  doReconnect(): void {
    this.#cancelRetry();
    this.doDisconnect();
    this.doConnect();
  }

  /** A reconnect after the next back-off wait; one at a time, however many failures report it. */
  scheduleReconnect(): void {
    if (this.#retry !== undefined) return;
    const wait = RECONNECT_DELAYS_MS[Math.min(this.#failures, RECONNECT_DELAYS_MS.length - 1)]!;
    this.#failures += 1;
    if (wait === 0) {
      this.doReconnect();
      return;
    }
    // The old link goes now, so nothing more of it is heard while the wait runs.
    this.doDisconnect();
    this.#retry = setTimeout(() => {
      this.#retry = undefined;
      if (!this.connectFSM.is('closed')) this.doReconnect();
    }, wait);
  }

  #takeRefused(): boolean {
    const refused = this.#refused;
    this.#refused = false;
    return refused;
  }

  #cancelRetry(): void {
    clearTimeout(this.#retry);
    this.#retry = undefined;
  }

  /** One keep-alive tick (also the first ping of a link, as soon as it opens). */
  sendPing(): void {
    const fsm = this.connectFSM;
    if (fsm.is('closed')) return;
    // A reconnect is waiting out its back-off: the tick has nothing to add.
    if (this.#retry !== undefined) return;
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
