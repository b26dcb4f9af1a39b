import type { BluetoothSerial, ConnectEvents, Done, Failed, PairedDevice } from '../../www/src/platform/index.ts';

/**
 * A Bluetooth serial facility the test drives by hand: it records what is
 * written, delivers the chunks the test gives it, and fails the writes or
 * connects it is told to. Like the phone's, every callback comes after the call
 * has returned (as a microtask), so tests under fake timers step with
 * `vi.advanceTimersByTimeAsync`, which runs them between timers.
 */
export class FakeBluetooth implements BluetoothSerial {
  /** Texts handed to `write`, in order (failed ones included). */
  readonly written: string[] = [];
  /** Date.now() at each `read`. */
  readonly readTimes: number[] = [];
  paired: PairedDevice[] = [];
  up = false;
  /** When false, connect attempts wait in `attempts` for the test to answer them. */
  autoConnect = true;
  readonly attempts: { address: string; events: ConnectEvents }[] = [];
  disconnects = 0;
  #failWrites = 0;
  #failedWriteDropsLink = false;
  #readBuffer: string[] = [];
  #events: ConnectEvents | undefined;
  #chunk: ((text: string) => void) | undefined;
  #subscriptionFailed: Failed | undefined;

  /** How many of the next `list` calls fail, as with Bluetooth switched off. */
  failLists = 0;

  list(done: Done<PairedDevice[]>, failed: Failed): void {
    if (this.failLists > 0) {
      this.failLists -= 1;
      return later(() => failed('Bluetooth is disabled'));
    }
    later(() => done(this.paired.map((d) => ({ ...d }))));
  }

  connect(address: string, events: ConnectEvents): void {
    this.attempts.push({ address, events });
    if (this.autoConnect) later(() => this.accept());
  }

  /** The oldest waiting attempt comes up. */
  accept(): void {
    const attempt = this.attempts.shift();
    if (!attempt) throw new Error('no connect attempt waiting');
    this.up = true;
    this.#events = attempt.events;
    attempt.events.connected();
  }

  /** The oldest waiting attempt fails. */
  refuse(reason = 'Unable to connect to device'): void {
    const attempt = this.attempts.shift();
    if (!attempt) throw new Error('no connect attempt waiting');
    attempt.events.failed(reason);
  }

  subscribe(delimiter: string, chunk: (text: string) => void, failed: Failed): void {
    if (delimiter !== '\x07')
      throw new Error(`FakeBluetooth expects a BEL delimiter, got ${JSON.stringify(delimiter)}`);
    this.#chunk = chunk;
    this.#subscriptionFailed = failed;
  }

  write(text: string, done: Done, failed: Failed): void {
    this.written.push(text);
    if (this.#failWrites > 0 || !this.up) {
      const drops = this.#failWrites > 0 && this.#failedWriteDropsLink;
      if (this.#failWrites > 0) this.#failWrites -= 1;
      later(() => {
        // The radio link went with the write; the phone does not report it otherwise.
        if (drops) this.up = false;
        failed('write failed');
      });
    } else {
      later(() => done());
    }
  }

  read(done: Done<string>, _failed: Failed): void {
    this.readTimes.push(Date.now());
    const text = this.#readBuffer.join('');
    this.#readBuffer = [];
    later(() => done(text));
  }

  isConnected(answer: Done<boolean>): void {
    later(() => answer(this.up));
  }

  disconnect(done?: Done): void {
    this.disconnects += 1;
    this.up = false;
    this.#chunk = undefined;
    for (const attempt of this.attempts.splice(0)) later(() => attempt.events.failed('disconnected'));
    later(() => done?.());
  }

  // Controls for the test.

  /** One reply chunk from the instrument, delivered at once. */
  reply(text: string): void {
    if (!this.#chunk) throw new Error('FakeBluetooth: nobody subscribed');
    this.#chunk(text);
  }

  /** Data for the next `read` (what the instrument sends unasked). */
  feed(text: string): void {
    this.#readBuffer.push(text);
  }

  /** The next `count` writes fail; with `dropsLink`, the link is down once the first has failed. */
  failNextWrites(count = 1, { dropsLink = false } = {}): void {
    this.#failWrites += count;
    this.#failedWriteDropsLink = dropsLink;
  }

  /** The radio link drops: the phone reports `lost`. */
  drop(): void {
    this.up = false;
    this.#chunk = undefined;
    const events = this.#events;
    later(() => events?.lost('connection lost'));
  }

  /** The subscription reports a failure. */
  failSubscription(): void {
    this.#subscriptionFailed?.('subscription failed');
  }

  /** The commands written, without their CR. */
  commands(): string[] {
    return this.written.map((text) => text.replace(/\r$/, ''));
  }
}

function later(run: () => void): void {
  queueMicrotask(run);
}
