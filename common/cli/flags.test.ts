/*
 * Feeds argument arrays straight to the readers of `flags.ts` and pins what comes back: flags by
 * name, words in order, the answers 'help' and 'version', or a UsageError. No process is started
 * and nothing exits. Number texts are tried apart, against one range.
 */
import { describe, expect, it } from 'vitest';
import { readFlags, readFlagsAndWords, UsageError, wholeNumber } from './flags.ts';

describe('readFlags', () => {
  const options = {
    port: { type: 'string' },
    device: { type: 'string', multiple: true },
    verbose: { type: 'boolean' },
  } as const;

  it('gives each flag by name, and "help" for --help or -h', () => {
    expect(readFlags(['--port', '7', '--device', 'a', '--device=b', '--verbose'], options)).toEqual({
      port: '7',
      device: ['a', 'b'],
      verbose: true,
    });
    expect(readFlags(['--help'], options)).toBe('help');
    expect(readFlags(['-h', '--port', '7'], options)).toBe('help');
  });

  // The last row sets both flags; `parse` looks at help first, so the order of the arguments plays
  // no part.
  it.each([
    [['--version'], 'version'],
    [['-v'], 'version'],
    [['--version', '--help'], 'help'],
  ])('reads %j as %j', (argv, answer) => {
    expect(readFlags(argv, options)).toBe(answer);
  });

  // The last row still throws because `parseArgs` checks the whole of argv before `parse` looks
  // for help.
  it.each([
    [['--colour', 'red'], "Unknown option '--colour'"],
    [['--port'], "Option '--port <value>' argument missing"],
    [['stray'], "Unexpected argument 'stray'"],
    [['--help', '--colour'], "Unknown option '--colour'"],
  ])('refuses %j as a usage mistake', (argv, message) => {
    // Called twice because `toThrow` takes one expectation: the class here, then a part of the
    // message, which is Node's own text carried over into the UsageError.
    expect(() => readFlags(argv, options)).toThrow(UsageError);
    expect(() => readFlags(argv, options)).toThrow(message);
  });
});

describe('readFlagsAndWords', () => {
  const options = { port: { type: 'string' } } as const;

  it("gives the flags and the words, a flag's value never taken for a word", () => {
    expect(readFlagsAndWords(['helper', '--port', '7', 'readout'], options)).toEqual({
      flags: { port: '7' },
      words: ['helper', 'readout'],
    });
    expect(readFlagsAndWords(['helper', '--version'], options)).toBe('version');
    expect(() => readFlagsAndWords(['--fast'], options)).toThrow("Unknown option '--fast'");
  });
});

describe('wholeNumber', () => {
  it.each([
    ['0', 0],
    ['65535', 65535],
    [undefined, undefined],
  ])('reads %j as %j', (text, value) => {
    expect(wholeNumber('--port', text, 0, 65535)).toBe(value);
  });

  // `Number` would read '' as 0, ' 7' as 7 and '0x10' as 16, all within range, so the digits-only
  // pattern has to refuse them; '65536' passes the pattern and fails on the range.
  it.each(['65536', '-1', '1.5', '', ' 7', '0x10', 'fast'])('refuses %j in one wording', (text) => {
    expect(() => wholeNumber('--port', text, 0, 65535)).toThrow(
      new UsageError(`--port takes a whole number from 0 to 65535, not ${JSON.stringify(text)}`),
    );
  });
});
