/*
 * Tests what the fleet page does with messages from a broker it cannot rely on: first the checks
 * of a single payload, then the model that receives them by topic. The checks hand back a result
 * with a reason instead of throwing, and the model counts what it cannot use while keeping the
 * last good reading. Nearly all cases start from one good reading and change one thing, so a
 * refusal can only come from that change. The clock is fixed and passed in, which keeps the time
 * limits exact.
 */
import { describe, expect, it } from 'vitest';
import { instrumentTopic } from '../../common/publish/index.ts';
import { checkReading, checkSettings, parsePayload } from './check.ts';
import { FleetModel } from './model.ts';

/**
 * Times in the cases are measured from here: 10:04 is within the 5 minutes allowed ahead, 10:06 is
 * not.
 */
const NOW = Date.parse('2027-01-03T10:00:00Z');
const OK = { batteryStatus: 'OK', memoryStatus: 'OK', concStatus: 'OK', flowRateAlm: 'OK', leakAlm: 'OK' };
/**
 * The starting point of the cases: one second old, with seq 5, which the ordering cases below
 * count from. `fields` holds texts and `values` numbers, and each is checked by its own rule.
 */
const good = {
  seq: 5,
  time: '2027-01-03T09:59:59Z',
  port: 'SIM1',
  fields: { pac: '0.12', ...OK },
  values: { pac: 0.12 },
};

describe('a reading from the broker', () => {
  // Each change replaces a whole top-level key, so a row that gives `fields` drops the good ones.
  // A key set to undefined stands for one that is missing.
  it.each([
    ['a status that is a number', { fields: { ...OK, concStatus: 123 } }, '"fields.concStatus" is not a short text'],
    ['a field that is an object', { fields: { pac: { toString: 1 } } }, '"fields.pac" is not a short text'],
    ['a huge field', { fields: { pac: 'x'.repeat(65) } }, '"fields.pac" is not a short text'],
    ['no fields', { fields: undefined }, '"fields" is not an object'],
    ['fields as a list', { fields: ['OK'] }, '"fields" is not an object'],
    ['no seq', { seq: undefined }, '"seq" is not a count'],
    ['seq as text', { seq: '5' }, '"seq" is not a count'],
    ['a fractional seq', { seq: 1.5 }, '"seq" is not a count'],
    ['a negative seq', { seq: -1 }, '"seq" is not a count'],
    ['no time', { time: undefined }, '"time" is not a time'],
    ['a time that is no time', { time: 'yesterday' }, '"time" is not a time'],
    ['a negative time', { time: '-000001-01-01T00:00:00Z' }, '"time" is not a time'],
    ['a time as a number', { time: NOW }, '"time" is not a time'],
    ['the year 9999', { time: '9999-12-31T23:59:59Z' }, '"time" is more than 5 minutes ahead of this page\'s clock'],
    [
      'six minutes ahead',
      { time: '2027-01-03T10:06:00Z' },
      '"time" is more than 5 minutes ahead of this page\'s clock',
    ],
    ['an endless value', { values: { pac: Infinity } }, '"values.pac" is not a number'],
    ['a value as text', { values: { pac: 'NaN' } }, '"values.pac" is not a number'],
    ['values as text', { values: 'pac' }, '"values" is not an object'],
    ['a port as a number', { port: 7 }, '"port" is not a short text'],
    ['an error as an object', { error: {} }, '"error" is not a short text'],
    ['an instrument time as a number', { instrumentTime: 5 }, '"instrumentTime" is not a short text'],
  ])('refuses %s', (_, change, reason) => {
    expect(checkReading({ ...good, ...change }, NOW)).toEqual({ ok: false, reason });
  });

  it('keeps a good reading, a clock 4 minutes fast, and only the fields it knows', () => {
    // The long `extra` is more than a payload may hold, but the size is checked in parsePayload,
    // on the text. Here it only has to be dropped, along with the unknown field `evil`.
    const checked = checkReading(
      { ...good, time: '2027-01-03T10:04:00Z', extra: 'x'.repeat(1e5), fields: { ...good.fields, evil: 'x' } },
      NOW,
    );
    expect(checked).toEqual({ ok: true, message: { ...good, time: '2027-01-03T10:04:00Z' } });
  });

  // `null` has a row of its own because it is valid JSON whose typeof is 'object', so a check by
  // typeof alone would let it through.
  it.each([
    ['not JSON', '{', 'not JSON'],
    ['JSON that is no object', '[1]', 'not a JSON object'],
    ['null', 'null', 'not a JSON object'],
    ['a megabyte', JSON.stringify({ ...good, raw: 'x'.repeat(1 << 20) }), 'larger than 16384 bytes'],
  ])('refuses a payload that is %s', (_, payload, reason) => {
    expect(parsePayload(payload)).toEqual({ ok: false, reason });
  });
});

