/**
 * The phone's Bluetooth serial facility (SPP), as the console uses it. The
 * phone holds at most one link at a time. Every callback comes as its own
 * event, after the call that caused it has returned; a one-shot operation
 * calls exactly one of its callbacks, once.
 */

export type Done<T = void> = (value: T) => void;
/** A failure, with the facility's own words for it (not for the user). */
export type Failed = (reason: string) => void;

/** One device paired with the phone. */
export interface PairedDevice {
  /** Its Bluetooth address, which `connect` takes. */
  id: string;
  /** The name the phone shows for it; the empty text when it has none. */
  name: string;
}

/** What the facility reports about one connection attempt. */
export interface ConnectEvents {
  /** The link is up; `subscribe`, `write` and `read` may now be used. */
  connected(): void;
  /** The link could not be opened. Ends the attempt; nothing else follows. */
  failed: Failed;
  /** A link that was up has dropped (out of range, switched off, replaced); its subscription ends with it. At most once, after `connected`. */
  lost: Failed;
}

export interface BluetoothSerial {
  /** The devices paired with the phone, in the phone's order; fails when Bluetooth is off or the list cannot be read. */
  list(done: Done<PairedDevice[]>, failed: Failed): void;
  /**
   * Opens the link to `address` and reports to `events`. It replaces what the
   * phone holds: an earlier link reports `lost`, an earlier attempt `failed`.
   */
  connect(address: string, events: ConnectEvents): void;
  /**
   * Hands each piece of incoming text that ends at `delimiter` to `chunk`, the
   * delimiter itself taken off, in order; text after the last delimiter waits
   * for the rest. Replaces an earlier subscription; `failed` when it cannot be kept.
   */
  subscribe(delimiter: string, chunk: (text: string) => void, failed: Failed): void;
  /** Sends `text` over the link; `done` once it has gone to the radio, `failed` when it cannot (no link). */
  write(text: string, done: Done, failed: Failed): void;
  /** Takes whatever incoming text is buffered and not yet delivered, possibly the empty text. */
  read(done: Done<string>, failed: Failed): void;
  /** Whether the link is up; never fails. */
  isConnected(answer: Done<boolean>): void;
  /** Takes the link down (no `lost` follows) or gives up an attempt in progress (which reports `failed`), and ends the subscription; harmless with neither. */
  disconnect(done?: Done, failed?: Failed): void;
}

/** What a phone with no Bluetooth serial facility answers: never connected, every request failed. */
export const NO_BLUETOOTH: BluetoothSerial = {
  list: (_done, failed) => later(() => failed('no Bluetooth serial facility on this platform')),
  connect: (_address, events) => later(() => events.failed('no Bluetooth serial facility on this platform')),
  subscribe: (_delimiter, _chunk, failed) => later(() => failed('not connected')),
  write: (_text, _done, failed) => later(() => failed('not connected')),
  read: (_done, failed) => later(() => failed('not connected')),
  isConnected: (answer) => later(() => answer(false)),
  disconnect: (done) => later(() => done?.()),
};

function later(run: () => void): void {
  queueMicrotask(run);
}

let current: BluetoothSerial = NO_BLUETOOTH;

/**
 * Installs the facility that Bluetooth links created from now on use (the
 * phone build does this once at start-up); returns the one it replaces.
 */
export function useBluetoothSerial(next: BluetoothSerial): BluetoothSerial {
  const previous = current;
  current = next;
  return previous;
}

/** The installed facility; `NO_BLUETOOTH` until one is installed. */
export function bluetoothSerial(): BluetoothSerial {
  return current;
}
