import type { Instrument } from '../../instrument/core/contract.ts';

/**
 * A stand-in instrument whose every answer the test decides: `answer` gets
 * each command line (without its CR) and returns the bytes to send back, BEL
 * included or not, or undefined to stay silent. `emit` sends anything at any
 * time (late replies, garbage, unsolicited lines).
 */
export interface ScriptedInstrument extends Instrument {
  /** Command lines received, in order. */
  readonly lines: string[];
  emit(text: string | Buffer): void;
}

export function scriptedInstrument(answer: (line: string) => string | Buffer | undefined): ScriptedInstrument {
  const listeners = new Set<(bytes: Uint8Array) => void>();
  const lines: string[] = [];
  let partial = '';
  let closed = false;
  const emit = (text: string | Buffer): void => {
    if (closed) return;
    const bytes = typeof text === 'string' ? Buffer.from(text, 'latin1') : text;
    for (const listener of listeners) listener(bytes);
  };
  return {
    lines,
    emit,
    write(bytes) {
      partial += Buffer.from(bytes).toString('latin1');
      let end: number;
      while ((end = partial.indexOf('\r')) >= 0) {
        const line = partial.slice(0, end);
        partial = partial.slice(end + 1);
        lines.push(line);
        const reply = answer(line);
        // Answer on a later turn, as a real instrument does.
        if (reply !== undefined) setImmediate(() => emit(reply));
      }
    },
    onData(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      closed = true;
      listeners.clear();
    },
  };
}

/** The banner of a name query, as the instrument sends it, BEL included. */
export function banner(name: string): string {
  return `Command Entered:\n\r\n\rInvalid Command! \n\r${name} \n\r\x07`;
}

/** An instrument that answers the name query and echoes every other command as its reply. */
export function echoInstrument(name = 'ECHO1'): ScriptedInstrument {
  return scriptedInstrument((line) => (line === '' ? banner(name) : `Command Entered:\n\r${line}\n\r\x07`));
}
