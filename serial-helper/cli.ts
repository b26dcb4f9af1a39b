/** nimbra-serial-helper: the serial helper as a program of its own. */
import { flagsOrExit } from '../common/cli/index.ts';
import { HELPER_USAGE, parseHelperArgs } from './args.ts';
import { showAccessCode, startSerialHelper, type SerialHelper, type ShownCode } from './index.ts';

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
let shown: ShownCode | undefined;
// Stopped cleanly from here on: the handlers are in place before anyone is told where the helper listens.
let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  stamp('stopping');
  shown?.stop();
  void helper.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
stamp(`serial helper listening on ${helper.listening()}`);
if (helper.lan === 'code') {
  // Printed only to a terminal, never to the log; elsewhere the line says which file holds it.
  shown = showAccessCode(helper.accessCode, process.stdout.isTTY === true);
  console.log(
    shown.printed
      ? `access code for other computers: ${shown.where} (a WebSocket client offers the subprotocol nimbra-code.${shown.where})`
      : `access code for other computers: ${shown.where}`,
  );
} else if (helper.lan === 'open') {
  console.log(
    "other computers are let in on their page's origin alone (--lan open): use this on a trusted network only",
  );
}
