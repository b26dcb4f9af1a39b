import { readFlags, UsageError, wholeNumber } from '../cli/flags.ts';
import { baudRate, lanMode } from '../serial-helper/args.ts';
import { DEFAULT_HTTP_PORT, DEFAULT_PORT, type LanMode } from '../serial-helper/index.ts';

export { UsageError } from '../cli/flags.ts';

export const SHELL_USAGE = `usage: npm start -- [--http-port 55555] [--helper-port 7681] [--simulate 1] [--device PATH]...
                    [--baud 115200] [--lan code|off|open] [--no-window] [--browser PATH] [--phone | --debug]
                    [--verbose]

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
  --verbose        log every command`;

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
}

/** Reads `npm start`'s flags; 'help' for --help. Throws UsageError for a mistake. */
export function parseShellArgs(argv: string[]): ShellFlags | 'help' {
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
  });
  if (values === 'help') return 'help';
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
  };
}
