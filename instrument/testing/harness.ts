/**
 * Talking to a simulated instrument in tests: lines in, replies out, under
 * vitest's fake timers (the instrument takes the faked setTimeout and Date
 * through its default clock). Not used by the instrument itself.
 */
import { vi } from 'vitest';
import { createInstrument } from '../index.ts';
import type { InstrumentControls, InstrumentOptions } from '../core/contract.ts';

export const BEL = '\x07';

export interface Session {
  instrument: InstrumentControls;
  /** Everything the instrument has sent so far. */
  readonly received: string;
  /** Bytes handed over by each onData call, in order. */
  readonly chunkSizes: number[];
  write(text: string): void;
  /** Sends one command line and returns its whole reply, up to and with its BEL. */
  ask(line: string): string;
  /** Runs the fake clock until `count` more BELs have come (or `limitMs` passes); returns what came. */
  awaitReplies(count: number, limitMs?: number): string;
}

export function session(options: InstrumentOptions = {}): Session {
  const instrument = createInstrument({ seed: 7, ...options });
  const decoder = new TextDecoder('latin1');
  const chunkSizes: number[] = [];
  let received = '';
  let read = 0;
  instrument.onData((bytes) => {
    chunkSizes.push(bytes.length);
    received += decoder.decode(bytes);
  });
  const encoder = new TextEncoder();
  const s: Session = {
    instrument,
    get received() {
      return received;
    },
    chunkSizes,
    write: (text) => instrument.write(encoder.encode(text)),
    ask(line) {
      s.write(`${line}\r`);
      return s.awaitReplies(1);
    },
    awaitReplies(count, limitMs = 10 * 60_000) {
      const start = Date.now();
      let seen = 0;
      let at = read;
      for (;;) {
        const bel = received.indexOf(BEL, at);
        if (bel >= 0) {
          at = bel + 1;
          seen += 1;
          if (seen === count) break;
          continue;
        }
        if (Date.now() - start > limitMs)
          throw new Error(`no reply within ${limitMs} ms; got ${JSON.stringify(received.slice(read))}`);
        vi.advanceTimersByTime(1);
      }
      const text = received.slice(read, at);
      read = at;
      return text;
    },
  };
  return s;
}
