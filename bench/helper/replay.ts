import type { Instrument } from '../../instrument/core/contract.ts';

/** Writes `command` to the instrument and gives back its whole reply, BEL included. */
export function recordReadout(instrument: Instrument, command: string): Promise<Buffer> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    const stop = instrument.onData((bytes) => {
      parts.push(Buffer.from(bytes));
      if (bytes.includes(7)) {
        stop();
        instrument.close();
        resolve(Buffer.concat(parts));
      }
    });
    instrument.write(Buffer.from(`${command}\r`));
  });
}

/**
 * An instrument that answers every command with a recorded reply at once, and
 * the name query with a banner: the read-out costs nothing to make, so what
 * is timed is the carrying of it.
 */
export function replayInstrument(reply: Buffer): Instrument {
  const listeners = new Set<(bytes: Uint8Array) => void>();
  let partial = '';
  return {
    write(bytes) {
      partial += Buffer.from(bytes).toString('latin1');
      let end: number;
      while ((end = partial.indexOf('\r')) >= 0) {
        const line = partial.slice(0, end);
        partial = partial.slice(end + 1);
        const out = line === '' ? Buffer.from('Command Entered:\n\r\n\rInvalid Command! \n\rREPLAY \n\r\x07') : reply;
        setImmediate(() => {
          for (const listener of listeners) listener(out);
        });
      }
    },
    onData(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      listeners.clear();
    },
  };
}
