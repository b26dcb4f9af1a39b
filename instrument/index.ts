/** The simulated instrument: bytes in, the real instrument's replies out. */
import type { InstrumentControls, InstrumentOptions } from './core/contract.ts';
import { SimulatedInstrument } from './core/instrument.ts';

export type { Instrument, InstrumentClock, InstrumentControls, InstrumentOptions } from './core/contract.ts';
export { DEFAULTS as INSTRUMENT_DEFAULTS, realClock } from './core/instrument.ts';

export function createInstrument(options: InstrumentOptions = {}): InstrumentControls {
  return new SimulatedInstrument(options);
}
