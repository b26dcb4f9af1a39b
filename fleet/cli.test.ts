/*
 * Runs nimbra-fleet as a program of its own and judges it by what it prints, what it serves and
 * how it exits. HTTP port 0 gives each run a free port, so two can run side by side, and the real
 * address is read back from the output. No broker is started: its address is only checked and
 * handed on to the page.
 */
import { describe, expect, it } from 'vitest';
import { ownHosts } from '../serial-helper/index.ts';
import { runProgram } from '../test/support/program.ts';
import { eventually } from '../test/support/wait.ts';

describe('npx nimbra-fleet', () => {
  it('serves the page for its broker and ends on SIGTERM', async () => {
    const fleet = runProgram('nimbra-fleet', [
      '--broker',
      'ws://127.0.0.1:9001',
      '--http-port',
      '0',
      '--host',
      '127.0.0.1',
    ]);
    try {
      await eventually(() => /fleet page on http:\/\/127\.0\.0\.1:\d+\//.test(fleet.output()));
      // The printed address ends in a slash, so the file name can follow it directly.
      const url = /fleet page on (\S+)/.exec(fleet.output())![1]!;
      const config = await fetch(`${url}fleet.json`);
      expect(await config.json()).toEqual({ broker: 'ws://127.0.0.1:9001' });
      // The broker is another origin than the page, so the browser would block the page's
      // WebSocket if the policy did not name it.
      expect(config.headers.get('content-security-policy')).toContain("connect-src 'self' ws://127.0.0.1:9001");
    } finally {
      await fleet.stop();
    }
  });

  it('listens on 127.0.0.1 unless told, and prints every address it listens on', async () => {
    const fleet = runProgram('nimbra-fleet', ['--broker', 'ws://127.0.0.1:9001', '--http-port', '0']);
    const everywhere = runProgram('nimbra-fleet', [
      '--broker',
      'ws://127.0.0.1:9001',
      '--http-port',
      '0',
      '--listen',
      '0.0.0.0',
    ]);
    try {
      // The note on other computers is printed after the last address, so once it is there the
      // list is complete.
      await eventually(
        () => fleet.output().includes('fleet page on') && everywhere.output().includes('other computers'),
      );
      expect(fleet.output().match(/fleet page on \S+/g)).toEqual([
        expect.stringMatching(/^fleet page on http:\/\/127\.0\.0\.1:\d+\/$/),
      ]);
      const listed = everywhere.output().match(/fleet page on (\S+)/g)!;
      expect(listed[0]).toMatch(/http:\/\/127\.0\.0\.1:/);
      expect(listed.length).toBe(ownHosts().filter((name) => name !== 'localhost' && !name.startsWith('[')).length);
    } finally {
      await fleet.stop();
      await everywhere.stop();
    }
  });

  it.each([
    [['--broker', 'ws://b:1', '--listen', 'every'], '--listen: "every" is not an IP address'],
    [[], '--broker ws://HOST:PORT is needed'],
    [['--broker', 'mqtt://b:1883'], 'the page reaches the broker over WebSocket'],
  ])('refuses %j with its usage and exit code 2', async (args, message) => {
    const fleet = runProgram('nimbra-fleet', args);
    // 2 marks a mistake in the flags; a server that cannot start ends with 1.
    expect(await fleet.exited).toBe(2);
    expect(fleet.output()).toContain(message);
    expect(fleet.output()).toContain('usage: nimbra-fleet');
  });
});
