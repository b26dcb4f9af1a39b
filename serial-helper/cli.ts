/** nimbra-serial-helper: the serial helper as a program of its own. */
import { HELPER_USAGE, UsageError, parseHelperArgs } from './args.ts';
import { startSerialHelper, type SerialHelper } from './index.ts';

function stamp(line: string): void {
  console.log(`${new Date().toISOString()} ${line}`);
}

let options;
try {
  options = parseHelperArgs(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  console.error(`nimbra-serial-helper: ${error.message}\n${HELPER_USAGE}`);
  process.exit(2);
}
if (options === 'help') {
  console.log(HELPER_USAGE);
  process.exit(0);
}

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
