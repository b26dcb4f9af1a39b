/*
 * Checks parseCli without starting the program: one full command line turned into typed options,
 * then command lines that must be refused with an exact message.
 */
import { describe, expect, it } from 'vitest';
import { UsageError } from '../common/cli/index.ts';
import { parseCli } from './cli-args.ts';

describe('nimbra-instrument flags', () => {
  it('reads every flag', () => {
    expect(
      parseCli([
        '--device',
        '/dev/pts/4',
        '--name',
        'SN900',
        '--passcode',
        '42',
        '--logs',
        '50',
        '--baud',
        '9600',
        '--seed',
        '7',
        '--capacity',
        '100',
        '--purge-ms',
        '0',
      ]),
    ).toEqual({
      device: '/dev/pts/4',
      name: 'SN900',
      passcode: 42,
      logs: 50,
      baud: 9600,
      seed: 7,
      capacity: 100,
      purgeMs: 0,
    });
    // Works without --device, because the request for help is answered before the required flag is
    // checked.
    expect(parseCli(['--help'])).toBe('help');
  });

  // The numeric rows sit one step outside their range: 1000 is just above the passcode limit of
  // 999, and 0 just below the smallest capacity, 1.
  it.each([
    [[], '--device PATH is required'],
    [['--device', ''], '--device PATH is required'],
    [['--device', 'd', '--passcode', '1000'], '--passcode takes a whole number from 0 to 999, not "1000"'],
    [['--device', 'd', '--capacity', '0'], '--capacity takes a whole number from 1 to 10000000, not "0"'],
    [['--device', 'd', '--name', 'two words'], '--name takes 1 to 32 printable characters without spaces'],
    [['--device', 'd', '--colour', 'red'], "Unknown option '--colour'"],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCli(argv)).toThrow(new UsageError(message));
  });
});
