/*
 * Runs a shared list of bad replies through each parser, once as a final piece and once with more
 * to come. A parser may accept or refuse an input, but it must not throw, and a refusal must carry
 * one of the texts listed for that parser.
 */
import { describe, expect, it } from 'vitest';
import { ListPortsParser, PortNameParser } from './helper-parsers.ts';
import { LCDParser } from './lcd-parser.ts';
import { LogParser } from './log-parser.ts';
import { LoginParser, LogoutParser } from './login-parsers.ts';
import { NullParser, Parser, PingParser, type ReplyParser } from './parser.ts';
import { SDParser } from './sd-parser.ts';

/**
 * `parse` takes an unknown value, so inputs that are not text belong here too. The "INVALID" data
 * line has seven values and would pass as settings but for that word.
 */
const INPUTS: [string, unknown][] = [
  ['absent', undefined],
  ['null', null],
  ['empty', ''],
  ['"invalid"', 'invalid'],
  ['"INVALID" in a data line', '2,60,100,50,100,0,INVALID'],
  ['"InVaLiD"', 'InVaLiD'],
  ['a short line', 'a,b'],
  ['extra fields', `${Array.from({ length: 300 }, (_, i) => i).join(',')}\r\n`],
  ['a lone CR', '\r'],
  ['a BEL', '\x07'],
  ['line ends only', '\n\r\r\n\n'],
  ['a number', 7],
  ['an object', { response: 'x' }],
  ['a list', ['a', 'b']],
];

/** Each parser with the only error texts it may give. */
const PARSERS: [string, () => ReplyParser, string[]][] = [
  ['Parser', () => new Parser(), ['Invalid response']],
  ['PingParser', () => new PingParser(), []],
  ['NullParser', () => new NullParser(), []],
  ['ListPortsParser', () => new ListPortsParser(), ['No ports found']],
  ['PortNameParser', () => new PortNameParser(), []],
  ['LCDParser', () => new LCDParser(), ['Invalid LCD data response', 'Error parsing LCD data']],
  ['SDParser', () => new SDParser(), ['invalid SD command response', 'invalid SD command response length']],
  ['LogParser', () => new LogParser(), ['ReadLog: Invalid response']],
  ['LoginParser', () => new LoginParser(), ['Login: Invalid response']],
  ['LogoutParser', () => new LogoutParser(), ['Logout: Invalid response']],
];

describe.each(PARSERS)('%s on bad input', (_name, make, errors) => {
  it.each(INPUTS)('%s: no throw, one of its own texts', (_case, input) => {
    for (const more of [false, true]) {
      // A new parser for each call keeps one input's state out of the next.
      const result = make().parse(input, more);
      // With an empty list any refusal fails here, so PingParser, NullParser and PortNameParser
      // must give a value for every input.
      if (result.val === undefined) expect(errors).toContain(result.error);
      else expect(result.error).toBe('');
    }
  });
});
