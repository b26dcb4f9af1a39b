import { describe, expect, it } from 'vitest';
import { parseShellArgs } from './args.ts';

describe('parseShellArgs', () => {
  it('gives the defaults with no flags', () => {
    expect(parseShellArgs([])).toEqual({
      httpPort: 55555,
      helperPort: 7681,
      simulate: 1,
      devices: [],
      baudRate: undefined,
      lan: 'code',
      window: true,
      browser: undefined,
      build: 'browser',
      verbose: false,
    });
  });

  it.each([
    [['--http-port', '8080', '--helper-port', '0'], { httpPort: 8080, helperPort: 0 }],
    [['--simulate', '0'], { simulate: 0 }],
    [
      ['--device', '/dev/pts/3', '--device', '/dev/ttyUSB0', '--baud', '9600'],
      { devices: ['/dev/pts/3', '/dev/ttyUSB0'], baudRate: 9600 },
    ],
    [['--no-window', '--browser', '/opt/chromium'], { window: false, browser: '/opt/chromium' }],
    [['--baud', '0', '--lan', 'open'], { baudRate: 0, lan: 'open' }],
    [['--lan', 'off'], { lan: 'off' }],
    [['--phone'], { build: 'mobile-preview' }],
    [['--debug'], { build: 'debug' }],
  ])('%j', (argv, expected) => {
    expect(parseShellArgs(argv)).toMatchObject(expected);
  });

  it.each([
    [['--http-port', '65536'], '--http-port takes a whole number from 0 to 65535, not "65536"'],
    [['--simulate=-1'], '--simulate takes a whole number from 0 to 64, not "-1"'],
    [['--phone', '--debug'], '--phone and --debug choose different builds; give one of them'],
    [['--browser', ''], '--browser takes the path of a browser'],
    [['extra'], 'Unexpected argument'],
    [['--lan', 'closed'], '--lan takes code, off or open, not "closed"'],
    [['--baud', '10'], '--baud takes 0 (full speed, simulated instruments) or a whole number from 50 to 4000000'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseShellArgs(argv)).toThrow(message);
  });

  it('answers --help', () => {
    expect(parseShellArgs(['--help'])).toBe('help');
  });
});
