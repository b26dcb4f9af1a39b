/*
 * Checks how `AlarmWatch` turns successive readings into edges and list entries, and how
 * `alarmMessage` words an edge. The table of edge cases goes through `run`, which reduces edges to
 * short strings; the other tests call the watch directly to look at entries, figures,
 * acknowledgement and the cap. Each test makes its own watch, so no state passes from one to the
 * next. Times are passed in as plain numbers, so no test waits on a clock.
 */
import { describe, expect, it } from 'vitest';
import { timeText } from '../../../common/datetime.ts';
import { alarmMessage, AlarmWatch, type StatusReading } from './alarms.ts';

/**
 * Holds the five statuses but no `pac`, `batteryPerc` or `memoryPerc`, so alarms built on it carry
 * no figures unless a test adds them.
 */
const OK: StatusReading = {
  batteryStatus: 'OK',
  memoryStatus: 'OK',
  concStatus: 'OK',
  flowRateAlm: 'OK',
  leakAlm: 'OK',
};
/**
 * A status not named in `changes` goes back to "OK". That is how a step clears an alarm: flow and
 * memory in alarm, followed by `with_` naming flow alone, clears memory.
 */
const with_ = (changes: StatusReading): StatusReading => ({ ...OK, ...changes });

/** Feeds readings of devices in turn; gives each step's edges as "device kind raised|cleared". */
function run(steps: [device: string, reading: StatusReading | null][]): string[][] {
  // One watch serves all the steps, so what a step yields depends on those before it.
  const watch = new AlarmWatch();
  // The device string serves as both id and name, and the step's index as its time. No threshold
  // is passed, so it defaults to NaN.
  return steps.map(([device, reading], i) =>
    watch.update(device, device, reading, i).map((e) => `${e.deviceId} ${e.kind} ${e.raised ? 'raised' : 'cleared'}`),
  );
}

describe('AlarmWatch edges', () => {
  // Each row gives a title, the steps, and one array of edges per step, empty where nothing
  // changed. A device first seen in alarm counts as not in alarm before, so its first reading
  // raises. "LOW ALM1" after "ALM1" is still an alarm text, so it gives no edge.
  it.each([
    [
      'OK to alarm',
      [
        ['A', OK],
        ['A', with_({ concStatus: 'ALM3' })],
      ],
      [[], ['A concentration raised']],
    ],
    [
      'alarm to OK',
      [
        ['A', with_({ leakAlm: 'ALM5' })],
        ['A', OK],
      ],
      [['A leak raised'], ['A leak cleared']],
    ],
    [
      'an alarm standing over many readings raises once',
      [
        ['A', with_({ batteryStatus: 'ALM1' })],
        ['A', with_({ batteryStatus: 'ALM1' })],
        ['A', with_({ batteryStatus: 'LOW ALM1' })],
      ],
      [['A battery raised'], [], []],
    ],
    [
      'two alarms at once, in the order of the statuses',
      [
        ['A', OK],
        ['A', with_({ flowRateAlm: 'ALM4', memoryStatus: 'ALM2' })],
        ['A', with_({ flowRateAlm: 'ALM4' })],
      ],
      [[], ['A memory raised', 'A flow raised'], ['A memory cleared']],
    ],
    [
      'a device switch raises nothing again, and each device keeps its own states',
      [
        ['A', with_({ concStatus: 'ALM3' })],
        ['B', OK],
        ['A', with_({ concStatus: 'ALM3' })],
        ['B', with_({ concStatus: 'ALM3' })],
      ],
      [['A concentration raised'], [], [], ['B concentration raised']],
    ],
    [
      'missing and empty statuses change nothing',
      [
        ['A', with_({ concStatus: 'ALM3' })],
        ['A', { concStatus: '' }],
        ['A', { batteryStatus: 'OK' }],
        ['A', null],
        ['A', OK],
      ],
      [['A concentration raised'], [], [], [], ['A concentration cleared']],
    ],
    [
      'lower-case alm and words are no alarm',
      [
        ['A', with_({ concStatus: 'alm3' })],
        ['A', with_({ concStatus: 'Alarm' })],
      ],
      [[], []],
    ],
  ] as [string, [string, StatusReading | null][], string[][]][])('%s', (_, steps, expected) => {
    // Order counts in this comparison: memory comes before flow although the step names flow
    // first, because `update` walks `ALARM_KINDS`.
    expect(run(steps)).toEqual(expected);
  });
});

