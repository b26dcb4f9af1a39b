import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { HelperClient, eventually } from '../test/support/helper-client.ts';

const start = fileURLToPath(new URL('../bin/nimbra-start.js', import.meta.url));

describe('npm start', () => {
  it('runs the helper with simulated instruments, prints where it is, and ends cleanly on Ctrl+C', async () => {
    const child = spawn(process.execPath, [start, '--helper-port', '0', '--http-port', '0', '--simulate', '2', '--no-window'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (output += text));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      await eventually(() => /serial helper\s+ws:\/\/127\.0\.0\.1:\d+/.test(output));
      expect(output).toContain('2 instruments on SIM1, SIM2');
      const port = Number(/ws:\/\/127\.0\.0\.1:(\d+)/.exec(output)![1]);
      const client = await HelperClient.open(port);
      const [reply] = await client.request('list-ports');
      expect(reply!.ports).toEqual(['SIM1', 'SIM2']);
      await client.close();
      // The console's page, from the browser build.
      await eventually(() => /console\s+http:\/\/127\.0\.0\.1:\d+\//.test(output));
      const page = await fetch(/console\s+(http:\/\/127\.0\.0\.1:\d+\/)/.exec(output)![1]!);
      expect(await page.text()).toContain('<title>Nimbra UI</title>');
      expect(output).toContain(`open the console and press Connect (with ${port} in its Port field)`);
    } finally {
      child.kill('SIGINT');
    }
    expect(await exited).toBe(0);
  });

  it.each([
    [['--simulate', 'two'], '--simulate takes a whole number'],
    [['--helper-port', '70000'], '--helper-port takes a whole number from 0 to 65535'],
    [['--bogus'], "Unknown option '--bogus'"],
  ])('refuses %j with a usage line and exit code 2', async (args, message) => {
    const child = spawn(process.execPath, [start, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let errors = '';
    child.stderr.setEncoding('utf8').on('data', (text: string) => (errors += text));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(2);
    expect(errors).toContain(message);
    expect(errors).toContain('usage: npm start');
  });
});
