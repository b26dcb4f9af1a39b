/** nimbra-serial-helper: the serial helper as a program of its own. */
import { flagsOrExit } from '../cli/flags.ts';
import { HELPER_USAGE, parseHelperArgs } from './args.ts';
import { startSerialHelper, type SerialHelper } from './index.ts';

function stamp(line: string): void {
  console.log(`${new Date().toISOString()} ${line}`);
}

const options = flagsOrExit('nimbra-serial-helper', HELPER_USAGE, () => parseHelperArgs(process.argv.slice(2)));

let helper: SerialHelper;
try {
  helper = await startSerialHelper({ ...options, log: stamp });
} catch (error) {
  console.error(`nimbra-serial-helper: cannot start: ${(error as Error).message}`);
  process.exit(1);
}
stamp(`serial helper listening on ws://127.0.0.1:${helper.port}`);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  stamp('stopping');
  void helper.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
