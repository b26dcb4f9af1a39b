/*
 * Fixes what the display, settings, login and logout parsers make of whole replies given in a
 * single call. Each table pairs a reply with the exact outcome, either a value with an empty error
 * or an error alone. The cases vary line ends, field counts and the word "invalid", which leads to
 * a refusal even where the rest of the reply is well formed.
 */
import { describe, expect, it } from 'vitest';
import { LCDParser } from './lcd-parser.ts';
import { LoginParser, LogoutParser } from './login-parsers.ts';
import { SDParser } from './sd-parser.ts';

const HEADER = 'DATE,TIME,CNT,CONC,LOGPER,BAT,MEM,BATALM,MEMALM,CONCALM,FLOWRATEALM,LEAKALM';
/**
 * One name short of `HEADER`, which is still enough for the least count of 11 that marks a header
 * line.
 */
const HEADER_11 = 'DATE,TIME,CNT,CONC,LOGPER,BAT,MEM,BATALM,MEMALM,CONCALM,FLOWRATEALM';
const VALUES = '16/10/15,17:9:47,0,0.000,5,100,100,OK,OK,OK,ALM4,OK';
const READING = {
  date: '16/10/15',
  time: '17:9:47',
  countsPerSec: '0',
  pac: '0.000',
  logPeriod: '5',
  batteryPerc: '100',
  memoryPerc: '100',
  batteryStatus: 'OK',
  memoryStatus: 'OK',
  concStatus: 'OK',
  flowRateAlm: 'ALM4',
  leakAlm: 'OK',
};

describe('LCDParser', () => {
  // Values are named by position and not by the header's names, so 11 names still give `leakAlm`
  // from the twelfth value. Lines are split at LF: with LF CR ends the CR opens the next line and
  // stays in the date. An empty line after the header is still the values line, and splitting it
  // gives one empty text, hence `date: ''`; the real values below it are not looked for.
  it.each([
    ['CR LF line ends', `ui\r\n${HEADER}\r\n${VALUES}\r\n\x07`, READING],
    ['11 header names and 12 values', `ui\r\n${HEADER_11}\r\n${VALUES}\r\n`, READING],
    ['a values line without a line end', `${HEADER}\n${VALUES}`, READING],
    ['values beyond the twelfth', `${HEADER}\n${VALUES},extra,more\n`, READING],
    [
      'LF CR line ends: the date keeps the CR',
      `ui\n\r${HEADER}\n\r${VALUES}\n\r\x07`,
      { ...READING, date: `\r${READING.date}` },
    ],
    [
      'a short values line',
      `${HEADER}\r\n16/10/15,17:9:47,12\r\n`,
      { date: '16/10/15', time: '17:9:47', countsPerSec: '12' },
    ],
    ['an empty line after the header', `${HEADER}\r\n\r\n${VALUES}\r\n`, { date: '' }],
  ])('reads %s', (_case, reply, reading) => {
    expect(new LCDParser().parse(reply)).toEqual({ val: reading, error: '' });
  });

  // With a lone CR the header and values stay one line of 23 fields; it passes as the header, and
  // no line follows to hold values. The BEL passes the first check and fails only for want of a
  // header, so its error differs from that of an empty reply.
  it.each([
    ['the header as its last line', `ui\r\n${HEADER}\r\n`, 'Error parsing LCD data'],
    ['no line of 11 fields', 'ui\r\n16/10/15,17:9:47,0\r\n', 'Error parsing LCD data'],
    ['a lone CR as its only line end', `${HEADER}\r${VALUES}`, 'Error parsing LCD data'],
    ['a BEL alone', '\x07', 'Error parsing LCD data'],
    ['an invalid command', 'Invalid Command!', 'Invalid LCD data response'],
    ['"invalid" in a status', `${HEADER}\n${VALUES.replace('ALM4', 'invalid')}\n`, 'Invalid LCD data response'],
    ['an empty reply', '', 'Invalid LCD data response'],
    ['an absent reply', undefined, 'Invalid LCD data response'],
  ])('fails on %s', (_case, reply, error) => {
    // `toEqual` ignores undefined properties, so this holds whether `val` is absent or undefined.
    expect(new LCDParser().parse(reply)).toEqual({ error });
  });

  it('builds a reading from values by position', () => {
    expect(new LCDParser().getValues(VALUES.split(','))).toEqual(READING);
    expect(new LCDParser().getValues([])).toEqual({});
  });
});

