import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell } from './shell.ts';

/** Ports that cannot be had: the shell says which and holds nothing open. */
describe('startShell on taken ports', () => {
  const root = mkdtempSync(join(tmpdir(), 'nimbra-shell-'));
  let taken: Server;
  let port: number;
  const quiet = { simulate: 0, listSystemPorts: false };

  beforeAll(async () => {
    taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, resolve));
    port = (taken.address() as { port: number }).port;
  });
  afterAll(() => {
    taken.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('refuses a taken HTTP port', async () => {
    await expect(startShell({ folder: root, httpPort: port, helper: { port: 0, ...quiet } })).rejects.toThrow(
      `cannot serve the console on port ${port}: listen EADDRINUSE`,
    );
  });

  it('refuses a taken helper port', async () => {
    await expect(startShell({ folder: root, httpPort: 0, helper: { port, ...quiet } })).rejects.toThrow(
      `cannot start the serial helper on port ${port}`,
    );
  });

  it('stays on its HTTP port when asked to move to a taken one', async () => {
    const shell = await startShell({ folder: root, httpPort: 0, helper: { port: 0, ...quiet } });
    const before = shell.httpPort;
    await expect(shell.moveHttpPort(port)).rejects.toThrow(`cannot serve the console on port ${port}`);
    expect(shell.httpPort).toBe(before);
    expect((await fetch(`http://127.0.0.1:${before}/`)).status).toBe(404);
    await shell.close();
  });
});
