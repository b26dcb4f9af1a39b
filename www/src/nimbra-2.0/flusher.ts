import { bluetoothSerial, type BluetoothSerial } from '../platform/index.ts';
import { DeferredResult } from '../util/index.ts';

type Timer = ReturnType<typeof setTimeout>;

/**
 * One drain of the Bluetooth link: reads whatever the instrument keeps
 * sending and throws it away, until nothing has come for `timeout` ms.
 */
export class Flusher {
  /** Resolves when the drain has ended; it never rejects. */
  readonly dfd = new DeferredResult<void>();
  /** Milliseconds between two reads; below `timeout`, else half of it. */
  readonly resolution: number;
  /** The quiet time in milliseconds that ends the drain. */
  readonly timeout: number;
  timeoutId: Timer | undefined = undefined;
  tickId: Timer | undefined = undefined;
  readonly #serial: BluetoothSerial;

  constructor(resolution: number, timeout: number, serial: BluetoothSerial = bluetoothSerial()) {
    this.timeout = timeout;
    // Reading no more often than the quiet time could miss the data that should restart it.
    this.resolution = resolution < timeout ? resolution : Math.floor(timeout / 2);
    this.#serial = serial;
  }

  run(): DeferredResult<void> {
    this.#restartQuietTimer();
    this.read();
    return this.dfd;
  }

  /** Takes what is buffered; any data restarts the quiet time. The next read follows in `resolution` ms either way. */
  read(): void {
    this.tickId = undefined;
    const next = () => {
      if (this.dfd.isPending()) this.tickId = setTimeout(() => this.read(), this.resolution);
    };
    this.#serial.read((data) => {
      if (data.length > 0 && this.dfd.isPending()) this.#restartQuietTimer();
      next();
    }, next);
  }

  expire(): void {
    clearTimeout(this.timeoutId);
    clearTimeout(this.tickId);
    this.timeoutId = undefined;
    this.tickId = undefined;
    this.dfd.resolve();
  }

  #restartQuietTimer(): void {
    clearTimeout(this.timeoutId);
    this.timeoutId = setTimeout(() => this.expire(), this.timeout);
  }
}
