/** nimbra-fleet: serves the fleet page for a broker. */
import { flagsOrExit } from '../common/cli/index.ts';
import { FLEET_USAGE, parseFleetArgs } from './args.ts';
import { startFleetServer } from './server.ts';

/**
 * Parsing runs inside the callback, so that a mistake it throws can be answered with the usage
 * text.
 */
const options = flagsOrExit('nimbra-fleet', FLEET_USAGE, () => parseFleetArgs(process.argv.slice(2)));

try {
  const server = await startFleetServer(options);
  for (const url of server.urls) console.log(`fleet page on ${url} (broker ${options.broker})`);
  // A single address on 127.* or [::1] stays quiet; a second address, or one outside these, brings
  // the note.
  if (server.urls.length > 1 || !/^http:\/\/(127\.|\[::1\])/.test(server.url))
    console.log('the fleet page is open to other computers that can reach these addresses');
  // Exits only once the server has closed.
  const stop = (): void => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(`nimbra-fleet: cannot start: ${(error as Error).message}`);
  process.exit(1);
}
