/**
 * The connection side of the Bluetooth front-end: the state machine
 * `connectFSM`, the one connected device, and the keep-alive ping that
 * closes a connection whose instrument has stopped answering. The phone
 * never reconnects by itself: a lost link closes, and the user connects again.
 */
import { BtSerialDevice } from '../device/index.ts';
import { StateMachine } from '../util/index.ts';
import type { ConnectionHolder, MobileViews } from './services.ts';
import { ID } from '../views/index.ts';

export type ConnectionState = 'closed' | 'notConnected' | 'connected';
export type ConnectionEvent = 'open' | 'close' | 'ack' | 'btError';
export type ConnectFSM = StateMachine<ConnectionState, ConnectionEvent>;

/** Period of the keep-alive ping, in ms; it runs from start-up, acts only while connected, and is never stopped. */
export const PING_PERIOD_MS = 5000;

export const SELECT_A_DEVICE = 'Please select a device';
export const COULD_NOT_CONNECT = 'Could not connect';
export const CONNECTION_LOST = 'Connection lost';
export const AN_ERROR_OCCURRED = 'An error occurred';

export const CONNECTION_EVENTS = {
  open: { from: ['closed'], to: 'notConnected' },
  close: { from: ['connected', 'notConnected'], to: 'closed' },
  ack: { from: ['connected', 'notConnected'], to: 'connected' },
  btError: { from: ['connected', 'notConnected'], to: 'closed' },
} as const satisfies Record<ConnectionEvent, { from: readonly ConnectionState[]; to: ConnectionState }>;

export interface ConnectionOptions {
  views: Pick<
    MobileViews,
    'DisplayConnectionStatus' | 'updateConnectButton' | 'clearScreen' | 'listenToAll' | 'notifyError' | 'controls'
  >;
  holder(): ConnectionHolder | undefined;
  /** The name the phone lists for a paired address, when it lists the address. */
  pairedName(address: string): string | undefined;
  /** Called as the instrument is connected: its first reading is asked for then, not at the poll's next tick. */
  connected?(): void;
}

/**
 * Each `open` starts a session that ends at the next entry into closed. A
 * connect or ping answer that arrives after its session ended fires nothing:
 * in the state closed the machine would refuse it anyway, and once the user
 * has opened again it would otherwise act on the new connection.
 */
type Session = object;

export class Connection {
  readonly connectFSM: ConnectFSM;
  readonly #options: ConnectionOptions;
  #device: BtSerialDevice | undefined;
  #session: Session | undefined;

  constructor(options: ConnectionOptions) {
    this.#options = options;
    const { views } = options;
    const list = () => views.controls.get<HTMLSelectElement>(ID.btaddr);
    this.connectFSM = new StateMachine<ConnectionState, ConnectionEvent>({
      initial: 'closed',
      events: CONNECTION_EVENTS,
      handlers: {
        onopen: () => this.#open(list()),
        onconnected: () => {
          views.DisplayConnectionStatus(true);
          options.connected?.();
        },
        // The device is dropped and the screen cleared before the link settles its requests empty.
        onclosed: () => {
          this.#device = undefined;
          this.#session = undefined;
          list().disabled = false;
          views.updateConnectButton(false);
          views.DisplayConnectionStatus(false);
          views.clearScreen();
          this.#disconnect();
        },
        onbtError: (_event, _from, _to, text) =>
          views.notifyError(typeof text === 'string' && text !== '' ? text : AN_ERROR_OCCURRED),
      },
    });
  }

  /** The device of the connection open or opening; none while closed. */
  get device(): BtSerialDevice | undefined {
    return this.connectFSM.is('closed') ? undefined : this.#device;
  }

  /** The connect button: connects to `address` when closed, closes otherwise. */
  openClose(address: string | undefined): void {
    const fsm = this.connectFSM;
    if (!fsm.is('closed')) {
      fsm.fire('close');
      return;
    }
    if (address === undefined) {
      this.#options.views.notifyError(SELECT_A_DEVICE);
      return;
    }
    const holder = this.#options.holder();
    if (!holder) return;
    holder.newConnection(address);
    fsm.fire('open');
  }

  /** One keep-alive tick: a link that is down, or a ping that fails, closes the connection. */
  sendPing(): void {
    const fsm = this.connectFSM;
    const holder = this.#options.holder();
    if (!fsm.is('connected') || !holder || holder.isNull()) return;
    const session = this.#session;
    const lost = () => {
      if (this.#session === session) fsm.fire('btError', CONNECTION_LOST);
    };
    const up = holder.call('isConnected');
    if (!up) return lost();
    up.fail(lost).done((connected) => {
      if (this.#session !== session) return;
      if (!connected) return lost();
      const ping = holder.call('sendPing');
      if (!ping) return lost();
      // A ping settled without a value was dropped by its link as it went down; the next tick sees that.
      ping.fail(lost);
    });
  }

  #open(list: HTMLSelectElement): void {
    const { views } = this.#options;
    const holder = this.#options.holder();
    const address = String(holder?.get('mac_address') ?? '');
    const session: Session = {};
    this.#session = session;
    list.disabled = true;
    views.updateConnectButton(true);
    if (!holder) return;
    const device = new BtSerialDevice(address, holder);
    views.listenToAll(device);
    // A device the phone lists without a name is shown by its address.
    device.name = this.#options.pairedName(address) || address;
    this.#device = device;
    const fire = (event: 'ack' | 'btError', ...args: unknown[]) => {
      if (this.#session === session) this.connectFSM.fire(event, ...args);
    };
    const connecting = holder.call('connect');
    if (!connecting) return fire('btError', COULD_NOT_CONNECT);
    connecting.done(() => fire('ack')).fail(() => fire('btError', COULD_NOT_CONNECT));
  }

  /**
   * Disconnects whatever link the holder has, even one that says it is not
   * connected: a link still connecting says so, and its disconnect gives the
   * attempt up, so that a connection completing after the close is taken
   * down by the link at once and reaches nobody here.
   */
  #disconnect(): void {
    const holder = this.#options.holder();
    if (holder && !holder.isNull()) holder.call('disconnect');
  }
}
