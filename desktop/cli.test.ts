import { describe, expect, it } from 'vitest';
import { HelperClient } from '../test/support/helper-client.ts';
import { runProgram } from '../test/support/program.ts';
import { eventually } from '../test/support/wait.ts';

const run = (args: string[]) => runProgram('nimbra-start', args);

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
        const code = /access code\s+([A-Z2-9]{8}) /.exec(output)![1]!;
        // The link for other computers (where this one has a LAN address) carries the code.
        if (output.includes('on the network  http'))
          expect(output).toMatch(new RegExp(`on the network  http://[\\d.]+:\\d+/\\?code=${code}`));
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
