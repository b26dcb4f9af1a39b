import { readFileSync } from 'node:fs';
import { parseArgs, type ParseArgsConfig } from 'node:util';

/**
 * The command lines of our three Node programs (`npm start`, the serial
 * helper, the simulated instrument), read one way and refused in one
 * wording: "--port takes a whole number from 0 to 65535, not "x"".
 */

/** A command-line mistake: the program prints it with its usage and exits with 2. */
export class UsageError extends Error {}

/** What a program answers instead of running: its usage (--help, -h) or its version (--version, -v). */
export type CliAnswer = 'help' | 'version';

/** The version of the console and its programs: the one in package.json. */
export const VERSION: string = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

type FlagOptions = NonNullable<ParseArgsConfig['options']>;
type Flags<O extends FlagOptions> = ReturnType<
  typeof parseArgs<{ args: string[]; options: O; strict: true; allowPositionals: false }>
>['values'];

/**
 * The flags of `argv` by name, or 'help' for --help (-h) and 'version' for
 * --version (-v), --help winning when both are given. Unknown flags, a flag
 * without its value and stray words are UsageErrors, even beside --help.
 */
export function readFlags<O extends FlagOptions>(argv: string[], options: O): Flags<O> | CliAnswer {
  const read = parse(argv, options, false);
  return typeof read === 'string' ? read : read.flags;
}

/** As `readFlags`, for a program that also takes words (names): the flags by name and the words in order. */
export function readFlagsAndWords<O extends FlagOptions>(
  argv: string[],
  options: O,
): { flags: Flags<O>; words: string[] } | CliAnswer {
  return parse(argv, options, true);
}

function parse<O extends FlagOptions>(
  argv: string[],
  options: O,
  allowPositionals: boolean,
): { flags: Flags<O>; words: string[] } | CliAnswer {
  type Read = Flags<O> & { help?: boolean; version?: boolean };
  let values: Read;
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals,
      options: { ...options, help: { type: 'boolean', short: 'h' }, version: { type: 'boolean', short: 'v' } },
    }) as { values: Read; positionals: string[] });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (values.help) return 'help';
  if (values.version) return 'version';
  return { flags: values, words: positionals };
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
 * there: --help prints the usage and exits 0; --version prints the version
 * alone on its line, as Node's own programs do, and exits 0; a UsageError
 * prints "<program>: <mistake>" and the usage to stderr and exits 2.
 */
export function flagsOrExit<T>(program: string, usage: string, parse: () => T | CliAnswer): T {
  let parsed: T | CliAnswer;
  try {
    parsed = parse();
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${program}: ${error.message}\n${usage}`);
    process.exit(2);
  }
  if (parsed === 'help' || parsed === 'version') {
    console.log(parsed === 'help' ? usage : VERSION);
    process.exit(0);
  }
  return parsed;
}
