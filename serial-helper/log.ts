/**
 * The helper's log: one line per connection, per port found or lost and per
 * error; with `verbose`, one more per command. Lines never carry a passcode.
 */

export type LogSink = (line: string) => void;

export interface Log {
  info(line: string): void;
  error(line: string): void;
  /** Per-command lines; dropped unless verbose. */
  command(line: string): void;
}

export function createLog(sink: LogSink | undefined, verbose = false): Log {
  const write = sink ?? (() => {});
  return {
    info: (line) => write(line),
    error: (line) => write(`error: ${line}`),
    command: (line) => {
      if (verbose) write(line);
    },
  };
}

/** The factory login "en" carries the passcode as its parameter, whatever follows the code. */
const LOGIN = /^\s*en./i;

/** A command as it may appear in the log, quoted; the login's parameter is masked. */
export function loggable(command: string): string {
  return JSON.stringify(LOGIN.test(command) ? 'en***' : command);
}
