import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** One of our programs (bin/NAME.js) run as a user runs it, its output gathered. */
export interface Program {
  child: ChildProcess;
  /** Everything it has printed so far, stdout and stderr together. */
  output: string;
  /** Ends it politely (SIGTERM) and waits for it to exit. */
  stop(): Promise<void>;
}

const bin = (name: string): string => fileURLToPath(new URL(`../../bin/${name}.js`, import.meta.url));

export function runProgram(name: string, args: string[]): Program {
  const child = spawn(process.execPath, [bin(name), ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  const program: Program = {
    child,
    output: '',
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
  child.stdout!.setEncoding('utf8').on('data', (text: string) => (program.output += text));
  child.stderr!.setEncoding('utf8').on('data', (text: string) => (program.output += text));
  return program;
}

/** The port in the serial helper's start line ("listening on every interface, port N ..."). */
export const HELPER_LISTENING = /listening on (?:every interface|[\d.]+), port (\d+)/;
