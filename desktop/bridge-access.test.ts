import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { checkBridgeHandshake, newToken, tokenMatches } from './bridge-access.ts';

const TOKEN = newToken();
const PORT = 55555;

function handshake(fields: {
  peer?: string;
  origin?: string;
  protocols?: string;
  localPort?: number;
}): IncomingMessage {
  const headers: Record<string, string> = {};
  if (fields.origin !== undefined) headers.origin = fields.origin;
  if (fields.protocols !== undefined) headers['sec-websocket-protocol'] = fields.protocols;
  return {
    headers,
    socket: { remoteAddress: fields.peer ?? '127.0.0.1', localPort: fields.localPort ?? PORT },
  } as unknown as IncomingMessage;
}

const good = { origin: `http://127.0.0.1:${PORT}`, protocols: `nimbra-shell, nimbra-shell-token.${TOKEN}` };

describe('the per-run token', () => {
  it('is 43 base64url characters and new every run', () => {
    expect(TOKEN).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(newToken()).not.toBe(TOKEN);
  });

  it.each([
    [TOKEN, true],
    [TOKEN.slice(0, -1), false],
    [`${TOKEN}x`, false],
    [TOKEN.toLowerCase() === TOKEN ? TOKEN.toUpperCase() : TOKEN.toLowerCase(), false],
    ['', false],
  ])('tokenMatches(%j) is %s', (given, expected) => {
    expect(tokenMatches(given, TOKEN)).toBe(expected);
  });
});

describe('the bridge handshake', () => {
  it.each([
    ['the window from 127.0.0.1', good, true],
    ['the window from localhost', { ...good, origin: `http://localhost:${PORT}` }, true],
    ['the window over IPv6 loopback', { ...good, peer: '::1', origin: `http://[::1]:${PORT}` }, true],
    ['an IPv4-mapped loopback peer', { ...good, peer: '::ffff:127.0.0.1' }, true],
  ])('lets in %s', (_name, fields, ok) => {
    expect(checkBridgeHandshake(handshake(fields), TOKEN).ok).toBe(ok);
  });

  it.each([
    ['a peer on the LAN', { ...good, peer: '192.168.1.20' }, 'peer 192.168.1.20 is not on this computer'],
    ['no Origin', { protocols: good.protocols }, 'no Origin header'],
    ['another site', { ...good, origin: 'http://evil.example' }, 'Origin "http://evil.example" is not the window\'s'],
    [
      'our page from the LAN address',
      { ...good, origin: `http://192.168.1.5:${PORT}` },
      `Origin "http://192.168.1.5:${PORT}" is not the window's`,
    ],
    [
      'our page on the old port',
      { ...good, localPort: 55556 },
      `Origin "http://127.0.0.1:${PORT}" is not the window's`,
    ],
    [
      'an https origin',
      { ...good, origin: `https://127.0.0.1:${PORT}` },
      `Origin "https://127.0.0.1:${PORT}" is not the window's`,
    ],
    ['no subprotocols', { origin: good.origin }, 'no nimbra-shell subprotocol'],
    ['no token', { ...good, protocols: 'nimbra-shell' }, 'no token'],
    ['two tokens', { ...good, protocols: `${good.protocols}, nimbra-shell-token.x` }, 'more than one token'],
    ['a wrong token', { ...good, protocols: `nimbra-shell, nimbra-shell-token.${newToken()}` }, 'wrong token'],
  ])('refuses %s', (_name, fields, reason) => {
    expect(checkBridgeHandshake(handshake(fields), TOKEN)).toEqual({ ok: false, reason });
  });
});
