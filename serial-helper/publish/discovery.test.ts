import { describe, expect, it } from 'vitest';
import { discoveryConfigs, haId } from './discovery.ts';

describe('Home Assistant ids', () => {
  it.each([
    ['SN168', 'SN168'],
    ['nimbra_A_SN168', 'nimbra_A_SN168'],
    ['SN 168', /^SN_168_[0-9a-f]{8}$/],
    ['Halle 2/Nord', /^Halle_2_Nord_[0-9a-f]{8}$/],
    ['', /^_[0-9a-f]{8}$/],
    ['µ', /^__[0-9a-f]{8}$/],
  ])('%j becomes %s', (text, id) => {
    if (typeof id === 'string') expect(haId(text)).toBe(id);
    else expect(haId(text)).toMatch(id);
    expect(haId(text)).toMatch(/^[a-zA-Z0-9_-]+$/);
    expect(haId(text)).toBe(haId(text));
  });

  it('never makes two names one id', () => {
    const names = ['SN 1', 'SN/1', 'SN_1', 'SN+1', 'SN#1', 'SN 1 ', 'SN  1'];
    expect(new Set(names.map(haId)).size).toBe(names.length);
  });
});

describe('the discovery configs', () => {
  const configs = discoveryConfigs({ site: 'Hall 2', name: 'SN168', port: '/dev/ttyUSB0', version: '1.0.10' });
  const byTopic = new Map(configs.map((c) => [c.topic, c.payload]));
  const node = haId('nimbra_Hall 2_SN168');

  it.each([
    ['sensor', 'pac', 'Previous average concentration', 'µg/m³'],
    ['sensor', 'countsPerSec', 'Counts', 'counts/s'],
    ['sensor', 'batteryPerc', 'Battery', '%'],
    ['sensor', 'memoryPerc', 'Free memory', '%'],
    ['sensor', 'logPeriod', 'Logging period', 's'],
    ['binary_sensor', 'batteryStatus', 'Battery alarm', undefined],
    ['binary_sensor', 'memoryStatus', 'Memory alarm', undefined],
    ['binary_sensor', 'concStatus', 'Concentration alarm', undefined],
    ['binary_sensor', 'flowRateAlm', 'Flow rate alarm', undefined],
    ['binary_sensor', 'leakAlm', 'Leak alarm', undefined],
  ])('%s %s: %s in %s', (component, field, name, unit) => {
    const payload = byTopic.get(`homeassistant/${component}/${node}/${field}/config`)!;
    expect(payload).toMatchObject({
      name,
      unique_id: `${node}_${field}`,
      state_topic: 'nimbra/Hall%202/SN168/reading',
      availability_mode: 'all',
      device: { identifiers: [node], name: 'SN168 (Hall 2)', sw_version: '1.0.10' },
    });
    expect(payload.unit_of_measurement).toBe(unit);
    expect(payload.state_class).toBe(unit === undefined ? undefined : 'measurement');
  });

  it("names the helper's will and the instrument's state as its availability", () => {
    for (const { payload } of configs) {
      expect(payload.availability).toEqual([
        { topic: 'nimbra/Hall%202/helper', value_template: '{{ value_json.state }}' },
        { topic: 'nimbra/Hall%202/SN168/state', value_template: expect.stringContaining("== 'online'") },
      ]);
    }
    expect(configs).toHaveLength(11);
    expect(new Set(configs.map((c) => c.payload.unique_id)).size).toBe(11);
  });

  it('reads the flow rate from the last logged record, the live reading having none', () => {
    expect(byTopic.get(`homeassistant/sensor/${node}/flowRate/config`)).toMatchObject({
      name: 'Flow rate (last record)',
      state_topic: 'nimbra/Hall%202/SN168/record',
      unit_of_measurement: 'L/min',
      state_class: 'measurement',
    });
  });

  it('gives two instruments whose names differ only in unsafe characters two devices', () => {
    const a = discoveryConfigs({ site: 'A', name: 'SN 1', port: 'p1' });
    const b = discoveryConfigs({ site: 'A', name: 'SN/1', port: 'p2' });
    expect(a[0]!.topic).not.toBe(b[0]!.topic);
    expect(a[0]!.payload.unique_id).not.toBe(b[0]!.payload.unique_id);
  });
});