describe('the alarm list', () => {
  it('holds one entry per alarm raised, closed when it clears, across devices', () => {
    const watch = new AlarmWatch();
    watch.update('SIM1', 'SN168', with_({ concStatus: 'ALM3' }), 1000);
    watch.update('SIM2', 'SN169', with_({ concStatus: 'ALM3' }), 2000);
    // Still in alarm, so no entry is added. The OK at 4000 closes entry 1, and the alarm at 5000
    // opens entry 3 instead of reopening it; SIM2's entry stays open throughout.
    watch.update('SIM1', 'SN168', with_({ concStatus: 'ALM3' }), 3000);
    watch.update('SIM1', 'SN168', OK, 4000);
    watch.update('SIM1', 'SN168', with_({ concStatus: 'ALM3' }), 5000);
    expect(watch.entries).toEqual([
      {
        seq: 1,
        deviceId: 'SIM1',
        deviceName: 'SN168',
        kind: 'concentration',
        status: 'ALM3',
        raisedAt: 1000,
        clearedAt: 4000,
      },
      { seq: 2, deviceId: 'SIM2', deviceName: 'SN169', kind: 'concentration', status: 'ALM3', raisedAt: 2000 },
      { seq: 3, deviceId: 'SIM1', deviceName: 'SN168', kind: 'concentration', status: 'ALM3', raisedAt: 5000 },
    ]);
    expect(watch.active('SIM1')).toEqual(['concentration']);
    // A device that was never fed gives an empty list, not an error.
    expect(watch.active('SIM3')).toEqual([]);
  });

  // 14:03:22 on the computer's clock, written as the browser's locale writes a time.
  const at = new Date(2026, 11, 24, 14, 3, 22).getTime();
  // The expected texts use the same `timeText` as the code, so they hold in whatever locale the
  // tests run.
  const t = timeText(at);
  // The rows cover the order of preference for the detail: figures when there are some, otherwise
  // the status in brackets. A cleared edge shows neither.
  it.each([
    [
      { kind: 'concentration', raised: true, status: 'ALM3', value: '152.3 ug/m3', limit: '100 ug/m3' },
      `SN168: concentration alarm at ${t}: 152.3 ug/m3, threshold 100 ug/m3`,
    ],
    [{ kind: 'memory', raised: false, status: 'OK' }, `SN168: log memory alarm cleared at ${t}`],
    [{ kind: 'flow', raised: true, status: 'ALM4' }, `SN168: flow rate alarm at ${t} (ALM4)`],
    [
      { kind: 'battery', raised: true, status: 'ALM1', value: '9 % charge' },
      `SN168: battery alarm at ${t}: 9 % charge`,
    ],
    [
      { kind: 'lost', raised: true, status: '', value: 'no answer since 13:59' },
      `SN168: lost at ${t}: no answer since 13:59`,
    ],
    [{ kind: 'lost', raised: false, status: '' }, `SN168: answers again at ${t}`],
  ] as const)('names the alarm, its value, its threshold and its time: %j', (edge, text) => {
    expect(alarmMessage({ deviceName: 'SN168', at, ...edge })).toBe(text);
  });

  it('takes the value from the reading and the threshold from the settings', () => {
    const watch = new AlarmWatch();
    watch.update('A', 'SN1', { ...OK, pac: '80.5' }, 0, 100);
    // The padded `pac` is trimmed, and 152.3 is not under 100, so the threshold is told as well.
    const [edge] = watch.update('A', 'SN1', { ...OK, concStatus: 'ALM3', pac: ' 152.3 ' }, 1, 100);
    expect(edge).toMatchObject({ kind: 'concentration', value: '152.3 ug/m3', limit: '100 ug/m3' });
    expect(watch.entries[0]).toMatchObject({ value: '152.3 ug/m3', limit: '100 ug/m3' });
    // A threshold above the value was changed since it was read: left out rather than told wrong.
    watch.update('A', 'SN1', OK, 2, 100);
    // The OK reading before this one is needed, since an alarm still standing would give no new
    // edge. Here 23 is under 250, so the limit is left out.
    const [stale] = watch.update('A', 'SN1', { ...OK, concStatus: 'ALM3', pac: '23' }, 3, 250);
    expect(stale).toMatchObject({ value: '23 ug/m3' });
    // `toMatchObject` ignores extra properties, so the absent limit needs its own check.
    expect(stale!.limit).toBeUndefined();
  });

  it('raises "lost" when an instrument vanishes, once, and clears it at its next reading', () => {
    const watch = new AlarmWatch();
    watch.update('A', 'SN1', OK, 0);
    expect(watch.lost('A', 'SN1', true, 5000, 1000)).toMatchObject({ kind: 'lost', raised: true });
    // The state is already lost, so the later call gives no edge and the entry keeps 5000 as its
    // time.
    expect(watch.lost('A', 'SN1', true, 6000, 1000)).toBeUndefined();
    expect(watch.active('A')).toEqual(['lost']);
    // `update` clears "lost" before it looks at the statuses; these are all OK, so that is the
    // only edge.
    expect(watch.update('A', 'SN1', OK, 9000).map((e) => `${e.kind} ${e.raised}`)).toEqual(['lost false']);
    expect(watch.entries).toMatchObject([{ kind: 'lost', raisedAt: 5000, clearedAt: 9000 }]);
  });

  it('acknowledges an entry once, by this browser', () => {
    const watch = new AlarmWatch();
    watch.update('A', 'SN1', { ...OK, leakAlm: 'ALM5' }, 0);
    expect(watch.acknowledge(1, 500)).toBe(true);
    // The second call must not move the time, which stays 500 below. Number 7 was never given out.
    expect(watch.acknowledge(1, 900)).toBe(false);
    expect(watch.acknowledge(7, 900)).toBe(false);
    expect(watch.entries[0]).toMatchObject({ acknowledgedAt: 500, acknowledgedBy: 'this browser' });
  });

  it('keeps the newest 1,000 entries, the oldest cleared ones going first', () => {
    const watch = new AlarmWatch();
    // Device S raises leak and keeps it; then 1,000 raise-and-clear pairs on device T.
    watch.update('S', 'S', { ...OK, leakAlm: 'ALM5' }, 0);
    // Pair `i` raises at 2i and clears at 2i + 1. With S's entry, the list first reaches 1,001 at
    // the raise at 2000, and one entry has to go.
    for (let i = 1; i <= 1000; i += 1) {
      watch.update('T', 'T', { ...OK, concStatus: 'ALM3' }, 2 * i);
      watch.update('T', 'T', OK, 2 * i + 1);
    }
    expect(watch.entries).toHaveLength(1000);
    expect(watch.entries[0]).toMatchObject({ deviceId: 'S', kind: 'leak' });
    // S's leak is older but still stands, so the entry dropped is T's first, raised at 2 and
    // cleared at 3. The next one was raised at 4.
    expect(watch.entries[1]!.raisedAt).toBe(4);
    expect(watch.entries.at(-1)!.raisedAt).toBe(2000);
  });
});
