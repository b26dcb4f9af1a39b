/*
 * Turns the text of one bridge message into a typed request, or into a refusal that can still be
 * answered. The checks run from the outside in: valid JSON, a plain object, a usable id, then the
 * fields of the chosen operation. Results are built field by field rather than passed through, so
 * unexpected fields are dropped here. The bridge tells the two outcomes apart by whether `op` is
 * present, so a refusal must not carry one.
 */
import { ARCHIVE_OPERATIONS, type ArchiveOperation } from '../common/archive-protocol.ts';
import { parseArchiveRequest } from './archive-requests.ts';
import { SHELL_MESSAGES, type ShellMessage, type ShellRequest } from '../common/shell-protocol.ts';

/** A request that cannot be carried out; `id` is there when the request had a usable one, to answer it. */
export interface BadRequest {
  id: number | undefined;
  error: string;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** Reads one bridge message, checking each field the way the main process relies on it. */
export function parseRequest(text: string): ShellRequest | BadRequest {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { id: undefined, error: 'a request is one JSON object' };
  }
  // `typeof` gives 'object' for null and arrays too, so both are ruled out before fields are read.
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    return { id: undefined, error: 'a request is one JSON object' };
  const fields = data as Record<string, unknown>;
  const id = fields.id;
  // Beyond the safe range JSON.parse rounds, so two different ids could become one and a reply
  // could match the wrong request.
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0)
    return { id: undefined, error: '"id" must be a whole number' };
  switch (fields.op) {
    case 'hello':
      return { id, op: 'hello' };
    case 'write-file':
      if (!isText(fields.path) || fields.path === '') return { id, error: '"path" must be a file path' };
      // `bytes` counts only when `text` is absent; with both present the text is written.
      if (isText(fields.bytes) && fields.text === undefined) {
        // The pattern alone would pass "QUI"; its length, 3, fails the multiple-of-four test.
        // Buffer.from skips bad characters silently, so a damaged file would otherwise be written.
        if (!/^[A-Za-z0-9+/]*={0,2}$/.test(fields.bytes) || fields.bytes.length % 4 !== 0)
          return { id, error: '"bytes" must be base64' };
        return { id, op: 'write-file', path: fields.path, bytes: fields.bytes };
      }
      if (!isText(fields.text)) return { id, error: '"text" must be text' };
      return { id, op: 'write-file', path: fields.path, text: fields.text };
    case 'print-pdf':
      if (!isText(fields.path) || fields.path === '') return { id, error: '"path" must be a file path' };
      return { id, op: 'print-pdf', path: fields.path };
    case 'print-pdf-bytes':
      return { id, op: 'print-pdf-bytes' };
    case 'send':
      if (!SHELL_MESSAGES.includes(fields.message as ShellMessage))
        return { id, error: `"message" must be one of ${SHELL_MESSAGES.join(', ')}` };
      if (!isText(fields.port)) return { id, error: '"port" must be text' };
      return { id, op: 'send', message: fields.message as ShellMessage, port: fields.port };
    case 'access-code':
      if (fields.renew !== undefined && typeof fields.renew !== 'boolean')
        return { id, error: '"renew" must be true or false' };
      // A missing `renew` becomes false, so the current code is kept.
      return { id, op: 'access-code', renew: fields.renew === true };
    case 'revoke-browser':
      if (!isText(fields.browser) || !/^[0-9a-f]{16}$/.test(fields.browser))
        return { id, error: '"browser" must name a paired browser' };
      return { id, op: 'revoke-browser', browser: fields.browser };
    default: {
      if (!ARCHIVE_OPERATIONS.includes(fields.op as ArchiveOperation))
        return { id, error: `unknown operation ${JSON.stringify(fields.op)}` };
      const archive = parseArchiveRequest(fields);
      return 'error' in archive ? { id, error: archive.error } : { id, ...archive };
    }
  }
}

/**
 * The port in a message's text as the user entered it: a whole number from
 * `min` to 65535, or undefined.
 */
export function portFromText(text: string, min: number): number | undefined {
  const trimmed = text.trim();
  // Number would also take "1e3" or "+80", so only digits pass: "080" gives 80, while "99999"
  // matches here and fails the range below.
  if (!/^\d{1,5}$/.test(trimmed)) return undefined;
  const port = Number(trimmed);
  return port >= min && port <= 65535 ? port : undefined;
}
