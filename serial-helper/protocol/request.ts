/**
 * Requests as clients send them, checked field by field. A request that fails
 * a check is answered with error 1 and reaches no port.
 */

export const PING = 'ping';
export const LIST_PORTS = 'list-ports';
export const CHANGE_PORT = 'change-port';

export type Request =
  | { kind: 'ping'; id: number; command: string }
  | { kind: 'list-ports'; id: number; command: string }
  | { kind: 'change-port'; id: number; command: string; listenPort: number }
  /** The name query (command "") or an instrument command, written with a CR after it. */
  | { kind: 'instrument'; id: number; command: string; port: string };

export type Checked =
  { ok: true; request: Request } | { ok: false; id: number | null; command: string; reason: string };

/** C0 controls and DEL: a CR or LF inside a command would start a second command on the instrument. */
const CONTROL = /[\u0000-\u001f\u007f]/;
/**
 * The instrument reads printable ASCII only: anything else (C1 controls,
 * line separators, lone surrogates, any non-ASCII letter) would reach it as
 * bytes it does not expect.
 */
const NOT_PRINTABLE = /[^\u0020-\u007e]/;
/** The instrument's command line holds 255 characters before its CR; a longer one is cut there. */
export const MAX_COMMAND_CHARS = 255;

/** Largest request accepted, in bytes; the console's largest is well under 100. */
export const MAX_MESSAGE_BYTES = 64 * 1024;

export function checkRequest(text: string): Checked {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refuse(null, '', 'message is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return refuse(null, '', 'message is not a JSON object');
  }
  const record = parsed as Record<string, unknown>;
  const id = Number.isSafeInteger(record.id) ? (record.id as number) : null;
  const command = typeof record.command === 'string' ? record.command : '';

  if (!('id' in record)) return refuse(null, command, '"id" is missing');
  if (id === null) return refuse(null, command, '"id" is not a whole number');
  if (!('command' in record)) return refuse(id, '', '"command" is missing');
  if (typeof record.command !== 'string') return refuse(id, '', '"command" is not a text');
  if ('port' in record && typeof record.port !== 'string') return refuse(id, command, '"port" is not a text');

  if (command === PING || command === LIST_PORTS) return { ok: true, request: { kind: command, id, command } };
  if (command === CHANGE_PORT) {
    const port = record.listenPort;
    if (!('listenPort' in record)) return refuse(id, command, '"listenPort" is missing');
    if (!Number.isInteger(port) || (port as number) < 1 || (port as number) > 65535) {
      return refuse(id, command, '"listenPort" is not a port number from 1 to 65535');
    }
    return { ok: true, request: { kind: 'change-port', id, command, listenPort: port as number } };
  }
  if (CONTROL.test(command)) return refuse(id, command, '"command" holds a control character');
  if (NOT_PRINTABLE.test(command)) return refuse(id, command, '"command" holds a character outside printable ASCII');
  if (command.length > MAX_COMMAND_CHARS)
    return refuse(id, command, `"command" is longer than ${MAX_COMMAND_CHARS} characters`);
  const port = typeof record.port === 'string' ? record.port : '';
  if (port === '') return refuse(id, command, '"port" is missing or empty');
  return { ok: true, request: { kind: 'instrument', id, command, port } };
}

function refuse(id: number | null, command: string, reason: string): Checked {
  return { ok: false, id, command, reason };
}
