/** `npm start -- --fleet`: the embedded broker, the helper publishing to it and the fleet page, on one computer. */
import { get } from 'node:http';
import { hostname } from 'node:os';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { useChromium } from '../support/chromium-fixture.ts';
import { browserAvailable } from '../support/env.ts';
import { runProgram } from '../support/program.ts';
import { eventually } from '../support/wait.ts';

describe.runIf(browserAvailable())('npm start -- --fleet', () => {
  const chromium = useChromium();

  it('shows the local instrument on the fleet page', async () => {
    // The zeros let the system choose the ports, so the test can run beside another copy of the
    // program; the real addresses are then read from the output.
    const shell = runProgram('nimbra-start', [
      '--fleet',
      '--fleet-port',
      '0',
      '--http-port',
      '0',
      '--helper-port',
      '0',
      '--no-window',
      '--publish-every',
      '1',
    ]);
    try {
      // This text is the sign that startup is complete, so the addresses matched below have been
      // printed by then.
      await eventually(() => shell.output().includes('Ctrl+C to stop'), 20_000);
      const output = shell.output();
      expect(output).toMatch(
        /broker\s+mqtt:\/\/127\.0\.0\.1:\d+ and ws:\/\/127\.0\.0\.1:\d+ \(embedded, this computer only\)/,
      );
      // Takes the first run of non-blank characters after the label. The address has to end in a
      // slash, because fleet.json is appended to it directly.
      const url = /fleet page\s+(\S+)/.exec(output)![1]!;
      const page = chromium.closeAfterTest(await chromium.browser.newPage());
      await page.goto(url);
      // No site name is passed on the command line, so the helper goes by the name of the
      // computer.
      const site = page.locator(`section.fleet-site[data-site="${hostname()}"]`);
      await site.locator('h2 .badge', { hasText: 'online' }).waitFor();
      const instrument = site.locator('tr[data-instrument="SN168"]');
      await instrument.locator('.f-state', { hasText: 'online' }).waitFor();
      await expect.poll(() => instrument.locator('.f-pac').textContent()).toMatch(/^\d+\.\d+$/);
      // Hidden because the page gets its credentials from fleet.json and has nobody to ask.
      expect(await page.locator('#fleet-sign-in').isHidden()).toBe(true);
      // Meanwhile a page of another site, in a browser on this computer, is refused by the broker.
      const wsUrl = /and (ws:\/\/\S+) \(embedded/.exec(output)![1]!;
      // Turns each way the handshake can end into a number: 101 when it opens, the HTTP status
      // when it is refused, 0 for any other failure. A 403 therefore means a deliberate refusal
      // and not a broker that was down.
      const foreign = await new Promise<number>((resolve) => {
        const socket = new WebSocket(wsUrl, 'mqtt', { origin: 'http://evil.example' });
        socket.on('open', () => resolve(101));
        socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
        socket.on('error', () => resolve(0));
      });
      expect(foreign).toBe(403);
      // Read from the page's own address, fleet.json holds the password; asked by another name, it does not.
      const config = await (await fetch(`${url}fleet.json`)).json();
      expect(config).toMatchObject({ user: 'fleet-page', password: expect.any(String) });
      const rebound = await new Promise<unknown>((resolve, reject) => {
        const target = new URL(`${url}fleet.json`);
        // The request goes to the same address and port and differs in its Host header alone, so
        // that name decides what the answer holds.
        get(target, { headers: { host: `evil.example:${target.port}` } }, (response) => {
          let body = '';
          response.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
          response.on('end', () => resolve(JSON.parse(body)));
        }).on('error', reject);
      });
      // An exact match, so neither the user nor the password may be present.
      expect(rebound).toEqual({ broker: wsUrl });
      expect(shell.output()).not.toContain(config.password);
      expect(shell.output()).toContain('embedded broker: refused a WebSocket');
      // The local page must still be served after the refused connection.
      await instrument.locator('.f-state', { hasText: 'online' }).waitFor();
    } finally {
      await shell.stop();
    }
    // Checked after the finally block, so a failure in the test is reported first. The stop must
    // end in a normal exit, not in a kill.
    expect(await shell.exited).toBe(0);
  });
});
