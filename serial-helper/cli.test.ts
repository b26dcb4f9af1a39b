import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { eventually } from '../test/support/helper-client.ts';

const bin = fileURLToPath(new URL('../bin/nimbra-serial-helper.js', import.meta.url));

function run(args: string[]) {
  const child = spawn(process.execPath, [bin, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  const result = { output: '', code: undefined as number | null | undefined };
  child.stdout.setEncoding('utf8').on('data', (text: string) => (result.output += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (result.output += text));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve((result.code = code))));
  return { child, result, exited };
}

describe('nimbra-serial-helper', () => {
  it('says where it listens and stops cleanly on SIGTERM', async () => {
    const { child, result, exited } = run(['--port', '0', '--only-devices', '--simulate', '1']);
    await eventually(() => /listening on every interface, port (\d+) \(ws:\/\/127\.0\.0\.1:\1[,)]/.test(result.output) && result.output.includes('port found: SIM1'));
    expect(result.output).toMatch(/access code for other computers: [A-Z2-9]{8} /);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });

  it('listens on loopback only with --lan off, and says so', async () => {
    const { child, result, exited } = run(['--port', '0', '--only-devices', '--lan', 'off']);
    await eventually(() => /listening on 127\.0\.0\.1, port \d+ \(ws:\/\/127\.0\.0\.1:\d+\)/.test(result.output));
    expect(result.output).not.toContain('access code');
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });

  it('exits with 1 and a clear line when its port is taken', async () => {
    const taken = createServer().listen(0);
    await new Promise((resolve) => taken.once('listening', resolve));
    try {
      const { result, exited } = run(['--port', String((taken.address() as { port: number }).port), '--only-devices']);
      expect(await exited).toBe(1);
      expect(result.output).toMatch(/cannot start: .*EADDRINUSE/);
    } finally {
      taken.close();
    }
  });

  it.each([
    [['--help'], 0, 'usage: nimbra-serial-helper'],
    [['--port', 'x'], 2, '--port takes a whole number'],
  ])('%j exits with %i', async (args, code, text) => {
    const { result, exited } = run(args);
    expect(await exited).toBe(code);
    expect(result.output).toContain(text);
  });
});
