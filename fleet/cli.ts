/** nimbra-fleet: serves the fleet page for a broker. */
import { FLEET_USAGE, parseFleetArgs } from './args.ts';
import { UsageError } from '../serial-helper/args.ts';
import { startFleetServer } from './server.ts';

let options;
try {
  options = parseFleetArgs(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  console.error(`nimbra-fleet: ${error.message}\n${FLEET_USAGE}`);
  process.exit(2);
}
if (options === 'help') {
  console.log(FLEET_USAGE);
  process.exit(0);
}

try {
  const server = await startFleetServer(options);
  console.log(`fleet page on ${server.url} (broker ${options.broker})`);
  const stop = (): void => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(`nimbra-fleet: cannot start: ${(error as Error).message}`);
  process.exit(1);
}
