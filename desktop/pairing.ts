import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  ACCESS_COOKIE,
  BROWSER_LIFETIME_MS,
  cookieValue,
  lockoutReason,
  plainAddress,
  type Access,
  type AccessCode,
} from '../serial-helper/index.ts';
import { ownPath } from './own-path.ts';

/**
 * The shell's door for browsers on other computers. In lan mode "code" such
 * a browser gets, in place of the console, a small page that asks for the
 * access code shown on the desktop; once it gives the code (typed there, or
 * carried by the link printed at start), the shell pairs it: a cookie with
 * a random token of its own, and on to the console. The same cookie lets
 * the console's WebSocket into the serial helper (cookies ignore the port),
 * so the browser asks once. Each try of the code counts against the limits
 * the moment it arrives, before its body is read.
 */

/** Where the form posts the code. */
export const PAIR_PATH = '/pair';
/** Query parameter of the link that carries the code. */
export const CODE_PARAM = 'code';
/** The cookie lasts as long as the token: 30 days from its last use, renewed with each page. */
const COOKIE_MAX_AGE_S = Math.floor(BROWSER_LIFETIME_MS / 1000);
/** A form holds one short code; anything longer is not one. */
const MAX_FORM_BYTES = 1024;
/** A flood of refused tries is logged at its first and then once per this many. */
const LOG_EVERY_REFUSAL = 100;

export type Door = 'pass' | 'handled';

function cookie(token: string): string {
  return `${ACCESS_COOKIE}=${token}; Path=/; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict`;
}

/**
 * Decides on one request of the shell's site. Peers on this computer pass;
 * so does every peer in lan mode "open". In mode "code" a remote peer
 * passes with a paired browser's cookie; otherwise the request is answered
 * here. Every refused try of the code is logged with the peer's address,
 * never with the code tried.
 */
export function remoteDoor(
  access: Access,
  code: AccessCode,
  request: IncomingMessage,
  response: ServerResponse,
  headers: Record<string, string>,
  log: (line: string) => void = () => undefined,
): Door {
  if (access.local(request.socket) || access.lan === 'open') return 'pass';
  if (access.lan === 'off') {
    page(response, 403, headers, 'Remote access to this console is turned off on the desktop.', false);
    return 'handled';
  }
  const address = plainAddress(request.socket.remoteAddress ?? '');
  const admitted = access.remoteAdmission(request);
  if (admitted.ok) {
    // The lifetime starts again with each use: the cookie's too.
    if (admitted.browser) response.setHeader('Set-Cookie', cookie(cookieValue(request.headers.cookie, ACCESS_COOKIE)!));
    return 'pass';
  }
  const url = new URL(request.url ?? '/', 'http://console');
  const fromLink = url.searchParams.get(CODE_PARAM);
  const posted = request.method === 'POST' && url.pathname === PAIR_PATH;
  if (!posted && !(request.method === 'GET' && fromLink !== null)) {
    page(response, 401, headers, '', true);
    return 'handled';
  }
  // Counted now, before the body: tries sent at once are counted as they come.
  const attempt = code.attempts.take(address);
  if (!attempt.ok) {
    if (attempt.refusals === 1 || attempt.refusals % LOG_EVERY_REFUSAL === 0)
      log(`remote access: refused ${address}: ${lockoutReason(attempt)} (${attempt.refusals} refused in this lockout)`);
    const seconds = Math.max(1, Math.ceil((attempt.until - Date.now()) / 1000));
    request.resume();
    page(
      response,
      429,
      { ...headers, 'Retry-After': String(seconds), Connection: 'close' },
      `Too many tries of the access code. Try again in ${seconds} s, after ${new Date(attempt.until).toUTCString()}.`,
      false,
    );
    return 'handled';
  }
  if (posted) {
    readForm(request).then(
      (form) => offered(form.get(CODE_PARAM) ?? '', '/'),
      () => page(response, 400, headers, 'That form could not be read.', true),
    );
  } else {
    url.searchParams.delete(CODE_PARAM);
    offered(fromLink!, ownPath(`${url.pathname}${url.search}`));
  }
  return 'handled';

  function offered(candidate: string, next: string): void {
    if (!code.matches(candidate)) {
      log(`remote access: wrong access code from ${address}`);
      page(
        response,
        403,
        headers,
        'That is not the access code. Look again in the Server Settings tab on the desktop.',
        true,
      );
      return;
    }
    log(`remote access: a browser at ${address} paired with the access code`);
    response.writeHead(303, {
      ...headers,
      Location: next,
      'Set-Cookie': cookie(code.browsers.add(address)),
      'Cache-Control': 'no-store',
    });
    response.end();
  }
}

function readForm(request: IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_FORM_BYTES) {
        request.destroy();
        reject(new Error('form too long'));
      }
    });
    request.on('end', () => resolve(new URLSearchParams(text)));
    request.on('error', reject);
  });
}

/** The pairing page: no script, styles inline, the only text the shell's own. */
function page(
  response: ServerResponse,
  status: number,
  headers: Record<string, string>,
  message: string,
  form: boolean,
): void {
  const notice = message ? `<p class="notice" role="alert">${message}</p>` : '';
  const body = form
    ? `<form method="post" action="${PAIR_PATH}">
  <label for="code">Access code</label>
  <input id="code" name="${CODE_PARAM}" autocomplete="off" autocapitalize="characters" spellcheck="false" maxlength="16" required autofocus>
  <button type="submit">Open the console</button>
</form>
<p>The code is shown in the Server Settings tab of the console on the desktop, and where the console was started.</p>`
    : '';
  response.writeHead(status, { ...headers, 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Nimbra console: access code</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 28rem; margin: 4rem auto; padding: 0 1rem; color: #212529; }
h1 { font-size: 1.4rem; }
label { display: block; font-weight: 600; margin-bottom: .25rem; }
input { font: inherit; font-size: 1.3rem; letter-spacing: .2em; text-transform: uppercase; padding: .4rem; width: 100%; box-sizing: border-box; }
button { font: inherit; margin-top: .75rem; padding: .4rem 1rem; }
.notice { color: #842029; background: #f8d7da; padding: .5rem .75rem; border-radius: .25rem; }
</style></head>
<body><h1>Nimbra console</h1>
<p>This console runs on another computer. Enter its access code to use it from here.</p>
${notice}${body}
</body></html>`);
}
