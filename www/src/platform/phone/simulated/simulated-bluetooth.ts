import type { InstrumentControls } from '../../../../../instrument/index.ts';
import type { BluetoothSerial, ConnectEvents, Done, Failed, PairedDevice } from '../bluetooth-serial.ts';
import { later, type Faults } from './faults.ts';

/** One instrument the simulated phone knows of. */
export interface SimulatedDevice {
  /** Its Bluetooth address. */
  readonly id: string;
  /** The name the phone lists it under. */
  name: string;
  /** Listed by `list`; only a paired device can be connected. */
  paired: boolean;
  /** Within radio range; out of range, nothing passes between phone and instrument. */
  inRange: boolean;
  readonly instrument: InstrumentControls;
}

export interface SimulatedBluetoothTiming {
  /** Milliseconds a connect takes. */
  connectMs: number;
  /** Milliseconds from the instrument going silent (off, out of range) to the phone calling the link lost. */
  linkLossMs: number;
}

interface Link {
  readonly device: SimulatedDevice;
  readonly events: ConnectEvents;
  up: boolean;
  stopListening: () => void;
  lossTimer: ReturnType<typeof setTimeout> | undefined;
}

interface Attempt {
  readonly events: ConnectEvents;
  readonly timer: ReturnType<typeof setTimeout>;
}

interface Subscription {
  readonly delimiter: string;
  readonly chunk: (text: string) => void;
}

/**
 * The Bluetooth serial facility of the simulated phone: its links go to
 * simulated instruments running in the same page. Incoming text is cut at
 * the subscription's delimiter, which is taken off each chunk.
 */
export class SimulatedBluetooth implements BluetoothSerial {
  readonly #devices: ReadonlyMap<string, SimulatedDevice>;
  readonly #timing: SimulatedBluetoothTiming;
  readonly #faults: Faults;
  readonly #decoder = new TextDecoder('latin1');
  readonly #encoder = new TextEncoder();
  #attempt: Attempt | undefined;
  #link: Link | undefined;
  #subscription: Subscription | undefined;
  /** Incoming text not yet delivered: after the last delimiter, or all of it while nobody subscribes. */
  #parts: string[] = [];

  constructor(devices: ReadonlyMap<string, SimulatedDevice>, timing: SimulatedBluetoothTiming, faults: Faults) {
    this.#devices = devices;
    this.#timing = timing;
    this.#faults = faults;
  }

  list(done: Done<PairedDevice[]>, failed: Failed): void {
    if (this.#faults.take('list')) return later(() => failed('Bluetooth is disabled'));
    const paired = [...this.#devices.values()].filter((d) => d.paired).map((d) => ({ id: d.id, name: d.name }));
    later(() => done(paired));
  }

  connect(address: string, events: ConnectEvents): void {
    this.#giveUpAttempt('replaced by a new connection');
    if (this.#link) this.#drop(this.#link, 'replaced by a new connection');
    const attempt: Attempt = {
      events,
      timer: setTimeout(() => {
        this.#attempt = undefined;
        const device = this.#devices.get(address);
        if (this.#faults.take('connect') || !device?.paired || !reachable(device)) {
          events.failed('Unable to connect to device');
          return;
        }
        this.#open(device, events);
      }, this.#timing.connectMs),
    };
    this.#attempt = attempt;
  }

  subscribe(delimiter: string, chunk: (text: string) => void, failed: Failed): void {
    if (this.#faults.take('subscribe')) return later(() => failed('subscription failed'));
    if (delimiter.length !== 1) return later(() => failed('the simulated phone cuts at a single character'));
    this.#subscription = { delimiter, chunk };
    const buffered = this.#parts.join('');
    this.#parts = [];
    if (buffered !== '') this.#cut(buffered);
  }

  write(text: string, done: Done, failed: Failed): void {
    const link = this.#link;
    if (this.#faults.take('write')) return later(() => failed('write failed'));
    if (!link?.up) return later(() => failed('not connected'));
    // Out of range or switched off, the bytes go nowhere, and the phone cannot tell.
    if (reachable(link.device)) link.device.instrument.write(this.#encoder.encode(text));
    later(() => done());
  }

  read(done: Done<string>, failed: Failed): void {
    if (this.#faults.take('read')) return later(() => failed('read failed'));
    if (!this.#link?.up) return later(() => failed('not connected'));
    const text = this.#parts.join('');
    this.#parts = [];
    later(() => done(text));
  }

  isConnected(answer: Done<boolean>): void {
    const up = this.#link?.up === true;
    later(() => answer(up));
  }

  disconnect(done?: Done, _failed?: Failed): void {
    this.#giveUpAttempt('disconnected');
    if (this.#link) this.#close(this.#link);
    later(() => done?.());
  }

  /** The device is now reachable or not (switched on or off, back in range or out of it). */
  reachabilityChanged(device: SimulatedDevice): void {
    const link = this.#link;
    if (link?.device !== device) return;
    if (reachable(device)) {
      clearTimeout(link.lossTimer);
      link.lossTimer = undefined;
    } else if (link.lossTimer === undefined) {
      link.lossTimer = setTimeout(() => this.#drop(link, 'Device connection was lost'), this.#timing.linkLossMs);
    }
  }

  /** The device was unpaired: a link to it drops at once. */
  unpaired(device: SimulatedDevice): void {
    if (this.#link?.device === device) this.#drop(this.#link, 'Device connection was lost');
  }

  /** Ends every timer and link; the facility is not used again. */
  close(): void {
    this.disconnect();
  }

  #open(device: SimulatedDevice, events: ConnectEvents): void {
    const link: Link = { device, events, up: true, stopListening: () => {}, lossTimer: undefined };
    link.stopListening = device.instrument.onData((bytes) => {
      if (this.#link === link && reachable(device)) this.#cut(this.#decoder.decode(bytes));
    });
    this.#link = link;
    this.#parts = [];
    events.connected();
  }

  /** Hands every complete chunk of `text` (and what came before it) to the subscriber; keeps the rest. */
  #cut(text: string): void {
    let rest = text;
    for (;;) {
      const subscription = this.#subscription;
      const at = subscription ? rest.indexOf(subscription.delimiter) : -1;
      if (!subscription || at === -1) break;
      const chunk = this.#parts.join('') + rest.slice(0, at);
      this.#parts = [];
      rest = rest.slice(at + 1);
      subscription.chunk(chunk);
      // The subscriber may have disconnected meanwhile; what is left then belongs to no link.
      if (!this.#link) return;
    }
    if (rest !== '') this.#parts.push(rest);
  }

  #close(link: Link): void {
    link.up = false;
    link.stopListening();
    clearTimeout(link.lossTimer);
    link.lossTimer = undefined;
    if (this.#link === link) {
      this.#link = undefined;
      this.#subscription = undefined;
      this.#parts = [];
    }
  }

  /** The link goes down without being asked: its owner hears `lost`. */
  #drop(link: Link, reason: string): void {
    this.#close(link);
    later(() => link.events.lost(reason));
  }

  #giveUpAttempt(reason: string): void {
    const attempt = this.#attempt;
    if (!attempt) return;
    this.#attempt = undefined;
    clearTimeout(attempt.timer);
    later(() => attempt.events.failed(reason));
  }
}

function reachable(device: SimulatedDevice): boolean {
  return device.inRange && device.instrument.powered;
}
