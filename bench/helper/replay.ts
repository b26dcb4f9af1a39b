import type { Instrument } from '../../instrument/core/contract.ts';
import { banner, scriptedInstrument } from '../../test/support/scripted-instrument.ts';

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
  return scriptedInstrument((line) => (line === '' ? banner('REPLAY') : reply));
}
