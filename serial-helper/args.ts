import { readFlags, UsageError, wholeNumber, type CliAnswer } from '../common/cli/index.ts';
import { normalizeOrigin } from './server/access.ts';
import { LAN_MODES, type LanMode } from './server/access-code.ts';
import type { SerialHelperOptions } from './index.ts';
import { PUBLISH_FLAGS, PUBLISH_USAGE, publishOptions } from './publish/flags.ts';

export const HELPER_USAGE = `usage: nimbra-serial-helper [--port 7681] [--simulate N] [--device PATH]... [--baud N]
                            [--allow-origin ORIGIN]... [--http-port 55555] [--lan code|off|open]
                            [--only-devices] [--verbose]
                            [--publish URL [--site NAME] [--publish-every 5] [--publish-user NAME]
                             [--publish-password-file FILE] [--publish-ca FILE] [--publish-keepalive 30]
                             [--no-discovery] [--data-dir DIR]]

  --port N              WebSocket port to listen on (7681)
  --simulate N          offer N simulated instruments as ports SIM1..SIMN (0)
  --device PATH         always try this serial device, e.g. one end of a socat pair (repeatable)
  --baud N              serial line rate (115200); 0 runs simulated instruments at full speed
  --allow-origin ORIGIN also accept pages from this origin, e.g. http://192.168.1.20:5173 (repeatable)
  --http-port N         the desktop shell's HTTP port, whose pages may connect (55555)
  --lan MODE            peers on other computers: "code" must present the access code printed at
                        start (default), "off" listens on this computer only, "open" lets them in
                        on their page's origin alone (a trusted network only)
  --only-devices        look only at --device paths and simulated instruments, not the system's ports
  --verbose             log every command
${PUBLISH_USAGE}
  -h, --help            print this and exit
  -v, --version         print the version and exit`;

/** --baud: a line rate from 50 to 4000000, or 0 for full speed (simulated instruments). */
export function baudRate(text: string | undefined): number | undefined {
  if (text === '0') return 0;
  try {
    return wholeNumber('--baud', text, 50, 4_000_000);
  } catch {
    throw new UsageError(
      `--baud takes 0 (full speed, simulated instruments) or a whole number from 50 to 4000000, not ${JSON.stringify(text)}`,
    );
  }
}

/** --lan: code (the default), off or open. */
export function lanMode(text: string | undefined): LanMode | undefined {
  if (text === undefined) return undefined;
  if ((LAN_MODES as readonly string[]).includes(text)) return text as LanMode;
  throw new UsageError(`--lan takes code, off or open, not ${JSON.stringify(text)}`);
}

export function parseHelperArgs(argv: string[]): SerialHelperOptions | CliAnswer {
  const values = readFlags(argv, {
    port: { type: 'string' },
    simulate: { type: 'string' },
    device: { type: 'string', multiple: true },
    baud: { type: 'string' },
    'allow-origin': { type: 'string', multiple: true },
    'http-port': { type: 'string' },
    lan: { type: 'string' },
    'only-devices': { type: 'boolean' },
    verbose: { type: 'boolean' },
    ...PUBLISH_FLAGS,
  });
  if (typeof values === 'string') return values;
  const allowOrigins = (values['allow-origin'] ?? []).map((origin) => {
    try {
      return normalizeOrigin(origin);
    } catch (error) {
      throw new UsageError(`--allow-origin: ${(error as Error).message}`);
    }
  });
  const publish = publishOptions(values);
  return {
    lan: lanMode(values.lan),
    ...(publish ? { publish } : {}),
    port: wholeNumber('--port', values.port, 0, 65535),
    simulate: wholeNumber('--simulate', values.simulate, 0, 64),
    devices: values.device ?? [],
    baudRate: baudRate(values.baud),
    allowOrigins,
    httpPort: wholeNumber('--http-port', values['http-port'], 1, 65535),
    listSystemPorts: !values['only-devices'],
    verbose: values.verbose ?? false,
  };
}
