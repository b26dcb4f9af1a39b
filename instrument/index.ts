/** The simulated instrument: bytes in, the real instrument's replies out. */
import type { Instrument, InstrumentOptions } from './core/contract.ts';
import { SimulatedInstrument } from './core/instrument.ts';

export type { Instrument, InstrumentClock, InstrumentOptions } from './core/contract.ts';

export function createInstrument(options: InstrumentOptions = {}): Instrument {
  return new SimulatedInstrument(options);
}
