/** nimbra-fleet: serves the fleet page for a broker. */
import { flagsOrExit } from '../common/cli/index.ts';
import { FLEET_USAGE, parseFleetArgs } from './args.ts';
import { startFleetServer } from './server.ts';

const options = flagsOrExit('nimbra-fleet', FLEET_USAGE, () => parseFleetArgs(process.argv.slice(2)));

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
