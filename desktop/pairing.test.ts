import { createServer, request as httpRequest, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { Access, AccessCode } from '../serial-helper/index.ts';
import { remoteDoor } from './pairing.ts';

/** A server whose only page is "console", behind the door; 127.0.0.2 stands in for a LAN address. */
async function serve(lan: 'code' | 'open' | 'off' = 'code') {
  const code = new AccessCode('ABCD2345');
  const access = new Access({ httpPort: 0, allowOrigins: [], lan, code, remoteVia: ['127.0.0.2'] });
  const server = createServer((request, response) => {
    if (remoteDoor(access, code, request, response, { 'X-Test': '1' }) === 'handled') return;
    response.end('console');
  });
  await new Promise<void>((resolve) => server.listen(0, resolve));
  servers.push(server);
  return { code, port: (server.address() as { port: number }).port };
}

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

interface Answer {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

function ask(
  port: number,
  options: { address?: string; path?: string; method?: string; cookie?: string; form?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (options.cookie) headers.cookie = options.cookie;
    if (options.form !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
    const req = httpRequest(
      {
        host: options.address ?? '127.0.0.2',
        port,
        path: options.path ?? '/',
        method: options.method ?? 'GET',
        headers,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode!, body, headers: response.headers }));
      },
    );
    req.on('error', reject);
    req.end(options.form);
  });
}

function cookieOf(answer: Answer): string {
  return String(answer.headers['set-cookie']).split(';')[0]!;
}

describe('the door for browsers on other computers', () => {
  it('lets this computer in, and asks another for the code', async () => {
    const { port } = await serve();
    expect(await ask(port, { address: '127.0.0.1' })).toMatchObject({ status: 200, body: 'console' });
    const asked = await ask(port);
    expect(asked.status).toBe(401);
    expect(asked.body).toContain('Enter its access code');
    expect(asked.body).not.toContain('ABCD2345');
    expect(asked.headers['x-test']).toBe('1');
  });

  it('refuses a wrong code, and lets in with the right one, typed any way, for as long as the cookie lasts', async () => {
    const { port } = await serve();
    const wrong = await ask(port, { method: 'POST', path: '/pair', form: 'code=ZZZZ2345' });
    expect(wrong.status).toBe(403);
    expect(wrong.body).toContain('That is not the access code');
    expect(wrong.headers['set-cookie']).toBeUndefined();
    const right = await ask(port, { method: 'POST', path: '/pair', form: 'code=abcd-2345' });
    expect(right.status).toBe(303);
    expect(right.headers.location).toBe('/');
    expect(String(right.headers['set-cookie'])).toMatch(
      /^nimbra_access=[\w-]+; Path=\/; Max-Age=31536000; HttpOnly; SameSite=Strict$/,
    );
    expect(String(right.headers['set-cookie'])).not.toContain('ABCD2345');
    expect(await ask(port, { cookie: cookieOf(right) })).toMatchObject({ status: 200, body: 'console' });
  });

  it('takes the code from the link printed at start and drops it from the address', async () => {
    const { port } = await serve();
    const linked = await ask(port, { path: '/?code=ABCD2345' });
    expect(linked.status).toBe(303);
    expect(linked.headers.location).toBe('/');
    expect((await ask(port, { path: '/?code=WRONG123' })).status).toBe(403);
  });

  it('shuts out every browser of the old code when it is renewed', async () => {
    const { port, code } = await serve();
    const cookie = cookieOf(await ask(port, { method: 'POST', path: '/pair', form: 'code=ABCD2345' }));
    code.renew();
    expect((await ask(port, { cookie })).status).toBe(401);
  });

  it('refuses outright after ten wrong codes in a minute', async () => {
    const { port } = await serve();
    for (let i = 0; i < 10; i += 1)
      expect((await ask(port, { method: 'POST', path: '/pair', form: 'code=WRONG' })).status).toBe(403);
    const refused = await ask(port, { method: 'POST', path: '/pair', form: 'code=ABCD2345' });
    expect(refused.status).toBe(429);
  });

  it.each([
    ['open', 200, 'console'],
    ['off', 403, 'turned off'],
  ] as const)('in lan mode %s answers another computer %i', async (lan, status, text) => {
    const { port } = await serve(lan);
    const answer = await ask(port);
    expect(answer.status).toBe(status);
    expect(answer.body).toContain(text);
  });
});
