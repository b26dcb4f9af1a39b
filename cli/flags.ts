import { parseArgs, type ParseArgsConfig } from 'node:util';

/**
 * The command lines of our three Node programs (`npm start`, the serial
 * helper, the simulated instrument), read one way and refused in one
 * wording: "--port takes a whole number from 0 to 65535, not "x"".
 */

/** A command-line mistake: the program prints it with its usage and exits with 2. */
export class UsageError extends Error {}

type FlagOptions = NonNullable<ParseArgsConfig['options']>;
type Flags<O extends FlagOptions> = ReturnType<
  typeof parseArgs<{ args: string[]; options: O; strict: true; allowPositionals: false }>
>['values'];

/**
 * The flags of `argv` by name, or 'help' for --help (-h). Unknown flags, a
 * flag without its value and stray words are UsageErrors.
 */
export function readFlags<O extends FlagOptions>(argv: string[], options: O): Flags<O> | 'help' {
  let values: Flags<O> & { help?: boolean };
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: { ...options, help: { type: 'boolean', short: 'h' } },
    }) as { values: Flags<O> & { help?: boolean } });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (values.help) return 'help';
  return values;
}

/** Reads a whole-number flag within its range; `name` is the flag as the user typed it. */
export function wholeNumber(name: string, text: string | undefined, min: number, max: number): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new UsageError(`${name} takes a whole number from ${min} to ${max}, not ${JSON.stringify(text)}`);
  }
  return Number(text);
}

/**
 * What a program does with its command line: the parsed flags, or it ends
 * there: --help prints the usage and exits 0; a UsageError prints
 * "<program>: <mistake>" and the usage and exits 2.
 */
export function flagsOrExit<T>(program: string, usage: string, parse: () => T | 'help'): T {
  let parsed: T | 'help';
  try {
    parsed = parse();
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${program}: ${error.message}\n${usage}`);
    process.exit(2);
  }
  if (parsed === 'help') {
    console.log(usage);
    process.exit(0);
  }
  return parsed;
}
