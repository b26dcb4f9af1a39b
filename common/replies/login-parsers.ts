import { CMD_FACEN } from './commands.ts';
import { Parser, parsed, refused, type ParseResult } from './parser.ts';

/** The echoed "en" directly followed by the passcode's digits. */
const ECHOED_CODE = new RegExp(`${CMD_FACEN}(\\d+)`);
const ACCEPTED = /passcode valid/i;

/**
 * Reads the reply to "en" with a passcode. The instrument checks the
 * passcode; the value is the code read back from the reply.
 */
export class LoginParser extends Parser {
  override parse(response: unknown, _more = false): ParseResult<string> {
    const text = this.accepted(response);
    if (text === undefined) return refused('Login: Invalid response');
    const code = ECHOED_CODE.exec(text)?.[1];
    // Without the echoed command there is no telling which passcode was answered.
    if (code === undefined) return refused('Login: Invalid response');
    if (!ACCEPTED.test(text)) return refused(`Invalid passcode: ${code}`);
    return parsed(code);
  }
}

/** Reads the reply to "dis": any reply the base rule takes will do. */
export class LogoutParser extends Parser {
  override parse(response: unknown, _more = false): ParseResult<string> {
    return this.accepted(response) === undefined ? refused('Logout: Invalid response') : parsed('');
  }
}
