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
stamp(`serial helper listening on ${helper.listening()}`);
if (helper.lan === 'code') {
  // Shown here, to whoever started the helper, and never written to the log.
  console.log(`access code for other computers: ${helper.accessCode.value} (a WebSocket client offers the subprotocol nimbra-code.${helper.accessCode.value})`);
} else if (helper.lan === 'open') {
  console.log('other computers are let in on their page\'s origin alone (--lan open): use this on a trusted network only');
}

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  stamp('stopping');
  void helper.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
