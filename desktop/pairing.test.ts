import { createServer, request as httpRequest, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { Access, AccessCode } from '../serial-helper/index.ts';
import { remoteDoor } from './pairing.ts';

/** A server whose only page is "console", behind the door; 127.0.0.2 stands in for a LAN address. */
async function serve(lan: 'code' | 'open' | 'off' = 'code', now: () => number = Date.now) {
  const code = new AccessCode('ABCD2345', now);
  const access = new Access({ httpPort: 0, allowOrigins: [], lan, code, remoteVia: ['127.0.0.2'] });
  const log: string[] = [];
  const server = createServer((request, response) => {
    // After "handled" the response belongs to the door, which may still be reading a posted form;
    // writing here as well would answer twice.
    if (remoteDoor(access, code, request, response, { 'X-Test': '1' }, (line) => log.push(line)) === 'handled') return;
    response.end('console');
  });
  // Port 0 takes a free port, and with no host given the server is reachable through both loopback
  // addresses.
  await new Promise<void>((resolve) => server.listen(0, resolve));
  servers.push(server);
  return { code, log, port: (server.address() as { port: number }).port };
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
  // Redirects are not followed, so a test sees the 303 itself with its Location and cookie.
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
  // Keeps only the name=value part, which is what a browser sends back; the attributes after the
  // first semicolon stay behind.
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
    // Lower case and the hyphen do not matter: this matches ABCD2345.
    const right = await ask(port, { method: 'POST', path: '/pair', form: 'code=abcd-2345' });
    expect(right.status).toBe(303);
    expect(right.headers.location).toBe('/');
    // 2592000 s is 30 days (30 × 86400). The value is a random token, so the code itself must not
    // appear in the cookie.
    expect(String(right.headers['set-cookie'])).toMatch(
      /^nimbra_access=[\w-]+; Path=\/; Max-Age=2592000; HttpOnly; SameSite=Strict$/,
    );
    expect(String(right.headers['set-cookie'])).not.toContain('ABCD2345');
    expect(await ask(port, { cookie: cookieOf(right) })).toMatchObject({ status: 200, body: 'console' });
  });

  it('takes the code from the link printed at start, drops it from the address, and sends the browser only to its own paths', async () => {
    const { port } = await serve();
    const linked = await ask(port, { path: '/?code=ABCD2345' });
    expect(linked.status).toBe(303);
    expect(linked.headers.location).toBe('/');
    // The URL parser turns "/.//evil.example/" into "//evil.example/", which a browser would read
    // as another host; `ownPath` collapses it once the code parameter is gone.
    expect((await ask(port, { path: '/.//evil.example/?code=ABCD2345' })).headers.location).toBe('/evil.example/');
    expect((await ask(port, { path: '/?code=WRONG123' })).status).toBe(403);
  });

  it('pairs each browser with a token of its own, renews it with each page, and drops only the one revoked', async () => {
    const { port, code } = await serve();
    const pair = async () => cookieOf(await ask(port, { method: 'POST', path: '/pair', form: 'code=ABCD2345' }));
    const [one, other] = [await pair(), await pair()];
    expect(one).not.toBe(other);
    const used = await ask(port, { cookie: one });
    expect(used.status).toBe(200);
    // Renewal sends the same token again with a full Max-Age; it does not issue a new one.
    expect(cookieOf(used)).toBe(one);
    expect(String(used.headers['set-cookie'])).toContain('Max-Age=2592000');
    // The first entry is the browser paired first, so revoking it must shut out `one` and leave
    // `other` in.
    const [first] = code.browsers.list();
    expect(first).toMatchObject({ address: '127.0.0.1' });
    expect(code.revoke(first!.id)).toBe(true);
    expect((await ask(port, { cookie: one })).status).toBe(401);
    expect((await ask(port, { cookie: other })).status).toBe(200);
  });

  it('shuts out every browser of the old code when it is renewed', async () => {
    const { port, code } = await serve();
    const cookie = cookieOf(await ask(port, { method: 'POST', path: '/pair', form: 'code=ABCD2345' }));
    code.renew();
    expect((await ask(port, { cookie })).status).toBe(401);
  });

  it('counts tries sent at once as they come, locks the address out for a minute, and logs every refusal without the code', async () => {
    // The code's clock is this variable, so the lockout ends only when the test moves it on.
    let now = Date.parse('2027-01-03T05:00:00Z');
    const { port, log } = await serve('code', () => now);
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => ask(port, { method: 'POST', path: '/pair', form: 'code=WRONG234' })),
    );
    // Ten tries are judged and found wrong; the other 30 are refused before their code is
    // compared, even though all 40 were sent together.
    expect(answers.filter((answer) => answer.status === 403)).toHaveLength(10);
    const locked = answers.filter((answer) => answer.status === 429);
    expect(locked).toHaveLength(30);
    expect(locked[0]!.body).toContain('Try again in');
    expect(locked[0]!.headers['retry-after']).toBeDefined();
    // During the lockout even the right code is refused, since the try is counted before the code
    // is looked at.
    expect((await ask(port, { method: 'POST', path: '/pair', form: 'code=ABCD2345' })).status).toBe(429);
    expect((await ask(port, { address: '127.0.0.1' })).status).toBe(200); // this computer is never locked out
    // Exactly one minute reaches 05:01:00, the very end named in the log, and tries are taken
    // again from that moment.
    now += 60_000;
    expect((await ask(port, { method: 'POST', path: '/pair', form: 'code=ABCD2345' })).status).toBe(303);
    expect(log.filter((line) => line.includes('wrong access code from 127.0.0.1'))).toHaveLength(10);
    // 31 tries were refused in this lockout, but only the first and every hundredth are logged,
    // hence one line.
    expect(log.filter((line) => line.includes('locked out until 2027-01-03T05:01:00.000Z'))).toHaveLength(1);
    expect(log.join('\n')).not.toMatch(/WRONG234|ABCD2345/);
  });

  // Neither mode looks at a code or cookie: "open" passes the request on and "off" answers it at
  // once.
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
