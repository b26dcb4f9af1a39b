import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { lanAddresses } from './addresses.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Bridge } from './bridge.ts';
import { buildFiles } from '../common/static-server.ts';
import { CONTENT_SECURITY_POLICY, createSite, listen, type Listener } from './web-server.ts';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with the path and Host sent exactly as written, dots and all. */
function send(port: number, path: string, options: { host?: string; method?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: options.method ?? 'GET', setHost: false }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.setHeader('Host', options.host ?? `127.0.0.1:${port}`);
    req.on('error', reject);
    req.end();
  });
}

describe('the shell site', () => {
  const root = mkdtempSync(join(tmpdir(), 'nimbra-site-'));
  const build = join(root, 'browser');
  const bridge = new Bridge(
    't'.repeat(43),
    {
      desktopFolder: () => root,
      writeFile: async (p) => p,
      printToPDF: async (p) => p,
      printPDFBytes: async () => new Uint8Array(),
      helperPort: () => 7681,
      message: async () => undefined,
      remoteAccess: () => ({ lan: 'open' }),
      revokeBrowser: () => {
        throw new Error('no such paired browser');
      },
    },
    () => undefined,
  );
  let server: Listener;
  let bare: Listener;
  let helperPort = 18681;
  let port: number;

  beforeAll(async () => {
    mkdirSync(join(build, 'assets'), { recursive: true });
    mkdirSync(join(build, '.git'));
    writeFileSync(join(build, 'index.html'), '<p>console</p>');
    writeFileSync(join(build, 'assets', 'app.js'), 'void 0;');
    writeFileSync(join(build, '.env'), 'hidden');
    writeFileSync(join(build, '.git', 'config'), 'hidden');
    writeFileSync(join(root, 'outside.txt'), 'outside');
    server = await listen(
      0,
      createSite(buildFiles(build), bridge, undefined, () => helperPort),
      '127.0.0.1',
    );
    bare = await listen(0, createSite(buildFiles(join(root, 'missing')), bridge), '127.0.0.1');
    port = server.port;
  });
  afterAll(async () => {
    await Promise.all([server.close(), bare.close(), bridge.close()]);
    rmSync(root, { recursive: true, force: true });
  });

  it('serves the files of the build with its security headers', async () => {
    const page = await send(port, '/');
    expect(page).toMatchObject({ status: 200, body: '<p>console</p>' });
    expect(page.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['cache-control']).toBe('no-cache');
    const script = await send(port, '/assets/app.js?v=1');
    expect(script.status).toBe(200);
    expect(script.headers['content-type']).toContain('javascript');
  });

  it('tells the page where its serial helper listens now, never from a cache; a site told nothing has no such file', async () => {
    const first = await send(port, '/helper.json');
    expect(first.status).toBe(200);
    expect(JSON.parse(first.body)).toEqual({ port: 18681 });
    expect(first.headers['cache-control']).toBe('no-store');
    expect(first.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    helperPort = 18700;
    expect(JSON.parse((await send(port, '/helper.json')).body)).toEqual({ port: 18700 });
    expect((await send(bare.port, '/helper.json')).status).toBe(404);
  });

  it('lets the page reach a WebSocket at any address, and never upgrades ws: to wss:', () => {
    const directives = new Map(CONTENT_SECURITY_POLICY.split('; ').map((d) => [d.split(' ')[0], d] as const));
    expect(directives.get('connect-src')).toBe("connect-src 'self' ws://*:*");
    expect(directives.get('script-src')).toBe("script-src 'self'");
    expect(directives.has('upgrade-insecure-requests')).toBe(false);
  });

  it.each([
    '/../outside.txt',
    '/%2e%2e/outside.txt',
    '/%2E%2E/%2E%2E/outside.txt',
    '/assets/..%2f..%2foutside.txt',
    '/assets/%2e%2e%5c%2e%2e%5coutside.txt',
    '/..%00/outside.txt',
    '//etc/passwd',
    '/etc/passwd',
    `/${root}/outside.txt`,
    'http://127.0.0.1/../outside.txt',
    '/.env',
    '/%2eenv',
    '/.git/config',
    '/assets/',
    '/assets',
    '/nothing',
  ])('answers 404 for %s, with nothing from outside the build', async (path) => {
    const { status, body } = await send(port, path);
    expect(status).toBe(404);
    expect(body).not.toMatch(/outside|hidden|root:/);
  });

  it.each([
    ['a foreign name', 'evil.example'],
    ['a foreign name with our port', 'evil.example:PORT'],
    ['our address on another port', '127.0.0.1:1'],
    ['our address without its port', '127.0.0.1'],
    ['an empty Host', ''],
  ])('refuses %s in Host', async (_name, host) => {
    const answer = await send(port, '/', { host: host.replace('PORT', String(port)) });
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain('console');
  });

  it.each(['localhost:PORT', 'LOCALHOST:PORT', '[::1]:PORT'])('answers to %s', async (host) => {
    expect((await send(port, '/', { host: host.replace('PORT', String(port)) })).status).toBe(200);
  });

  // Read when the test runs: the machine's interfaces may come and go while the suite loads.
  it('answers to each address the machine has on the network', async () => {
    for (const address of lanAddresses())
      expect((await send(port, '/', { host: `${address}:${port}` })).status, address).toBe(200);
  });

  it.each([
    ['POST', '/', 405],
    ['PUT', '/index.html', 405],
    ['DELETE', '/index.html', 405],
    ['HEAD', '/', 200],
    ['GET', '/shell', 426],
  ])('answers %s %s with %i', async (method, path, status) => {
    expect((await send(port, path, { method })).status).toBe(status);
  });

  it('says so when the build is missing', async () => {
    expect(await send(bare.port, '/')).toMatchObject({
      status: 404,
      body: 'The console is not built yet: run npm run build.\n',
    });
  });
});
