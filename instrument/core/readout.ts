import type { Logbook } from './logbook.ts';
import { EOL } from './text.ts';

/** The header line of every log read-out, with or without particle distribution. */
export const LOG_HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE';

/** Characters gathered before a piece of a read-out is handed on. */
const PIECE = 32 * 1024;

/**
 * The lines of records `from` (inclusive) to `to` (exclusive), oldest first,
 * after the header, as pieces of about 32 KB. Lines are made only as the
 * transmit line asks for them, so a read-out of any size holds one piece.
 */
export function* readout(log: Logbook, from: number, to: number, withDistribution: boolean): Generator<string> {
  let piece = LOG_HEADER + EOL;
  for (let i = from; i < to; i += 1) {
    piece += log.line(i, withDistribution) + EOL;
    if (piece.length >= PIECE) {
      yield piece;
      piece = '';
    }
  }
  if (piece) yield piece;
}
