/*
 * Starts each command-line program with its help, version and unknown flags and checks exit code
 * and output. One table of names and usage texts feeds the same three tests, and output is read
 * only after the program has exited.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { runProgram, type ProgramName } from './support/program.ts';

/** Every program a user types answers --help and --version and refuses a flag it does not know, one way. */

const VERSION = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string })
  .version;

const PROGRAMS: [ProgramName, string][] = [
  ['nimbra-start', 'usage: npm start'],
  ['nimbra-serial-helper', 'usage: nimbra-serial-helper'],
  ['nimbra-instrument', 'usage: nimbra-instrument'],
  ['nimbra-fleet', 'usage: nimbra-fleet'],
];

describe.each(PROGRAMS)('%s', (name, usage) => {
  it('prints its usage, naming --help and --version, for --help and -h, and exits 0', async () => {
    for (const flag of ['--help', '-h']) {
      const program = runProgram(name, [flag]);
      expect(await program.exited).toBe(0);
      expect(program.output()).toContain(usage);
      // The dot does not match a line break, so the version line must directly follow the help
      // line.
      expect(program.output()).toMatch(/-h, --help.*\n.*-v, --version/);
    }
  });

  it('prints the version alone for --version and -v, and exits 0', async () => {
    for (const flag of ['--version', '-v']) {
      const program = runProgram(name, [flag]);
      expect(await program.exited).toBe(0);
      // An exact match: one extra line of output would fail it.
      expect(program.output()).toBe(`${VERSION}\n`);
    }
  });

  it('refuses an unknown flag with the mistake and its usage, exit code 2', async () => {
    const program = runProgram(name, ['--colour', 'red']);
    expect(await program.exited).toBe(2);
    // Anchored at the start, so the mistake comes before the usage. `nimbra-start` reports as
    // "nimbra", the others under their own names.
    expect(program.output()).toMatch(
      new RegExp(`^${name === 'nimbra-start' ? 'nimbra' : name}: Unknown option '--colour'`),
    );
    expect(program.output()).toContain(usage);
  });
});
