/**
 * nimbra-instrument: one simulated instrument on a serial device, such as one
 * end of a socat null-modem pair. The instrument keeps running while the
 * device is gone (a cable pulled out) and is reattached when it comes back;
 * nothing it says meanwhile is kept for later.
 */
import { SerialPort } from 'serialport';
import { createInstrument } from './index.ts';
import { flagsOrExit } from '../common/cli/index.ts';
import { parseCli, USAGE } from './cli-args.ts';

/** Milliseconds between attempts to reopen a device that went away. */
const REOPEN_MS = 500;
/** Line rate the device is opened at when no --baud is given. */
const DEFAULT_LINE_RATE = 115200;

const options = flagsOrExit('nimbra-instrument', USAGE, () => parseCli(process.argv.slice(2)));

const instrument = createInstrument({
  name: options.name,
  passcode: options.passcode,
  logs: options.logs,
  // Paced to the line rate, as the real instrument's UART is; --baud 0 is full speed.
  baud: options.baud ?? DEFAULT_LINE_RATE,
  seed: options.seed,
  capacity: options.capacity,
  purgeMs: options.purgeMs,
});

let port: SerialPort | undefined;
let stopping = false;

instrument.onData((bytes) => {
  // A write to a port that is not open would be queued and sent on reopening: drop it instead.
  if (!port?.isOpen) return;
  if (!port.write(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length))) {
    instrument.pause();
    port.once('drain', () => instrument.resume());
  }
});

function attach(first: boolean): void {
  const next = new SerialPort({ path: options.device, baudRate: options.baud || DEFAULT_LINE_RATE, autoOpen: false });
  next.open((err) => {
    if (stopping) return;
    if (err) {
      if (first) {
        console.error(`nimbra-instrument: cannot open ${options.device}: ${err.message}`);
        process.exit(1);
      }
      setTimeout(() => attach(false), REOPEN_MS);
      return;
    }
    port = next;
    instrument.resume();
    console.log(
      `nimbra-instrument: ${options.name ?? 'SN168'} ${first ? 'on' : 'back on'} ${options.device}` +
        (options.baud === 0 ? ' at full speed' : ` at ${options.baud ?? DEFAULT_LINE_RATE} baud`),
    );
    next.on('data', (chunk: Buffer) => instrument.write(new Uint8Array(chunk)));
    next.on('error', (e: Error) => console.error(`nimbra-instrument: ${options.device}: ${e.message}`));
    next.on('close', () => {
      if (stopping) return;
      port = undefined;
      console.error(`nimbra-instrument: ${options.device} closed; waiting for it to come back`);
      setTimeout(() => attach(false), REOPEN_MS);
    });
  });
}

function stop(): void {
  stopping = true;
  instrument.close();
  if (port?.isOpen) port.close(() => process.exit(0));
  else process.exit(0);
}

process.on('SIGINT', stop);
process.on('SIGTERM', stop);
attach(true);
