/**
 * `npm start`: the desktop shell. Serves the console over HTTP to this
 * computer and the LAN, runs the serial helper (with one simulated
 * instrument unless told otherwise), opens the console in an app window and
 * prints where everything is. Ctrl+C or SIGTERM stops it all; so does
 * closing the window.
 */
import { fileURLToPath } from 'node:url';
import { lanAddresses, noDisplayReason } from './addresses.ts';
import { flagsOrExit } from '../common/cli/index.ts';
import { parseShellArgs, SHELL_USAGE, UsageError } from './args.ts';
import { findBrowser, isExecutable } from './browsers.ts';
import { DEFAULT_PORT, showAccessCode, simulatedPort, type ShownCode } from '../serial-helper/index.ts';
import { startShell, type Shell } from './shell.ts';
import { startLocalFleet, type LocalFleet } from './fleet.ts';
import { defaultSettingsFile } from './shell-settings.ts';

const flags = flagsOrExit('nimbra', SHELL_USAGE, () => {
  const parsed = parseShellArgs(process.argv.slice(2));
  if (typeof parsed !== 'string' && parsed.browser !== undefined && !isExecutable(parsed.browser)) {
    throw new UsageError(`--browser: ${parsed.browser} is not a program that can be run`);
  }
  return parsed;
});

const log = (line: string): void => console.log(`${new Date().toISOString()} ${line}`);
const folder = fileURLToPath(new URL(`../dist/${flags.build}`, import.meta.url));

let shell: Shell;
let fleet: LocalFleet | undefined;
try {
  if (flags.fleet) fleet = await startLocalFleet({ ...flags.fleet, log });
  const publish = fleet && flags.publish ? { ...flags.publish, url: fleet.broker.url } : flags.publish;
  shell = await startShell({
    folder,
    httpPort: flags.httpPort,
    helper: {
      port: flags.helperPort,
      simulate: flags.simulate,
      devices: flags.devices,
      baudRate: flags.baudRate,
      lan: flags.lan,
      verbose: flags.verbose,
      log,
      ...(publish ? { publish } : {}),
    },
    settingsFile: defaultSettingsFile(),
    log,
  });
} catch (error) {
  console.error(`nimbra: cannot start: ${(error as Error).message}`);
  await fleet?.close();
  process.exit(1);
}

let shown: ShownCode | undefined;
let stopping = false;
const stop = (): void => {
  if (stopping) {
    // A second Ctrl+C does not wait for the first to finish.
    process.exit(1);
  }
  stopping = true;
  shown?.stop();
  void shell
    .close()
    .then(() => fleet?.close())
    .then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

/** Opens the window, or tells why there is none. */
async function openWindow(): Promise<string> {
  if (!flags.window) return 'none (--no-window)';
  if (!shell.built) return `none: the console is not built (dist/${flags.build}); run npm run build`;
  const browser = flags.browser ?? findBrowser();
  if (!browser) return 'none: no Chromium-family browser found (install chromium, or give --browser PATH)';
  const noDisplay = noDisplayReason();
  if (noDisplay) return `none: ${noDisplay}`;
  try {
    const window = await shell.openWindow(browser);
    void window.exited.then(() => {
      if (stopping) return;
      log('the app window was closed; stopping');
      stop();
    });
    return browser;
  } catch (error) {
    return `none: ${(error as Error).message}`;
  }
}

const port = shell.httpPort;
console.log('');
console.log(`  serial helper   ${shell.helper.listening()}`);
if (flags.simulate > 0) {
  const names = Array.from({ length: flags.simulate }, (_, i) => simulatedPort(i + 1)).join(', ');
  console.log(`  simulated       ${flags.simulate} instrument${flags.simulate > 1 ? 's' : ''} on ${names}`);
}
console.log(
  `  console         http://127.0.0.1:${port}/${shell.built ? '' : ` (not built yet: dist/${flags.build} is missing; run npm run build)`}`,
);
if (flags.lan === 'off') {
  console.log('  on the network  none (--lan off: this computer only)');
} else {
  // The code is shown in the Server Settings tab, and here only on a terminal (a service's journal keeps what is printed); never logged.
  if (flags.lan === 'code') shown = showAccessCode(shell.helper.accessCode, process.stdout.isTTY === true);
  const carry = shown?.printed ? `?code=${shell.helper.accessCode.value}` : '';
  for (const address of lanAddresses()) console.log(`  on the network  http://${address}:${port}/${carry}`);
  if (shown?.printed) console.log(`  access code     ${shown.where} (other computers give it once)`);
  else if (shown) console.log(`  access code     in the Server Settings tab of the app window, and ${shown.where}`);
  else console.log('  access          open to every computer on the network (--lan open): a trusted network only');
}
if (fleet) {
  console.log(`  fleet page      ${fleet.page.url}`);
  console.log(`  broker          ${fleet.broker.url} and ${fleet.broker.wsUrl} (embedded, this computer only)`);
} else if (flags.publish) {
  console.log(`  publishing to   ${flags.publish.url} as site ${JSON.stringify(flags.publish.site)}`);
}
console.log(`  app window      ${await openWindow()}`);
// The app window fills its Port field from the shell; any other page starts at the default, so with another helper port the user types it before Connect.
// The phone build has no Port field: it talks to its paired instruments, not to the helper.
const portHint = shell.helper.port === DEFAULT_PORT ? '' : ` (with ${shell.helper.port} in its Port field)`;
console.log(
  flags.build === 'mobile-preview'
    ? '  open the console, pick a paired instrument and press Connect'
    : `  open the console and press Connect${portHint}`,
);
console.log('  Ctrl+C to stop');
console.log('');
