import { Parser, parsed, refused, type ParseResult } from './parser.ts';

/** Reads the whole reply record of "list-ports": its non-empty list of port names. */
export class ListPortsParser extends Parser {
  override parse(record: unknown, _more = false): ParseResult<string[]> {
    const ports = typeof record === 'object' && record !== null ? (record as { ports?: unknown }).ports : undefined;
    if (!Array.isArray(ports) || ports.length === 0) return refused('No ports found');
    return parsed(ports.map(String));
  }
}

const LINE = /[^\r\n]+/g;
const STARTS_LIKE_A_NAME = /^[A-Za-z0-9]/;

/**
 * Reads the instrument's answer to an empty command line: a short banner
 * ("Command Entered:", "Invalid Command! ", then the name) whose last line is
 * its name. Never fails: an answer without a name gives the empty text. The
 * base rule on "invalid" does not apply, as the banner always holds it.
 */
export class PortNameParser extends Parser {
  override parse(response: unknown, _more = false): ParseResult<string> {
    const lines = typeof response === 'string' ? response.match(LINE) : null;
    const last = lines?.[lines.length - 1]?.trim() ?? '';
    return parsed(STARTS_LIKE_A_NAME.test(last) ? last : '');
  }
}
