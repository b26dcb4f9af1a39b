import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFolder } from './static-server.ts';

/** A GET with the path sent exactly as written, dots and all. */
function get(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serveFolder', () => {
  const root = mkdtempSync(join(tmpdir(), 'nimbra-static-'));
  const build = join(root, 'browser');
  let server: Server;
  let port: number;

  beforeAll(async () => {
    mkdirSync(join(build, 'assets'), { recursive: true });
    writeFileSync(join(build, 'index.html'), '<p>console</p>');
    writeFileSync(join(build, 'assets', 'app.js'), 'void 0;');
    writeFileSync(join(build, '.secret'), 'hidden');
    writeFileSync(join(root, 'outside.txt'), 'outside');
    server = await serveFolder(build, 0, '127.0.0.1');
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(root, { recursive: true, force: true });
  });

  it('serves the files of the build', async () => {
    expect(await get(port, '/')).toEqual({ status: 200, body: '<p>console</p>' });
    expect((await get(port, '/assets/app.js')).status).toBe(200);
  });

  it.each(['/../outside.txt', '/%2e%2e/outside.txt', '/assets/..%2f..%2foutside.txt', '/assets/', '/.secret', '/nothing'])(
    'answers 404 for %s',
    async (path) => {
      const { status, body } = await get(port, path);
      expect(status).toBe(404);
      expect(body).not.toContain('outside');
    },
  );

  it('refuses to start without the folder', async () => {
    await expect(serveFolder(join(root, 'missing'), 0)).rejects.toThrow('does not exist');
  });
});
