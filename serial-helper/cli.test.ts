import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runProgram } from '../test/support/program.ts';
import { eventually } from '../test/support/wait.ts';

const runtime = mkdtempSync(join(tmpdir(), 'nimbra-runtime-'));
afterAll(() => rmSync(runtime, { recursive: true, force: true }));
const run = (args: string[]) => runProgram('nimbra-serial-helper', args, { XDG_RUNTIME_DIR: runtime });
const hasScript = spawnSync('script', ['--version']).status === 0;

describe('nimbra-serial-helper', () => {
  it('says where it listens and stops cleanly on SIGTERM', async () => {
    const { child, output, exited } = run(['--port', '0', '--only-devices', '--simulate', '1']);
    await eventually(
      () =>
        /listening on every interface, port (\d+) \(ws:\/\/127\.0\.0\.1:\1[,)]/.test(output()) &&
        output().includes('port found: SIM1') &&
        output().includes('access code for other computers'),
    );
    const file = join(runtime, 'nimbra', 'access-code');
    expect(output()).toContain(`access code for other computers: in ${file} (readable by this user only`);
    expect(output()).not.toContain(readFileSync(file, 'utf8').trim());
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(existsSync(file)).toBe(false);
  });

  it.runIf(hasScript)('prints the code itself to an interactive terminal', async () => {
    // `script` gives the helper a terminal of its own, as a person starting it has.
    const helper = spawn(
      'script',
      ['-qec', `${process.execPath} bin/nimbra-serial-helper.js --port 0 --only-devices`, '/dev/null'],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
        env: { ...process.env, XDG_RUNTIME_DIR: runtime },
      },
    );
    let out = '';
    helper.stdout.setEncoding('utf8').on('data', (text: string) => (out += text));
    try {
      await eventually(() => /access code for other computers: [A-Z2-9]{8} \(a WebSocket client/.test(out));
    } finally {
      helper.kill('SIGTERM');
    }
  });

  it('listens on loopback only with --lan off, and says so', async () => {
    const { child, output, exited } = run(['--port', '0', '--only-devices', '--lan', 'off']);
    await eventually(() => /listening on 127\.0\.0\.1, port \d+ \(ws:\/\/127\.0\.0\.1:\d+\)/.test(output()));
    expect(output()).not.toContain('access code');
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });

  it('exits with 1 and a clear line when its port is taken', async () => {
    const taken = createServer().listen(0);
    await new Promise((resolve) => taken.once('listening', resolve));
    try {
      const { output, exited } = run(['--port', String((taken.address() as { port: number }).port), '--only-devices']);
      expect(await exited).toBe(1);
      expect(output()).toMatch(/cannot start: .*EADDRINUSE/);
    } finally {
      taken.close();
    }
  });

  it.each([
    [['--help'], 0, 'usage: nimbra-serial-helper'],
    [['--port', 'x'], 2, '--port takes a whole number'],
  ])('%j exits with %i', async (args, code, text) => {
    const { output, exited } = run(args);
    expect(await exited).toBe(code);
    expect(output()).toContain(text);
  });
});
