import { readFlags, UsageError, wholeNumber } from '../cli/flags.ts';
import { normalizeOrigin } from './server/access.ts';
import { LAN_MODES, type LanMode } from './server/access-code.ts';
import type { SerialHelperOptions } from './index.ts';

export const HELPER_USAGE = `usage: nimbra-serial-helper [--port 7681] [--simulate N] [--device PATH]... [--baud N]
                            [--allow-origin ORIGIN]... [--http-port 55555] [--lan code|off|open]
                            [--only-devices] [--verbose]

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
  --verbose             log every command`;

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

export function parseHelperArgs(argv: string[]): SerialHelperOptions | 'help' {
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
  });
  if (values === 'help') return 'help';
  const allowOrigins = (values['allow-origin'] ?? []).map((origin) => {
    try {
      return normalizeOrigin(origin);
    } catch (error) {
      throw new UsageError(`--allow-origin: ${(error as Error).message}`);
    }
  });
  return {
    lan: lanMode(values.lan),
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
