import { describe, expect, it } from 'vitest';
import { alarmMessage, AlarmWatch, type StatusReading } from './alarms.ts';

const OK: StatusReading = {
  batteryStatus: 'OK',
  memoryStatus: 'OK',
  concStatus: 'OK',
  flowRateAlm: 'OK',
  leakAlm: 'OK',
};
const with_ = (changes: StatusReading): StatusReading => ({ ...OK, ...changes });

/** Feeds readings of devices in turn; gives each step's edges as "device kind raised|cleared". */
function run(steps: [device: string, reading: StatusReading | null][]): string[][] {
  const watch = new AlarmWatch();
  return steps.map(([device, reading], i) =>
    watch.update(device, device, reading, i).map((e) => `${e.deviceId} ${e.kind} ${e.raised ? 'raised' : 'cleared'}`),
  );
}

describe('AlarmWatch edges', () => {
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
    expect(run(steps)).toEqual(expected);
  });
});

describe('the alarm list', () => {
  it('holds one entry per alarm raised, closed when it clears, across devices', () => {
    const watch = new AlarmWatch();
    watch.update('SIM1', 'SN168', with_({ concStatus: 'ALM3' }), 1000);
    watch.update('SIM2', 'SN169', with_({ concStatus: 'ALM3' }), 2000);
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
    expect(watch.active('SIM3')).toEqual([]);
  });

  it.each([
    [{ deviceName: 'SN168', kind: 'concentration', raised: true }, 'SN168: concentration alarm'],
    [{ deviceName: 'SN168', kind: 'memory', raised: false }, 'SN168: log memory alarm cleared'],
    [{ deviceName: 'SN9', kind: 'flow', raised: true }, 'SN9: flow rate alarm'],
  ] as const)('names the alarm in words: %j', (edge, text) => {
    expect(alarmMessage(edge)).toBe(text);
  });
});
