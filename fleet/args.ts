/*
 * Turns the command line of nimbra-fleet into the options its server starts with, or into the
 * answer that ends the run early. The checks go from the broker to the port to the listening
 * address, and the first that fails is the one reported. A listening address is set only when a
 * flag gave one, so otherwise the choice is left to the server.
 */
import { isIP } from 'node:net';
import { readFlags, UsageError, wholeNumber, type CliAnswer } from '../common/cli/index.ts';
import { DEFAULT_FLEET_PORT, checkPageBroker, type FleetServerOptions } from './server.ts';

export const FLEET_USAGE = `usage: nimbra-fleet --broker ws://HOST:PORT [--http-port ${DEFAULT_FLEET_PORT}] [--listen ADDRESS]

  --broker URL       the broker's WebSocket listener (ws:// or wss://) that the page subscribes through
  --http-port N      port the fleet page is served on (${DEFAULT_FLEET_PORT})
  --listen ADDRESS   address to serve on (127.0.0.1: this computer only; 0.0.0.0 for every address,
                     so that the LAN can look); --host is the same
  -h, --help       print this and exit
  -v, --version    print the version and exit`;

/** Reads nimbra-fleet's flags; 'help' or 'version' for --help or --version. Throws UsageError for a mistake. */
export function parseFleetArgs(argv: string[]): FleetServerOptions | CliAnswer {
  const values = readFlags(argv, {
    broker: { type: 'string' },
    'http-port': { type: 'string' },
    listen: { type: 'string' },
    host: { type: 'string' },
  });
  // A text is the help or version answer. It goes back before the broker is asked for, so `--help`
  // works alone.
  if (typeof values === 'string') return values;
  if (values.broker === undefined)
    throw new UsageError('--broker ws://HOST:PORT is needed: the broker the page subscribes through');
  try {
    checkPageBroker(values.broker);
  } catch (error) {
    throw new UsageError(`--broker: ${(error as Error).message}`);
  }
  // `??` and not `||`: port 0 is in range and must not turn into the default.
  const options: FleetServerOptions = {
    broker: values.broker,
    port: wholeNumber('--http-port', values['http-port'], 0, 65535) ?? DEFAULT_FLEET_PORT,
  };
  // Both flags with the same address pass; only two different ones are a mistake.
  if (values.listen !== undefined && values.host !== undefined && values.listen !== values.host)
    throw new UsageError('--listen and --host name the same address: give one');
  const listen = values.listen ?? values.host;
  if (listen !== undefined) {
    if (isIP(listen) === 0) throw new UsageError(`--listen: ${JSON.stringify(listen)} is not an IP address`);
    options.host = listen;
  }
  return options;
}
