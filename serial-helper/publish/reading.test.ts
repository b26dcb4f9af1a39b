/*
 * Checks how one reply to "ui" becomes a reading message, and how two such messages give alarm
 * events. Replies are built as text and go through the real parser, so the cases cover parsing,
 * cleaning and figures together. The alarm cases build their readings by the same path, and the
 * clock is a fixed date so that whole messages can be compared.
 */
import { describe, expect, it } from 'vitest';
import type { ReadingMessage } from '../../common/publish/index.ts';
import { alarmEvents, escapedText, readingMessage } from './reading.ts';

const HEADER = 'DATE,TIME,CNT,CONC,LOGPER,BAT,MEM,BATALM,MEMALM,CONCALM,FLOWRATEALM,LEAKALM';
const AT = new Date('2026-12-24T11:05:14.123Z');

/**
 * Each line ends in LF CR, as the instrument sends it, so a CR stands before the date that
 * cleaning must take off.
 */
function ui(values: string): string {
  return `ui\n\r${HEADER}\n\r${values}\n\r`;
}

describe('the reading message', () => {
  it('carries every field as sent but clean, the figures as numbers, both clocks and the sequence number', () => {
    // The field keeps "17:9:47" as sent, while `instrumentTime` pads it to 17:09:47 and reads
    // 16/10/15 year first. It bears no zone, unlike `time`, which is in UTC.
    const message = readingMessage(ui('16/10/15,17:9:47,12,0.250,5,100,98,OK,OK,ALM3,OK,OK'), 7, 'SIM1', AT);
    expect(message).toEqual({
      seq: 7,
      time: '2026-12-24T11:05:14.123Z',
      instrumentTime: '2016-10-15T17:09:47',
      port: 'SIM1',
      fields: {
        date: '16/10/15',
        time: '17:9:47',
        countsPerSec: '12',
        pac: '0.250',
        logPeriod: '5',
        batteryPerc: '100',
        memoryPerc: '98',
        batteryStatus: 'OK',
        memoryStatus: 'OK',
        concStatus: 'ALM3',
        flowRateAlm: 'OK',
        leakAlm: 'OK',
      },
      values: { countsPerSec: 12, pac: 0.25, logPeriod: 5, batteryPerc: 100, memoryPerc: 98 },
    });
    // A NaN would come back from JSON as null and a Date as a string, so this holds the message to
    // values that survive publishing.
    expect(JSON.parse(JSON.stringify(message))).toEqual(message);
  });

  it.each([
    ['garbled figures stay text only', '16/10/15,17:9:47,1e3,0x10,--5,,NaN,OK,OK,OK,OK,OK', {}],
    [
      'signs and a bare decimal point read',
      '16/10/15,17:9:47,-3,.5,+7,100.,9,OK,OK,OK,OK,OK',
      { countsPerSec: -3, pac: 0.5, logPeriod: 7, batteryPerc: 100, memoryPerc: 9 },
    ],
    ['a short line has only what it holds', '16/10/15,17:9:47,4', { countsPerSec: 4 }],
  ])('%s', (_, values, numbers) => {
    const message = readingMessage(ui(values), 1, 'SIM1', AT);
    // `Number` would take "1e3" as 1000 and "0x10" as 16; here such text gives no figure at all,
    // and the key is left out rather than set to NaN or null.
    expect(message.values).toEqual(numbers);
    expect(message.error).toBeUndefined();
    // Joining the fields gives back the line as sent, so a garbled or empty figure keeps its place
    // in the text even when `values` leaves it out.
    expect(Object.values(message.fields).join(',')).toBe(values);
  });

  it.each([
    [
      'no header',
      'garbage\n\r16/10/15,17:9:47,3',
      'Error parsing LCD data',
      { date: '16/10/15', time: '17:9:47', countsPerSec: '3' },
    ],
    ['a refusal', 'Invalid Command!', 'Invalid LCD data response', { date: 'Invalid Command!' }],
    ['an empty reply', '', 'Invalid LCD data response', {}],
  ])(
    'an unreadable reply (%s) is published with its text, the reason and its fields as text, no figures',
    (_, reply, error, fields) => {
      // The fields come from the last line that is not blank, named by position: a refusal
      // therefore lands whole in `date`, and an empty reply has no such line and gives none. There
      // is no `instrumentTime` either, even where date and time can be read.
      expect(readingMessage(reply, 3, 'SIM2', AT)).toEqual({
        seq: 3,
        time: AT.toISOString(),
        port: 'SIM2',
        fields,
        values: {},
        error,
        raw: escapedText(reply),
      });
    },
  );
});

