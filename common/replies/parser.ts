/**
 * The reply-parser interface and the general parsers. A parser turns one
 * reply (or one piece of it) into a parse result; it never throws, whatever
 * it is given.
 */

/** `val` present means success, whatever it holds (the empty text included). */
export type ParseResult<T> = { val: T; error: '' } | { val?: undefined; error: string };

export function parsed<T>(val: T): ParseResult<T> {
  return { val, error: '' };
}

export function refused<T = never>(error: string): ParseResult<T> {
  return { error };
}

export interface ReplyParser<T = unknown> {
  /** `more` is true while further pieces of the same reply are still to come. */
  parse(response: unknown, more?: boolean): ParseResult<T>;
}

const INVALID = /invalid/i;

/** The instrument's refusal: any reply holding the word invalid, in any case. */
export function isRefusal(text: string): boolean {
  return INVALID.test(text);
}

/**
 * For commands whose reply only has to show that the instrument took them:
 * the whole reply is the value, unless it is empty or holds "invalid".
 *
 * Every other parser derives from it and narrows the type of its value; they
 * run this rule first through `accepted`.
 */
export class Parser implements ReplyParser {
  parse(response: unknown, _more = false): ParseResult<unknown> {
    const text = this.accepted(response);
    return text === undefined ? refused('Invalid response') : parsed(text);
  }

  /** The reply text when the base rule takes it; nothing when it is absent, empty or holds "invalid". */
  protected accepted(response: unknown): string | undefined {
    if (typeof response !== 'string' || response === '' || isRefusal(response)) return undefined;
    return response;
  }
}

/** Any answer, even an empty or refusing one, shows that the other end is alive. */
export class PingParser extends Parser {
  override parse(_response: unknown, _more = false): ParseResult<string> {
    return parsed('ping');
  }
}

/** For the air purge, whose reply is not examined. */
export class NullParser extends Parser {
  override parse(_response: unknown, _more = false): ParseResult<string> {
    return parsed('null');
  }
}