describe('SDParser', () => {
  const SETTINGS = {
    log_mode: 'Logging Continuously',
    log_period: '60',
    grav_mass: '100',
    alarm_thresh: '50',
    impactor: '100',
    dust_type: '0',
  };

  // Six values are enough, and an empty seventh leaves `backlight` out. White space is trimmed
  // around the line but not around single values: " 60" stays as sent, and "2 " does not match the
  // digit 2, so the mode is Unknown.
  it.each([
    ['seven values', '2,60,100,50,100,0,80', { ...SETTINGS, backlight: '80' }],
    ['six values', '2,60,100,50,100,0', SETTINGS],
    ['an empty seventh value', '2,60,100,50,100,0,', SETTINGS],
    [
      'the echoed command first, white space around the line',
      'sd\n\r  2,60,100,50,100,0,80 \n\r\x07',
      { ...SETTINGS, backlight: '80' },
    ],
    [
      'one-shot logging',
      '1,5,1.5,0.25,99,3',
      {
        log_mode: 'One-shot Logging',
        log_period: '5',
        grav_mass: '1.5',
        alarm_thresh: '0.25',
        impactor: '99',
        dust_type: '3',
      },
    ],
    ['logging disabled', '0,60,100,50,100,0', { ...SETTINGS, log_mode: 'Logging Disabled' }],
    ['an unknown mode digit', '5,60,100,50,100,0', { ...SETTINGS, log_mode: 'Unknown' }],
    ['a mode digit followed by a space', '2 ,60,100,50,100,0', { ...SETTINGS, log_mode: 'Unknown' }],
    ['values kept as sent', '2, 60,100 ,50,100,0', { ...SETTINGS, log_period: ' 60', grav_mass: '100 ' }],
  ])('reads %s', (_case, reply, settings) => {
    expect(new SDParser().parse(reply)).toEqual({ val: settings, error: '' });
  });

  // Five fields are one too few, which gives the length error. In the "invalid" case a full
  // settings line follows the message and is still not used.
  it.each([
    ['no line of six fields', 'sd\r\n2,60,100,50,100\r\n', 'invalid SD command response length'],
    ['a BEL alone', '\x07', 'invalid SD command response length'],
    ['"invalid" anywhere', 'sd\r\nInvalid Command!\r\n2,60,100,50,100,0\r\n', 'invalid SD command response'],
    ['an empty reply', '', 'invalid SD command response'],
    ['an absent reply', undefined, 'invalid SD command response'],
  ])('fails on %s', (_case, reply, error) => {
    expect(new SDParser().parse(reply)).toEqual({ error });
  });
});

describe('LoginParser', () => {
  // The passcode comes from the echoed command and stays text, so "007" keeps its zeros. A refusal
  // names the code only when the reply is free of "invalid": "Passcode rejected" gives "Invalid
  // passcode: 123", while "Passcode invalid" gives the general error.
  it.each([
    ['an accepted passcode', 'en123\n\rPasscode valid\n\r\x07', { val: '123', error: '' }],
    ['the acceptance in capitals', 'Command: en007\r\nPASSCODE VALID\r\n', { val: '007', error: '' }],
    ['the first echoed code', 'en12 en34 passcode Valid', { val: '12', error: '' }],
    ['a refused passcode', 'en123\n\rPasscode rejected\n\r', { error: 'Invalid passcode: 123' }],
    ['"invalid" in the passcode message', 'en123\n\rPasscode invalid\n\r', { error: 'Login: Invalid response' }],
    ['an invalid command', 'Invalid Command!', { error: 'Login: Invalid response' }],
    ['no echoed code', 'Passcode valid', { error: 'Login: Invalid response' }],
    ['"en" without digits', 'en\n\rPasscode valid', { error: 'Login: Invalid response' }],
    ['an empty reply', '', { error: 'Login: Invalid response' }],
    ['an absent reply', undefined, { error: 'Login: Invalid response' }],
  ])('reads %s', (_case, reply, outcome) => {
    expect(new LoginParser().parse(reply)).toEqual(outcome);
  });
});

describe('LogoutParser', () => {
  // No wording confirms a logout, so even a lone BEL counts as success; the value is then the
  // empty text, not undefined, which would mean a refusal.
  it.each([
    ['any reply', 'dis\n\rFactory mode off\n\r\x07', { val: '', error: '' }],
    ['a BEL alone', '\x07', { val: '', error: '' }],
    ['an invalid command', 'Invalid Command!', { error: 'Logout: Invalid response' }],
    ['an empty reply', '', { error: 'Logout: Invalid response' }],
  ])('reads %s', (_case, reply, outcome) => {
    expect(new LogoutParser().parse(reply)).toEqual(outcome);
  });
});