describe('no control character in any string', () => {
  it.each([
    ['a CR before the date, a tab in a status', '\r27/1/3,9:0:24,12,13.921,60,80,90,O\tK,OK,OK,OK,OK\u0007'],
    ['an unreadable reply', 'garbage\u0000\n\r27/1/3,9:0:24\u0007'],
  ])('%s', (_, values) => {
    const message = readingMessage(`ui\n\r${HEADER}\n\r${values}\n\r\u0007`, 1, 'SIM1', AT);
    const strings: string[] = [];
    // The replacer serves only to visit every nested value; the comma expression collects the
    // strings and hands each value back, since the walk goes on into what is returned.
    JSON.stringify(message, (_key, value: unknown) => (typeof value === 'string' && strings.push(value), value));
    expect(strings.filter((text) => /[\u0000-\u001f\u007f]/.test(text))).toEqual([]);
  });

  it('writes an unreadable reply with escapes that read back exactly', () => {
    const reply = 'Invalid "x" \\ \r\n\u0007';
    expect(escapedText(reply)).toBe('Invalid \\"x\\" \\\\ \\r\\n\\u0007');
    expect(JSON.parse(`"${escapedText(reply)}"`)).toBe(reply);
  });
});

describe('alarm events', () => {
  // The five statuses fill the last columns in the header's order: battery, memory, concentration,
  // flow rate, leak.
  const reading = (statuses: string, seq = 1): ReadingMessage =>
    readingMessage(ui(`16/10/15,17:9:47,1,2,5,100,98,${statuses}`), seq, 'SIM1', AT);
  // An event without `previous` shows it here as undefined; time, port and sequence number are
  // left to the last test.
  const edges = (before: ReadingMessage | undefined, now: ReadingMessage) =>
    alarmEvents(before, now).map(({ status, alarm, value, previous }) => ({ status, alarm, value, previous }));

  it.each([
    ['none while all is well', undefined, 'OK,OK,OK,OK,OK', []],
    [
      'an alarm already on at the first reading',
      undefined,
      'OK,OK,ALM3,OK,OK',
      [{ status: 'concStatus', alarm: true, value: 'ALM3', previous: undefined }],
    ],
    [
      'a status turning to an alarm',
      'OK,OK,OK,OK,OK',
      'OK,OK,OK,ALM4,OK',
      [{ status: 'flowRateAlm', alarm: true, value: 'ALM4', previous: 'OK' }],
    ],
    [
      'an alarm clearing',
      'ALM1,OK,OK,OK,OK',
      'OK,OK,OK,OK,OK',
      [{ status: 'batteryStatus', alarm: false, value: 'OK', previous: 'ALM1' }],
    ],
    ['no event while an alarm stays on', 'OK,ALM2,OK,OK,OK', 'OK,ALM2,OK,OK,OK', []],
    [
      'two at once',
      'OK,OK,OK,OK,ALM5',
      'ALM1,OK,OK,OK,OK',
      [
        { status: 'batteryStatus', alarm: true, value: 'ALM1', previous: 'OK' },
        { status: 'leakAlm', alarm: false, value: 'OK', previous: 'ALM5' },
      ],
    ],
  ])('%s', (_, before, now, expected) => {
    // With no reading before, a status counts as not in alarm, so ALM3 gives an event and OK none.
    // Two changes at once come in the order of the statuses, not alarms first: battery, then leak.
    expect(edges(before === undefined ? undefined : reading(before), reading(now))).toEqual(expected);
  });

  it('names the reading that showed the change', () => {
    const [event] = alarmEvents(reading('OK,OK,OK,OK,OK', 4), reading('OK,OK,ALM3,OK,OK', 5));
    expect(event).toMatchObject({ seq: 5, time: AT.toISOString(), port: 'SIM1' });
  });
});
