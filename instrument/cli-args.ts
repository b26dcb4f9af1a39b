import { readFlags, UsageError, wholeNumber, type CliAnswer } from '../common/cli/index.ts';

/** The command line of nimbra-instrument, checked flag by flag. */

export const USAGE = `usage: nimbra-instrument --device PATH [--name SN168] [--passcode N] [--logs N] [--baud N]
                         [--seed N] [--capacity N] [--purge-ms N]

  --device PATH    the serial device to answer on, e.g. one end of a socat pair (required)
  --name NAME      the name its banner ends with (SN168)
  --passcode N     the factory passcode it accepts, 0 to 999 (123)
  --logs N         log records held at start (300)
  --baud N         line rate, its output paced to it; 0 sends at full speed (115200)
  --seed N         seed of its random figures: one seed, one behaviour (from the name)
  --capacity N     log records its memory card holds before the memory alarm (20000)
  --purge-ms N     length of the air purge in milliseconds (3000)
  -h, --help       print this and exit
  -v, --version    print the version and exit`;

export interface CliOptions {
  device: string;
  name?: string;
  passcode?: number;
  logs?: number;
  baud?: number;
  seed?: number;
  capacity?: number;
  purgeMs?: number;
}

/** The options, or 'help' or 'version' for --help or --version. Throws a UsageError saying what is wrong with the command line. */
export function parseCli(argv: string[]): CliOptions | CliAnswer {
  const values = readFlags(argv, {
    device: { type: 'string' },
    name: { type: 'string' },
    passcode: { type: 'string' },
    logs: { type: 'string' },
    baud: { type: 'string' },
    seed: { type: 'string' },
    capacity: { type: 'string' },
    'purge-ms': { type: 'string' },
  });
  if (typeof values === 'string') return values;
  if (values.device === undefined || values.device === '') throw new UsageError('--device PATH is required');
  if (values.name !== undefined && !/^[\x21-\x7e]{1,32}$/.test(values.name)) {
    throw new UsageError('--name takes 1 to 32 printable characters without spaces');
  }
  return {
    device: values.device,
    name: values.name,
    passcode: wholeNumber('--passcode', values.passcode, 0, 999),
    logs: wholeNumber('--logs', values.logs, 0, 10_000_000),
    baud: wholeNumber('--baud', values.baud, 0, 4_000_000),
    seed: wholeNumber('--seed', values.seed, 0, 4294967295),
    capacity: wholeNumber('--capacity', values.capacity, 1, 10_000_000),
    purgeMs: wholeNumber('--purge-ms', values['purge-ms'], 0, 80_000),
  };
}
