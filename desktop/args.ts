import { readFlags, UsageError, wholeNumber, type CliAnswer } from '../common/cli/index.ts';
import {
  baudRate,
  DEFAULT_HTTP_PORT,
  DEFAULT_PORT,
  lanMode,
  PUBLISH_FLAGS,
  PUBLISH_USAGE,
  publishOptions,
  type LanMode,
  type PublishOptions,
} from '../serial-helper/index.ts';
import { DEFAULT_FLEET_PORT } from '../fleet/index.ts';

export { UsageError } from '../common/cli/index.ts';

export const SHELL_USAGE = `usage: npm start -- [--http-port 55555] [--helper-port 7681] [--simulate 1] [--device PATH]...
                    [--baud 115200] [--lan code|off|open] [--no-window] [--browser PATH] [--phone | --debug]
                    [--verbose] [--fleet [--fleet-port ${DEFAULT_FLEET_PORT}] | --publish URL] [--site NAME] [--publish-every 5] ...

  --http-port N    port the console is served on, to this computer and the LAN (55555)
  --helper-port N  port of the serial helper (7681)
  --simulate N     simulated instruments SIM1..SIMN beside the real ones; 0 for real instruments only (1)
  --device PATH    always try this serial device, e.g. one end of a socat pair (repeatable)
  --baud N         serial line rate (115200); 0 runs simulated instruments at full speed
  --lan MODE       other computers: "code" must give the access code shown in Server Settings
                   (default), "off" serves this computer only, "open" lets them in on their page's
                   origin alone (a trusted network only)
  --no-window      open no app window; only print the addresses
  --browser PATH   the Chromium-family browser for the app window (found on PATH unless given)
  --phone          serve the phone preview, on the simulated phone (dist/mobile-preview)
  --debug          serve the debug build (dist/debug)
  --verbose        log every command
  --fleet          a first look at the fleet view: an embedded broker on 127.0.0.1, the helper
                   publishing to it, and the fleet page
  --fleet-port N   port of the fleet page with --fleet (${DEFAULT_FLEET_PORT})
  --fleet-broker-port N     the embedded broker's MQTT port with --fleet (a free one)
  --fleet-broker-ws-port N  its WebSocket port, which the fleet page uses (a free one)
${PUBLISH_USAGE}
  -h, --help       print this and exit
  -v, --version    print the version and exit`;

export type BuildName = 'browser' | 'mobile' | 'mobile-preview' | 'debug';

export interface ShellFlags {
  httpPort: number;
  helperPort: number;
  simulate: number;
  devices: string[];
  baudRate: number | undefined;
  lan: LanMode;
  window: boolean;
  browser: string | undefined;
  build: BuildName;
  verbose: boolean;
  /** With --fleet: the fleet page's port, and the embedded broker's (0: a free one). */
  fleet: { port: number; brokerPort: number; brokerWsPort: number } | undefined;
  /** Publishing; with --fleet, to the embedded broker, whose address the shell fills in. */
  publish: PublishOptions | undefined;
}

/** Stands for the embedded broker's address until it listens. */
export const EMBEDDED_BROKER = 'mqtt://127.0.0.1';

/** Reads `npm start`'s flags; 'help' or 'version' for --help or --version. Throws UsageError for a mistake. */
export function parseShellArgs(argv: string[]): ShellFlags | CliAnswer {
  const values = readFlags(argv, {
    'http-port': { type: 'string' },
    'helper-port': { type: 'string' },
    simulate: { type: 'string' },
    device: { type: 'string', multiple: true },
    baud: { type: 'string' },
    lan: { type: 'string' },
    'no-window': { type: 'boolean' },
    browser: { type: 'string' },
    phone: { type: 'boolean' },
    debug: { type: 'boolean' },
    verbose: { type: 'boolean' },
    fleet: { type: 'boolean' },
    'fleet-port': { type: 'string' },
    'fleet-broker-port': { type: 'string' },
    'fleet-broker-ws-port': { type: 'string' },
    ...PUBLISH_FLAGS,
  });
  if (typeof values === 'string') return values;
  if (values.fleet && values.publish !== undefined) {
    throw new UsageError('--fleet publishes to its own embedded broker; give --fleet or --publish, not both');
  }
  const stray = (['fleet-port', 'fleet-broker-port', 'fleet-broker-ws-port'] as const).find(
    (flag) => values[flag] !== undefined,
  );
  if (!values.fleet && stray) throw new UsageError(`--${stray} needs --fleet`);
  const publish = publishOptions(values.fleet ? { ...values, publish: EMBEDDED_BROKER } : values);
  if (values.phone && values.debug)
    throw new UsageError('--phone and --debug choose different builds; give one of them');
  if (values.browser === '') throw new UsageError('--browser takes the path of a browser');
  return {
    // 0 takes a free port; the one taken is printed.
    httpPort: wholeNumber('--http-port', values['http-port'], 0, 65535) ?? DEFAULT_HTTP_PORT,
    helperPort: wholeNumber('--helper-port', values['helper-port'], 0, 65535) ?? DEFAULT_PORT,
    simulate: wholeNumber('--simulate', values.simulate, 0, 64) ?? 1,
    devices: values.device ?? [],
    baudRate: baudRate(values.baud),
    lan: lanMode(values.lan) ?? 'code',
    window: !values['no-window'],
    browser: values.browser,
    build: values.phone ? 'mobile-preview' : values.debug ? 'debug' : 'browser',
    verbose: values.verbose ?? false,
    fleet: values.fleet
      ? {
          port: wholeNumber('--fleet-port', values['fleet-port'], 0, 65535) ?? DEFAULT_FLEET_PORT,
          brokerPort: wholeNumber('--fleet-broker-port', values['fleet-broker-port'], 0, 65535) ?? 0,
          brokerWsPort: wholeNumber('--fleet-broker-ws-port', values['fleet-broker-ws-port'], 0, 65535) ?? 0,
        }
      : undefined,
    publish,
  };
}
