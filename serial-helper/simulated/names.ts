import { createInstrument, type InstrumentOptions } from '../../instrument/index.ts';
import { SimulatedBinding } from './binding.ts';

/**
 * The one place that names the helper's simulated instruments: the n-th
 * (from 1) is offered as port SIMn and answers as SN(167+n), with its own
 * seed, so that several tell apart in the console.
 */

export const simulatedPort = (n: number): string => `SIM${n}`;
export const simulatedName = (n: number): string => `SN${167 + n}`;

/** `count` simulated instruments on ports SIM1..SIMcount; `options[i]` goes to the (i+1)-th. */
export function simulatedInstruments(count: number, options: (InstrumentOptions | undefined)[] = []): SimulatedBinding {
  const binding = new SimulatedBinding();
  for (let n = 1; n <= count; n += 1) {
    binding.add(simulatedPort(n), createInstrument({ name: simulatedName(n), seed: n, ...options[n - 1] }));
  }
  return binding;
}
