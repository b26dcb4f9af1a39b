import { describe, expect, it } from 'vitest';
import { parseHelperArgs } from './args.ts';

describe('nimbra-serial-helper flags', () => {
  it('reads every flag', () => {
    expect(
      parseHelperArgs([
        '--port',
        '7700',
        '--simulate',
        '2',
        '--device',
        '/tmp/a',
        '--device',
        '/tmp/b',
        '--baud',
        '9600',
        '--allow-origin',
        'http://192.168.1.20:5173/',
        '--http-port',
        '56000',
        '--only-devices',
        '--verbose',
        '--lan',
        'off',
      ]),
    ).toEqual({
      lan: 'off',
      port: 7700,
      simulate: 2,
      devices: ['/tmp/a', '/tmp/b'],
      baudRate: 9600,
      allowOrigins: ['http://192.168.1.20:5173'],
      httpPort: 56000,
      listSystemPorts: false,
      verbose: true,
    });
    expect(parseHelperArgs(['--help'])).toBe('help');
  });

  it.each([
    [[], undefined, undefined],
    [['--baud', '0', '--lan', 'open'], 0, 'open'],
    [['--baud', '50', '--lan', 'code'], 50, 'code'],
  ])('takes %j', (args, baudRate, lan) => {
    expect(parseHelperArgs(args)).toMatchObject({ baudRate, lan });
  });

  it.each([
    [['--port', '70000'], '--port takes a whole number from 0 to 65535, not "70000"'],
    [['--simulate', '1.5'], '--simulate takes a whole number from 0 to 64, not "1.5"'],
    [['--simulate', '65'], '--simulate takes a whole number from 0 to 64, not "65"'],
    [
      ['--baud', 'fast'],
      '--baud takes 0 (full speed, simulated instruments) or a whole number from 50 to 4000000, not "fast"',
    ],
    [
      ['--baud', '49'],
      '--baud takes 0 (full speed, simulated instruments) or a whole number from 50 to 4000000, not "49"',
    ],
    [['--lan', 'on'], '--lan takes code, off or open, not "on"'],
    [['--allow-origin', '*'], '--allow-origin: not an origin: "*"'],
    [['--allow-origin', 'ftp://host'], '--allow-origin: not an http or https origin: "ftp://host"'],
    [['--allow-origin', 'http://host/path'], '--allow-origin: an origin has no path: "http://host/path"'],
    [['--device'], "Option '--device <value>' argument missing"],
    [['stray'], "Unexpected argument 'stray'"],
  ])('refuses %j', (args, message) => {
    expect(() => parseHelperArgs(args)).toThrow(message);
  });
});
