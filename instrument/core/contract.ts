/**
 * The seam between the simulated instrument and whatever carries its bytes:
 * the serial helper's simulated ports, a serial device (one end of a socat
 * pair), or the simulated phone's Bluetooth. Nothing here uses a Node API, so
 * the same instrument runs in a page.
 */

/** Time source of the instrument. The default is the real clock; tests pass a fake one. */
export interface InstrumentClock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface InstrumentOptions {
  /** The name that ends the banner, "SN168" unless given. */
  name?: string;
  /** The factory passcode that "en" accepts. */
  passcode?: number;
  /** Log records held at start, so that a first read-out shows data at once. */
  logs?: number;
  /** Seed of the aerosol and every other random figure: one seed, one behaviour. */
  seed?: number;
  /** Paces the output to this line rate (10 bits a byte); 0 or absent sends at once. */
  baud?: number;
  /** Length of the air purge and pump calibration before "pg" answers, in milliseconds. */
  purgeMs?: number;
  /** Log records the memory card holds before the memory alarm. */
  capacity?: number;
  clock?: InstrumentClock;
  /** The instrument's clock at start, read as local time (ms since the epoch); the host's time unless given. */
  startTime?: number;
}

/** One simulated instrument: bytes in, bytes out. */
export interface Instrument {
  /** Bytes written to the instrument (commands end with CR). */
  write(bytes: Uint8Array): void;
  /** Bytes the instrument sends; returns the function that stops listening. */
  onData(listener: (bytes: Uint8Array) => void): () => void;
  /** Stops every timer; the instrument sends nothing more. */
  close(): void;
}

/** What the simulated instrument offers its carriers beyond bytes in and out. */
export interface InstrumentControls extends Instrument {
  /** Holds the output while the receiver cannot take more (flow control); `resume` goes on. */
  pause(): void;
  resume(): void;
  /**
   * Switches the instrument off (it hears and sends nothing, queued output is
   * lost, the factory user is logged out) or on again (a power-on: "dr" counts
   * from here). The clock keeps running while off.
   */
  setPowered(on: boolean): void;
  readonly powered: boolean;
}
