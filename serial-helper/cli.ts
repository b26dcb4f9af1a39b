/** nimbra-serial-helper: the serial helper as a program of its own. */
import { flagsOrExit } from '../common/cli/index.ts';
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
// Stopped cleanly from here on: the handlers are in place before anyone is told where the helper listens.
let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  stamp('stopping');
  void helper.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
stamp(`serial helper listening on ${helper.listening()}`);
if (helper.lan === 'code') {
  // Shown here, to whoever started the helper, and never written to the log.
  console.log(
    `access code for other computers: ${helper.accessCode.value} (a WebSocket client offers the subprotocol nimbra-code.${helper.accessCode.value})`,
  );
} else if (helper.lan === 'open') {
  console.log(
    "other computers are let in on their page's origin alone (--lan open): use this on a trusted network only",
  );
}
