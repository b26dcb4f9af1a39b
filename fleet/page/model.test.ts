/*
 * Feeds FleetModel topic and payload strings as the broker would deliver them, then checks what
 * its maps, counters and queries say. Each test starts from a new model, so the order of messages
 * within a test is all that shapes the result. Topics come from the shared publish helpers, so
 * building and parsing them are tested against each other.
 */
import { describe, expect, it } from 'vitest';
import { helperTopic, instrumentTopic } from '../../common/publish/index.ts';
import { FleetModel } from './model.ts';

/**
 * Every status is OK unless `fields` overrides it, which works because it is spread last. With no
 * `values`, the history gets null for both figures.
 */
const reading = (
  seq: number,
  time: string,
  fields: Record<string, string> = {},
  values: Record<string, number> = {},
): string =>
  JSON.stringify({
    seq,
    time,
    port: 'SIM1',
    fields: { batteryStatus: 'OK', memoryStatus: 'OK', concStatus: 'OK', flowRateAlm: 'OK', leakAlm: 'OK', ...fields },
    values,
  });

describe('the fleet as the messages tell it', () => {
  it('knows sites and instruments by their names, escapes read back', () => {
    const model = new FleetModel();
    // The slash, the space and the plus sign are there on purpose: slash and plus have meanings of
    // their own in MQTT topics, so the names survive only if escaped and read back.
    model.receive(instrumentTopic('North/gate', 'SN 1+', 'reading'), reading(1, '2026-12-24T10:00:00Z'));
    expect([...model.sites.keys()]).toEqual(['North/gate']);
    expect([...model.sites.get('North/gate')!.instruments.keys()]).toEqual(['SN 1+']);
  });

  it.each([
    ['online', [['state', { state: 'online' }]], 'online'],
    [
      'gone',
      [
        ['state', { state: 'online' }],
        ['state', { state: 'gone' }],
      ],
      'gone',
    ],
    [
      'site offline over its own state',
      [
        ['state', { state: 'online' }],
        ['helper', { state: 'offline' }],
      ],
      'site offline',
    ],
    [
      'back online',
      [
        ['helper', { state: 'offline' }],
        ['helper', { state: 'online' }],
        ['state', { state: 'online' }],
      ],
      'online',
    ],
    ['nothing said yet', [], 'unknown'],
  ] as const)('stands %s', (_, messages, standing) => {
    const model = new FleetModel();
    // The reading creates the entry to be looked up but leaves its state undefined, so the row
    // without messages stands `unknown`.
    model.receive(instrumentTopic('A', 'SN1', 'reading'), reading(1, '2026-12-24T10:00:00Z'));
    for (const [kind, body] of messages) {
      model.receive(kind === 'helper' ? helperTopic('A') : instrumentTopic('A', 'SN1', 'state'), JSON.stringify(body));
    }
    expect(model.standing(model.sites.get('A')!.instruments.get('SN1')!)).toBe(standing);
  });

  it('shows the newest reading, keeps a late backlog in time order in the history, and knows its alarms and age', () => {
    const model = new FleetModel();
    const topic = instrumentTopic('A', 'SN1', 'reading');
    // Arrival order is 3, 1, 2, 2. Reading 1 goes in before 3, reading 2 between them, and the
    // repeat finds its time already there and is dropped.
    model.receive(topic, reading(3, '2026-12-24T10:00:03Z', { concStatus: 'ALM3' }, { pac: 3 }));
    model.receive(topic, reading(1, '2026-12-24T10:00:01Z', {}, { pac: 1 }));
    model.receive(topic, reading(2, '2026-12-24T10:00:02Z', {}, { pac: 2, countsPerSec: 9 }));
    model.receive(topic, reading(2, '2026-12-24T10:00:02Z', {}, { pac: 2, countsPerSec: 9 })); // delivered twice
    const entry = model.sites.get('A')!.instruments.get('SN1')!;
    // The late readings have earlier times, so they join the history without replacing the one
    // shown.
    expect(entry.reading!.seq).toBe(3);
    expect(entry.history.pac).toEqual([1, 2, 3]);
    // The history lists share one index, so a reading without `countsPerSec` holds its place with
    // null.
    expect(entry.history.counts).toEqual([null, 9, null]);
    expect(model.alarms(entry)).toEqual(['concStatus']);
    // The difference is 10.4 seconds, rounded to 10. Below it is -3603 seconds, held at 0.
    expect(model.age(entry, Date.parse('2026-12-24T10:00:13.4Z'))).toBe(10);
    expect(model.age(entry, Date.parse('2026-12-24T09:00:00Z'))).toBe(0); // a site clock ahead of ours
  });

  it('ignores topics not its own and counts messages it cannot read', () => {
    const model = new FleetModel();
    const changes: string[] = [];
    model.onChange((site, instrument) => changes.push(`${site}/${instrument}`));
    model.receive('other/A/SN1/reading', reading(1, '2026-12-24T10:00:00Z'));
    // Each payload fails at a later check: not JSON, JSON but not an object, an object whose `seq`
    // is not a number.
    model.receive(instrumentTopic('A', 'SN1', 'reading'), 'not json');
    model.receive(instrumentTopic('A', 'SN1', 'reading'), '42');
    model.receive(instrumentTopic('A', 'SN1', 'reading'), '{"seq":"x"}');
    // Three of the four messages count, though all three come from one source; the foreign topic
    // is passed over uncounted.
    expect(model.unreadable).toBe(3);
    // A refused message returns before the listeners are called.
    expect(changes).toEqual([]);
  });
});
