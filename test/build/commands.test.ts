import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

/**
 * The commands users type run the programs through the one launcher in bin/:
 * each answers --help with its own usage, and a wrong flag with an error and a
 * non-zero exit, straight from a clone (no compile step).
 */

const run = promisify(execFile);
const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { bin: Record<string, string> };

const COMMANDS = [
  { name: 'nimbra-serial-helper', file: pkg.bin['nimbra-serial-helper'], usage: 'usage: nimbra-serial-helper' },
  { name: 'nimbra-instrument', file: pkg.bin['nimbra-instrument'], usage: 'usage: nimbra-instrument' },
  { name: 'the start script', file: 'bin/nimbra-start.js', usage: '--phone' },
  // npm start: reads its flags before it looks at the builds, so neither of these builds anything.
  { name: 'npm start', file: 'scripts/start.js', usage: '--phone' },
];

describe.each(COMMANDS)('$name', ({ file, usage }) => {
  it('prints its usage for --help', async () => {
    const { stdout, stderr } = await run(process.execPath, [file!, '--help']);
    expect(stdout + stderr).toContain(usage);
    expect(stdout + stderr).not.toMatch(/^build /m);
  });

  it('refuses an unknown flag with a non-zero exit', async () => {
    const failure: unknown = await run(process.execPath, [file!, '--no-such-flag']).then(
      () => 'exited 0',
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ code: expect.any(Number), stderr: expect.stringContaining('--no-such-flag') });
    expect((failure as { code: number }).code).not.toBe(0);
  });
});
