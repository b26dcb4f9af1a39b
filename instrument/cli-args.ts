import { parseArgs } from 'node:util';

/** The command line of nimbra-instrument, checked flag by flag. */

export const USAGE =
  'usage: nimbra-instrument --device PATH [--name SN168] [--passcode N] [--logs N] [--baud N]\n' +
  '                         [--seed N] [--capacity N] [--purge-ms N]';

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

/** Whole-number flags and their ranges. */
const NUMBERS = {
  passcode: { flag: '--passcode', min: 0, max: 999 },
  logs: { flag: '--logs', min: 0, max: 10_000_000 },
  baud: { flag: '--baud', min: 0, max: 4_000_000 },
  seed: { flag: '--seed', min: 0, max: 4294967295 },
  capacity: { flag: '--capacity', min: 1, max: 10_000_000 },
  purgeMs: { flag: '--purge-ms', min: 0, max: 80_000 },
} as const;

/** The options, or the text of what is wrong with the command line. */
export function parseCli(argv: string[]): CliOptions | string {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      options: {
        device: { type: 'string' },
        name: { type: 'string' },
        passcode: { type: 'string' },
        logs: { type: 'string' },
        baud: { type: 'string' },
        seed: { type: 'string' },
        capacity: { type: 'string' },
        'purge-ms': { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (err) {
    return (err as Error).message;
  }
  if (values.help) return '';
  if (typeof values.device !== 'string' || values.device === '') return '--device PATH is required';
  const options: CliOptions = { device: values.device };
  if (typeof values.name === 'string') {
    if (!/^[\x21-\x7e]{1,32}$/.test(values.name)) return '--name must be 1 to 32 printable characters without spaces';
    options.name = values.name;
  }
  for (const [key, rule] of Object.entries(NUMBERS) as [keyof typeof NUMBERS, (typeof NUMBERS)[keyof typeof NUMBERS]][]) {
    const text = values[rule.flag.slice(2)];
    if (typeof text !== 'string') continue;
    const value = Number(text);
    if (!/^\d+$/.test(text) || value < rule.min || value > rule.max) {
      return `${rule.flag} must be a whole number from ${rule.min} to ${rule.max}, not "${text}"`;
    }
    options[key] = value;
  }
  return options;
}
