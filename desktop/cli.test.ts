import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { HelperClient } from '../test/support/helper-client.ts';
import { runProgram } from '../test/support/program.ts';
import { eventually } from '../test/support/wait.ts';

const runtime = mkdtempSync(join(tmpdir(), 'nimbra-runtime-'));
afterAll(() => rmSync(runtime, { recursive: true, force: true }));
const run = (args: string[]) => runProgram('nimbra-start', args, { XDG_RUNTIME_DIR: runtime });

describe('npm start', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'runs the helper and the HTTP server, prints where they are, and ends cleanly on %s',
    async (signal) => {
      const shell = run(['--helper-port', '0', '--http-port', '0', '--simulate', '2', '--no-window']);
      try {
        await eventually(() => shell.output().includes('Ctrl+C to stop'));
        const output = shell.output();
        expect(output).toContain('2 instruments on SIM1, SIM2');
        expect(output).toContain('app window      none (--no-window)');
        const helperPort = Number(/serial helper\s+every interface, port (\d+)/.exec(output)![1]);
        // Not a terminal: the code is not printed (a service's journal would keep it), but put where only this user reads it.
        const file = join(runtime, 'nimbra', 'access-code');
        expect(output).toContain(`access code     in the Server Settings tab of the app window, and in ${file}`);
        const code = readFileSync(file, 'utf8').trim();
        expect(code).toMatch(/^[A-Z2-9]{8}$/);
        expect(statSync(file).mode & 0o777).toBe(0o600);
        expect(output).not.toContain(code);
        const httpPort = Number(/console\s+http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)![1]);
        const client = await HelperClient.open(helperPort);
        const [reply] = await client.request('list-ports');
        expect(reply!.ports).toEqual(['SIM1', 'SIM2']);
        await client.close();
        const page = await fetch(`http://127.0.0.1:${httpPort}/`);
        expect(page.headers.get('x-content-type-options')).toBe('nosniff');
        expect(page.headers.get('content-security-policy')).toContain('connect-src');
      } finally {
        shell.child.kill(signal);
      }
      expect(await shell.exited).toBe(0);
      expect(existsSync(join(runtime, 'nimbra', 'access-code'))).toBe(false);
    },
  );

  it.each([
    [['--simulate', 'two'], '--simulate takes a whole number'],
    [['--helper-port', '70000'], '--helper-port takes a whole number from 0 to 65535'],
    [['--phone', '--debug'], '--phone and --debug choose different builds'],
    [['--browser', '/no/such/browser'], '--browser: /no/such/browser is not a program that can be run'],
    [['--bogus'], "Unknown option '--bogus'"],
  ])('refuses %j with a usage line and exit code 2', async (args, message) => {
    const shell = run(args);
    expect(await shell.exited).toBe(2);
    expect(shell.output()).toContain(message);
    expect(shell.output()).toContain('usage: npm start');
  });
});
