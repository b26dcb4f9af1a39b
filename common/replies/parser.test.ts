/*
 * Pins what the general parsers and the two helper parsers make of good, refusing, empty and
 * absent replies. The base parser refuses whatever is not text, is empty or holds "invalid", while
 * the ping, null and port-name parsers succeed on such input too. The tables pair each input with
 * the full result, so a success must carry its value and an empty error text.
 */
import { describe, expect, it } from 'vitest';
import { ListPortsParser, PortNameParser } from './helper-parsers.ts';
import { NullParser, Parser, PingParser } from './parser.ts';

/**
 * Holds "Invalid", which the base rule refuses, yet the parsers tested with it must succeed.
 */
const BANNER = 'Command Entered:\n\nInvalid Command! \n\rSN168 \n\r';

describe('Parser', () => {
  it.each([
    ['OK', { val: 'OK', error: '' }],
    ['0', { val: '0', error: '' }],
    ['tp60\n\rOK\n\r\x07', { val: 'tp60\n\rOK\n\r\x07', error: '' }],
    ['Invalid Command!', { error: 'Invalid response' }],
    ['xx\n\rINVALID\x07', { error: 'Invalid response' }],
    ['it was InVaLiD', { error: 'Invalid response' }],
    ['', { error: 'Invalid response' }],
    [undefined, { error: 'Invalid response' }],
    [null, { error: 'Invalid response' }],
    [42, { error: 'Invalid response' }],
  ])('reads %j', (reply, outcome) => {
    // The text "0" is accepted and the number 42 refused, since the rule asks for a string and not
    // for a truthy value.
    expect(new Parser().parse(reply)).toEqual(outcome);
  });
});

describe('PingParser and NullParser', () => {
  it.each(['', undefined, 'Invalid Command!', BANNER])('succeed on %j', (reply) => {
    // The reply is never looked at, so even an absent one gives the fixed value.
    expect(new PingParser().parse(reply)).toEqual({ val: 'ping', error: '' });
    expect(new NullParser().parse(reply)).toEqual({ val: 'null', error: '' });
  });
});

describe('ListPortsParser', () => {
  it.each([
    [
      { command: 'list-ports', error: 0, ports: ['/dev/ttyUSB0', 'COM3'] },
      { val: ['/dev/ttyUSB0', 'COM3'], error: '' },
    ],
    [{ command: 'list-ports', error: 0, ports: [] }, { error: 'No ports found' }],
    [{ command: 'list-ports', error: 0 }, { error: 'No ports found' }],
    [{ command: 'list-ports', ports: 'COM3' }, { error: 'No ports found' }],
    // A reply whose command is not "list-ports" hands the parser its `response` text.
    ['COM3', { error: 'No ports found' }],
    [undefined, { error: 'No ports found' }],
    [null, { error: 'No ports found' }],
  ])('reads %j', (record, outcome) => {
    // An empty list, no list, a text in place of the list and no record at all end in the same
    // error; only a list with entries succeeds.
    expect(new ListPortsParser().parse(record)).toEqual(outcome);
  });
});

describe('PortNameParser', () => {
  it.each([
    ['the banner with LF CR line ends', BANNER, 'SN168'],
    ['CR LF line ends', 'Command Entered:\r\n\r\nInvalid Command! \r\nSN170\r\n', 'SN170'],
    ['a name with inner spaces', 'Invalid Command!\n\r  Nimbra 2 lab \n\r', 'Nimbra 2 lab'],
    ['an empty reply', '', ''],
    ['an absent reply', undefined, ''],
    ['line ends only', '\n\r\n\r', ''],
    ['a last line beginning with a hyphen', 'Invalid Command!\n\r-SN168\n\r', ''],
    ['a BEL after the last line end', `${BANNER}\x07`, ''],
    ['a lone CR inside the name line', 'x\n\rSN\r168\n\r', '168'],
  ])('%s', (_case, reply, name) => {
    // Finding no name is a success with the empty text, so callers can't tell it by the error.
    // Outer spaces go and inner ones stay.
    expect(new PortNameParser().parse(reply)).toEqual({ val: name, error: '' });
  });
});