describe('settings from the broker', () => {
  const settings = {
    time: '2027-01-03T09:00:00Z',
    port: 'SIM1',
    settings: { log_mode: 'Continuous', alarm_thresh: 150 },
  };

  it('keeps figures as numbers and the rest as texts', () => {
    expect(checkSettings(settings)).toEqual({ ok: true, message: settings });
  });

  // JSON has no Infinity: JSON.stringify writes it as null, so that is how an endless figure
  // arrives.
  it.each([
    ['a figure that is endless', { alarm_thresh: null }],
    ['a field that is an object', { log_mode: {} }],
    ['a huge text', { log_mode: 'x'.repeat(65) }],
  ])('refuses %s', (_, change) => {
    // Only the refusal is checked, not the wording of its reason.
    expect(checkSettings({ ...settings, settings: { ...settings.settings, ...change } })).toMatchObject({ ok: false });
  });
});

describe('the fleet model, fed messages it cannot use', () => {
  // Gives text, as the broker delivers it, so these cases go through the parsing as well as the
  // checks.
  const reading = (change: object): string => JSON.stringify({ ...good, ...change });

  it('tells each source once, keeps taking messages, and never lets a bad one replace a good one', () => {
    const model = new FleetModel(() => NOW);
    const told: string[] = [];
    model.onUnreadable((source) => told.push(source));
    const topic = instrumentTopic('A', 'SN1', 'reading');
    model.receive(topic, reading({}));
    model.receive(topic, reading({ seq: 6, time: '2027-01-03T10:00:00Z', fields: { ...OK, concStatus: 123 } }));
    model.receive(topic, reading({ seq: 7, time: '9999-01-01T00:00:00Z' }));
    model.receive(instrumentTopic('A', 'SN1', 'state'), '{"state":42}');
    model.receive(instrumentTopic('A', 'SN1', 'record'), '{"time":"2027-01-03T09:00:00Z","values":{}}'); // not the page's
    model.receive(instrumentTopic('B', 'SN2', 'reading'), reading({ seq: 1 }));
    // The three are the numeric status, the year 9999 and the numeric state. The record does not
    // count, since the page does not use that kind of message.
    expect(model.unreadable).toBe(3);
    // All three came from one source, so it is told once while the count goes on.
    expect(told).toEqual(['A/SN1']);
    expect([...model.sites.keys()]).toEqual(['A', 'B']);
    // Both refused readings had a later seq, 6 and 7, and neither took the place of 5.
    expect(model.sites.get('A')!.instruments.get('SN1')!.reading!.seq).toBe(5);
  });

  // The time decides first, and seq only between equal times. By seq alone, a helper that started
  // again at 1 would stay hidden behind the old 5, and a backlog reading with seq 9 would replace
  // a newer one.
  it.each([
    ['a later time', { seq: 6, time: '2027-01-03T10:00:00Z' }, 6],
    ['an earlier time with a later seq (a backlog)', { seq: 9, time: '2027-01-03T09:59:00Z' }, 5],
    ['the same time with an older seq', { seq: 4 }, 5],
    ['the same time with a later seq', { seq: 6 }, 6],
    ['a later time with seq 1 (the helper started again)', { seq: 1, time: '2027-01-03T10:00:00Z' }, 1],
  ])('after seq 5, a reading with %s leaves seq %i shown', (_, change, shown) => {
    const model = new FleetModel(() => NOW);
    const topic = instrumentTopic('A', 'SN1', 'reading');
    model.receive(topic, reading({}));
    model.receive(topic, reading(change));
    expect(model.sites.get('A')!.instruments.get('SN1')!.reading!.seq).toBe(shown);
  });

  it('counts a message whose drawing fails, and still tells the other listeners', () => {
    const model = new FleetModel(() => NOW);
    const told: string[] = [];
    const drawn: string[] = [];
    model.onUnreadable((source, reason) => told.push(`${source}: ${reason}`));
    // The failing listener is added first, so the second one is reached only if the model goes on
    // after the error.
    model.onChange(() => {
      throw new Error('cannot draw');
    });
    model.onChange((site, instrument) => drawn.push(`${site}/${instrument}`));
    model.receive(instrumentTopic('A', 'SN1', 'reading'), reading({}));
    // The listener's own error text is passed on as the reason, under the source whose message was
    // being drawn.
    expect(told).toEqual(['A/SN1: cannot draw']);
    expect(drawn).toEqual(['A/SN1']);
  });
});
