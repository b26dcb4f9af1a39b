// The command line every program reads the same way: flags, --help, --version.
export { UsageError, VERSION, readFlags, readFlagsAndWords, wholeNumber, flagsOrExit } from './flags.ts';
export type { CliAnswer } from './flags.ts';
