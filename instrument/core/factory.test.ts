import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session, type Session } from '../testing/harness.ts';

const REFUSED = 'Invalid Command! \n\rSN168 \x07';

function body(reply: string, line: string): string {
  const echo = `Command Entered:\n\r${line}\n\r`;
  expect(reply.startsWith(echo)).toBe(true);
  return reply.slice(echo.length);
}

let s: Session;

beforeEach(() => {
  vi.useFakeTimers();
  s = session({ passcode: 451, logs: 4 });
});

afterEach(() => {
  s.instrument.close();
  vi.useRealTimers();
});

/** Every factory command in its setting form, and what it answers when logged in. */
const FACTORY: [string, RegExp][] = [
  ['ap', /^Automatic pump speed control enabled\n\r\x07$/],
  ['mp42.5', /^Pump speed set to 42.5 %\n\r\x07$/],
  ['cf101.125', /^Count calibration coefficient set to 101.125 %\n\r\x07$/],
  ['wf65536', /^Pulse width correction set to 65536\n\r\x07$/],
  ['cb600', /^Critical battery charge set to 600\n\r\x07$/],
  ['sp1023', /^Pressure set-point set to 1023\n\r\x07$/],
  ['gmf99', /^Factory mass calibration coefficient set to 99 %\n\r\x07$/],
  ['sl0.75', /^Leak detection set-point set to 0.75\n\r\x07$/],
  ['cf', /^Count calibration coefficient: 100 %\n\r\x07$/],
  ['zy', /^Sector 0 configuration\n\r(.+\n\r)+\x07$/],
];

describe('factory mode', () => {
  it('echoes "en" and the digits, and says "Passcode valid" only for the right passcode', () => {
    expect(body(s.ask('en450'), 'en450')).toBe('Passcode rejected\n\r\x07');
    const right = body(s.ask('en451'), 'en451');
    expect(right).toMatch(/Passcode valid/);
    expect(right).not.toMatch(/invalid/i);
    expect(s.ask('en0451')).toMatch(/^Command Entered:\n\ren0451\n\rPasscode valid/);
  });

  it.each(FACTORY)('refuses %s while logged out', (line) => {
    expect(body(s.ask(line), line)).toBe(REFUSED);
  });

  it.each(FACTORY)('answers %s while logged in', (line, shape) => {
    s.ask('en451');
    expect(body(s.ask(line), line)).toMatch(shape);
  });

  it.each([
    ['"dis"', ['dis']],
    ['a wrong passcode', ['en1']],
    ['a power cycle', []],
  ])('logs out with %s', (what, lines) => {
    s.ask('en451');
    if (what === 'a power cycle') {
      s.instrument.setPowered(false);
      s.instrument.setPowered(true);
    }
    for (const line of lines) s.ask(line);
    expect(body(s.ask('zy'), 'zy')).toBe(REFUSED);
  });

  it.each([['mp101'], ['cb599'], ['cb861'], ['sp1024'], ['wf65537'], ['sl65536'], ['ap1'], ['zy0']])(
    'refuses %s out of range even when logged in',
    (line) => {
      s.ask('en451');
      expect(body(s.ask(line), line)).toBe(REFUSED);
    },
  );

  it('shows the sector 0 values it was given', () => {
    s.ask('en451');
    for (const line of ['mp30', 'cf110', 'wf12', 'cb700', 'sp600', 'gmf95.5', 'sl1.25']) s.ask(line);
    const text = body(s.ask('zy'), 'zy');
    for (const part of [
      'Pump control: manual, speed 30 %',
      'Count calibration coefficient: 110 %',
      'Pulse width correction: 12',
      'Critical battery charge: 700',
      'Pressure set-point: 600',
      'Factory mass calibration coefficient: 95.5 %',
      'Leak detection set-point: 1.25',
      'Log records: 4 of 20000',
    ]) {
      expect(text).toContain(`${part}\n\r`);
    }
  });

  it('"fc" erases the logs, resets sector 0 and logs out', () => {
    s.ask('en451');
    s.ask('cf150');
    s.ask('mp20');
    const reply = body(s.ask('fc'), 'fc');
    expect(reply).toMatch(/formatted/);
    expect(reply).not.toMatch(/invalid/i);
    expect(body(s.ask('zy'), 'zy')).toBe(REFUSED);
    expect(s.ask('da').split('\n\r')).toHaveLength(4);
    s.ask('en451');
    const text = body(s.ask('zy'), 'zy');
    expect(text).toContain('Pump control: automatic\n\r');
    expect(text).toContain('Count calibration coefficient: 100 %\n\r');
    expect(text).toContain('Log records: 0 of 20000\n\r');
  });

  it('keeps the user settings through "fc"', () => {
    s.ask('tp120');
    s.ask('en451');
    s.ask('fc');
    expect(s.ask('sd')).toContain('\n\r2,120,');
  });
});
