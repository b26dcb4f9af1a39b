import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { runProgram } from '../test/support/program.ts';
import { eventually } from '../test/support/wait.ts';

const run = (args: string[]) => runProgram('nimbra-serial-helper', args);

describe('nimbra-serial-helper', () => {
  it('says where it listens and stops cleanly on SIGTERM', async () => {
    const { child, output, exited } = run(['--port', '0', '--only-devices', '--simulate', '1']);
    await eventually(
      () =>
        /listening on every interface, port (\d+) \(ws:\/\/127\.0\.0\.1:\1[,)]/.test(output()) &&
        output().includes('port found: SIM1'),
    );
    expect(output()).toMatch(/access code for other computers: [A-Z2-9]{8} /);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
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
