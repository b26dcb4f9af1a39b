import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * One of our Node programs (`bin/*.js`) run as a user runs it, its stdout and
 * stderr collected together, for tests of what it prints and how it ends.
 */

export type ProgramName = 'nimbra-start' | 'nimbra-serial-helper' | 'nimbra-instrument' | 'nimbra-fleet';

export interface Program {
  child: ChildProcess;
  /** Everything printed so far, stdout and stderr in the order they came. */
  output(): string;
  /** Resolves with the exit code (null when ended by a signal). */
  readonly exited: Promise<number | null>;
  /** Ends it with SIGTERM (unless it has ended) and waits for it. */
  stop(): Promise<void>;
}

export const programPath = (name: ProgramName): string =>
  fileURLToPath(new URL(`../../bin/${name}.js`, import.meta.url));

/** Starts `bin/<name>.js` with `args` under this Node, with `env` added to this process's environment. */
export function runProgram(name: ProgramName, args: string[], env: NodeJS.ProcessEnv = {}): Program {
  const child = spawn(process.execPath, [programPath(name), ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  let output = '';
  child.stdout!.setEncoding('utf8').on('data', (text: string) => (output += text));
  child.stderr!.setEncoding('utf8').on('data', (text: string) => (output += text));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    output: () => output,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The serial helper's start line; group 1 is its port ("listening on every interface, port N (ws://...)"). */
export const HELPER_LISTENING = /listening on (?:every interface|[\d.]+), port (\d+)/;
