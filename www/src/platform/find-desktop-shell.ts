import { DeferredResult } from '../util/index.ts';
import type { ArchiveReply } from '../../../common/archive-protocol.ts';
import type { DesktopShell, RemoteAccess, ShellPorts } from './desktop-shell.ts';
import { showSaveDialog } from './save-dialog.ts';
import { ShellLink, type Reply } from './shell-link.ts';
import { SHELL_PATH, TOKEN_FRAGMENT_KEY, type PairedBrowserRow } from '../../../common/shell-protocol.ts';
import { forgetLaunchToken, takeLaunchToken } from './shell-token.ts';

/** How long the bridge may take to answer at start before the page counts as a remote browser, in ms. */
export const SHELL_ANSWER_TIMEOUT = 5000;

let found: DeferredResult<DesktopShell | undefined> | undefined;

/**
 * Tells, once per page, whether it runs in the desktop shell's window: the
 * launch address held the token and the bridge answered with it. Resolves
 * with the shell's facilities, or undefined in a remote browser; never
 * rejects. Later calls give the same result.
 */
export function findDesktopShell(): DeferredResult<DesktopShell | undefined> {
  found ??= lookForShell();
  return found;
}

function lookForShell(): DeferredResult<DesktopShell | undefined> {
  const result = new DeferredResult<DesktopShell | undefined>();
  const token = takeLaunchToken();
  if (token === undefined || typeof WebSocket !== 'function' || window.location.protocol !== 'http:')
    return result.resolve(undefined);

  const link = new ShellLink(`ws://${window.location.host}${SHELL_PATH}`, token, (port) => moveTo(port, token));
  const timer = setTimeout(() => {
    link.close();
    result.resolve(undefined);
  }, SHELL_ANSWER_TIMEOUT);
  link.request({ op: 'hello' }, (reply) => {
    clearTimeout(timer);
    const ports = { helper: reply?.helperPort, http: reply?.httpPort };
    if (
      typeof reply?.desktop !== 'string' ||
      typeof reply.separator !== 'string' ||
      !isPort(ports.helper) ||
      !isPort(ports.http)
    ) {
      if (reply === undefined) forgetLaunchToken();
      link.close();
      result.resolve(undefined);
      return;
    }
    result.resolve(desktopShell(link, reply.desktop, reply.separator, ports as ShellPorts));
  });
  return result;
}

/** The shell now serves the screen on `port`: load it from there, token and all. */
function moveTo(port: number, token: string): void {
  const next = new URL(window.location.href);
  next.port = String(port);
  next.hash = `${TOKEN_FRAGMENT_KEY}=${token}`;
  window.location.replace(next.href);
}

const isPort = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) > 0 && (value as number) <= 65535;

function failure(reply: Reply): string | undefined {
  if (reply === undefined) return 'the desktop shell did not answer';
  return typeof reply.error === 'string' ? reply.error : undefined;
}

function desktopShell(link: ShellLink, desktop: string, separator: string, ports: ShellPorts): DesktopShell {
  return {
    desktopFolder: () => desktop,
    join: (folder, name) =>
      folder === '' ? name : folder.endsWith(separator) ? folder + name : folder + separator + name,
    showSaveDialog: (defaultPath, done) => showSaveDialog(defaultPath, done),
    writeFile: (path, content, done) =>
      link.request(
        typeof content === 'string'
          ? { op: 'write-file', path, text: content }
          : { op: 'write-file', path, bytes: base64(content) },
        (reply) => done(failure(reply)),
      ),
    printToPDF: (path, done) => link.request({ op: 'print-pdf', path }, (reply) => done(failure(reply))),
    printPDFBytes: (done) =>
      link.request({ op: 'print-pdf-bytes' }, (reply) => {
        const error = failure(reply);
        const bytes = typeof reply?.bytes === 'string' ? fromBase64(reply.bytes) : undefined;
        done(error === undefined ? bytes : undefined, error ?? (bytes ? undefined : 'the shell sent no PDF'));
      }),
    send: (message, port, done) => link.request({ op: 'send', message, port }, (reply) => done?.(failure(reply))),
    knownPorts: () => ({ ...ports }),
    remoteAccess: (renew, done) => link.request({ op: 'access-code', renew }, (reply) => done(remoteAccessOf(reply))),
    revokeBrowser: (browser, done) =>
      link.request({ op: 'revoke-browser', browser }, (reply) => done(remoteAccessOf(reply))),
    archive: (request, done) => link.request(request, (reply) => done((reply ?? {}) as ArchiveReply, failure(reply))),
  };
}

/** The answer to "access-code", checked: a lan mode, and a code in mode "code". */
function remoteAccessOf(reply: Reply): RemoteAccess | undefined {
  if (!reply || failure(reply) !== undefined) return undefined;
  const { lan, code, browsers } = reply;
  if (lan !== 'code' && lan !== 'off' && lan !== 'open') return undefined;
  if (lan !== 'code') return { lan };
  if (typeof code !== 'string' || code === '') return undefined;
  return { lan, code, browsers: Array.isArray(browsers) ? browsers.filter(isPairedBrowser) : [] };
}

function isPairedBrowser(row: unknown): row is PairedBrowserRow {
  const { id, address, firstSeen, lastSeen } = (row ?? {}) as Partial<PairedBrowserRow>;
  return (
    typeof id === 'string' &&
    typeof address === 'string' &&
    typeof firstSeen === 'number' &&
    typeof lastSeen === 'number'
  );
}

/** Bytes as base64, a piece at a time (a spread of megabytes would overflow the call stack). */
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Base64 as bytes. */
function fromBase64(text: string): Uint8Array | undefined {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}
