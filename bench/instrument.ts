/**
 * The simulated instrument's large read-out: pre-filling 100,000 records and
 * streaming "pda" (137 fields a record) with the transmit line unpaced, timers
 * run back to back by a hand-driven clock so that only the instrument's own
 * work is timed. Figures: pre-fill time, read-out throughput, the largest
 * piece handed on, heap growth; the ratio is against a 115200-baud line.
 */
import { createInstrument, type InstrumentClock } from '../instrument/index.ts';

const RECORDS = 100_000;
const LINE_BYTES_PER_S = 115_200 / 10;

/** Runs due timers in time order as fast as they come. */
function handClock(): InstrumentClock & { drain(): void } {
  let now = Date.UTC(2016, 9, 15);
  let nextId = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => now,
    setTimeout(run, ms) {
      nextId += 1;
      timers.set(nextId, { at: now + ms, run });
      return nextId;
    },
    clearTimeout: (id) => void timers.delete(id as number),
    drain() {
      while (timers.size > 0) {
        let first: [number, { at: number; run: () => void }] | undefined;
        for (const entry of timers) if (!first || entry[1].at < first[1].at) first = entry;
        timers.delete(first![0]);
        now = Math.max(now, first![1].at);
        first![1].run();
      }
    },
  };
}

const clock = handClock();
const heapBefore = process.memoryUsage().heapUsed;
let t = performance.now();
const instrument = createInstrument({ logs: RECORDS, clock, seed: 1 });
const prefillMs = performance.now() - t;

let bytes = 0;
let largest = 0;
let bels = 0;
let heapPeak = 0;
let pieces = 0;
instrument.onData((chunk) => {
  bytes += chunk.length;
  largest = Math.max(largest, chunk.length);
  if (chunk[chunk.length - 1] === 7) bels += 1;
  pieces += 1;
  if (pieces % 64 === 0) heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
});
t = performance.now();
instrument.write(new TextEncoder().encode('pda\r'));
clock.drain();
const readoutMs = performance.now() - t;
instrument.close();
if (bels !== 1) throw new Error(`expected one reply, saw ${bels} BELs`);

const mbPerS = bytes / 1e6 / (readoutMs / 1000);
console.log(`records            ${RECORDS}`);
console.log(`prefill            ${prefillMs.toFixed(1)} ms`);
console.log(
  `pda read-out       ${(bytes / 1e6).toFixed(1)} MB in ${readoutMs.toFixed(0)} ms (${mbPerS.toFixed(1)} MB/s)`,
);
console.log(`largest piece      ${largest} bytes`);
console.log(
  `heap growth        ${((Math.max(heapPeak, process.memoryUsage().heapUsed) - heapBefore) / 1e6).toFixed(1)} MB`,
);
console.log(`same read-out on a 115200-baud line: ${(bytes / LINE_BYTES_PER_S / 3600).toFixed(1)} h`);
console.log(
  `instrument: prefill ${prefillMs.toFixed(0)} ms, pda ${mbPerS.toFixed(1)} MB/s, ` +
    `${Math.round(bytes / (readoutMs / 1000) / LINE_BYTES_PER_S)}x a 115200-baud line`,
);
