/**
 * `npm start`, until the desktop shell takes this place: the serial helper
 * with one simulated instrument (unless told otherwise) and the console's
 * browser build (or, with --debug, the debug build) served over HTTP. The
 * console's address fields start at 127.0.0.1 and 7681, so with the default
 * ports pressing Connect is all a new user does. Ctrl+C ends both.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { UsageError, wholeNumber } from '../serial-helper/args.ts';
import { DEFAULT_HTTP_PORT, DEFAULT_PORT, startSerialHelper, type SerialHelper } from '../serial-helper/index.ts';
import { serveFolder } from './static-server.ts';

const USAGE = `usage: npm start -- [--http-port 55555] [--helper-port 7681] [--simulate 1] [--device PATH]...
                    [--baud 115200] [--no-window] [--debug] [--verbose]`;

const buildFolder = (name: 'browser' | 'debug'): string => fileURLToPath(new URL(`../dist/${name}`, import.meta.url));

function options() {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    strict: true,
    options: {
      'http-port': { type: 'string' },
      'helper-port': { type: 'string' },
      simulate: { type: 'string' },
      device: { type: 'string', multiple: true },
      baud: { type: 'string' },
      // No app window yet: the flag is taken so that scripts keep working once there is one.
      'no-window': { type: 'boolean' },
      debug: { type: 'boolean' },
      verbose: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  return {
    help: values.help ?? false,
    // 0 takes a free port; the one taken is printed.
    httpPort: wholeNumber('--http-port', values['http-port'], 0, 65535) ?? DEFAULT_HTTP_PORT,
    helperPort: wholeNumber('--helper-port', values['helper-port'], 0, 65535) ?? DEFAULT_PORT,
    simulate: wholeNumber('--simulate', values.simulate, 0, 64) ?? 1,
    devices: values.device ?? [],
    baudRate: wholeNumber('--baud', values.baud, 50, 4_000_000),
    build: values.debug ? ('debug' as const) : ('browser' as const),
    verbose: values.verbose ?? false,
  };
}

let flags: ReturnType<typeof options>;
try {
  flags = options();
} catch (error) {
  console.error(`nimbra: ${error instanceof UsageError ? error.message : (error as Error).message}\n${USAGE}`);
  process.exit(2);
}
if (flags.help) {
  console.log(USAGE);
  process.exit(0);
}

const log = (line: string): void => console.log(`${new Date().toISOString()} ${line}`);
const lan = Object.values(networkInterfaces())
  .flatMap((entries) => entries ?? [])
  .filter((entry) => entry.family === 'IPv4' && !entry.internal)
  .map((entry) => entry.address);

let http: Server | undefined;
try {
  http = await serveFolder(buildFolder(flags.build), flags.httpPort);
} catch (error) {
  const missing = (error as Error).message.endsWith('does not exist');
  if (!missing) {
    console.error(`nimbra: cannot serve the console on port ${flags.httpPort}: ${(error as Error).message}`);
    process.exit(1);
  }
}

// The pages' origin carries the port actually taken.
const httpPort = http ? (http.address() as AddressInfo).port : flags.httpPort;

let helper: SerialHelper;
try {
  helper = await startSerialHelper({
    port: flags.helperPort,
    httpPort,
    simulate: flags.simulate,
    devices: flags.devices,
    baudRate: flags.baudRate,
    verbose: flags.verbose,
    log,
  });
} catch (error) {
  console.error(`nimbra: cannot start the serial helper on port ${flags.helperPort}: ${(error as Error).message}`);
  http?.close();
  process.exit(1);
}

console.log('');
console.log(`  serial helper   ws://127.0.0.1:${helper.port}`);
if (flags.simulate > 0) {
  const names = Array.from({ length: flags.simulate }, (_, i) => `SIM${i + 1}`).join(', ');
  console.log(`  simulated       ${flags.simulate} instrument${flags.simulate > 1 ? 's' : ''} on ${names}`);
}
if (http) {
  console.log(`  console         http://127.0.0.1:${httpPort}/`);
  for (const address of lan) console.log(`  on the network  http://${address}:${httpPort}/`);
  const portHint = helper.port === DEFAULT_PORT ? '' : ` (with ${helper.port} in its Port field)`;
  console.log(`  open the console and press Connect${portHint}`);
} else {
  console.log(`  console         not served: there is no ${flags.build} build yet (dist/${flags.build})`);
}
console.log('  Ctrl+C to stop');
console.log('');

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  const closing = [helper.close()];
  const server = http;
  if (server) {
    closing.push(new Promise<void>((resolve) => server.close(() => resolve())));
    server.closeAllConnections();
  }
  void Promise.all(closing).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
