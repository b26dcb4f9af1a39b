/*
 * Drives `Histories` with readings, settings and read-outs for simulated devices, and checks both
 * the state kept per device and the events told to listeners. Time is passed in with each reading,
 * so no clock has to be faked. The order of calls matters in most cases: a threshold known before
 * an alarm is treated differently from one read after it, and a drift depends on the readings
 * before it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AlarmEdge } from './alarms.ts';
import { Histories, readNumber, type TrendEvent, type TrendReading } from './histories.ts';

const T0 = new Date(2026, 11, 24, 10, 0, 0).getTime();
/**
 * A healthy reading whose clock equals `T0`, so its drift is 0 when added at that time; the tests
 * override single fields to bring out one effect each.
 */
const READING: TrendReading = {
  date: '26/12/24',
  time: '10:00:00',
  countsPerSec: '144',
  pac: '18.250',
  logPeriod: '60',
  batteryPerc: '85',
  memoryPerc: '99',
  batteryStatus: 'OK',
  memoryStatus: 'OK',
  concStatus: 'OK',
  flowRateAlm: 'OK',
  leakAlm: 'OK',
};

describe('readNumber', () => {
  // Plain decimals only: `parseFloat` would read "12,5" as 12 and "1e3" as 1000, and both must
  // give NaN here.
  it.each([
    ['18.250', 18.25],
    [' 7 ', 7],
    ['-3.5', -3.5],
    ['.5', 0.5],
    ['', NaN],
    ['  ', NaN],
    ['abc', NaN],
    ['1e3', NaN],
    ['12,5', NaN],
    [undefined, NaN],
  ])('%j reads %d', (text, value) => {
    expect(readNumber(text)).toEqual(value);
  });
});

describe('Histories', () => {
  it('adds no point for a reading whose concentration or counts are missing, empty or no number', () => {
    const h = new Histories(100);
    const bad: TrendReading[] = [
      { ...READING, pac: '' },
      { ...READING, pac: undefined },
      { ...READING, countsPerSec: 'ERR' },
      {},
    ];
    bad.forEach((reading, i) => h.addReading('SIM1', 'SN168', reading, T0 + i * 1000));
    h.addReading('SIM1', 'SN168', null, T0 + 9000);
    expect(h.device('SIM1').ring.length).toBe(0);
    h.addReading('SIM1', 'SN168', READING, T0 + 10_000);
    // The drift is -10 because the reading still says 10:00:00 while the computer is at 10:00:10.
    expect(h.device('SIM1').ring.point(0)).toEqual({
      t: T0 + 10_000,
      pac: 18.25,
      cps: 144,
      drift: -10,
      battery: 85,
      memory: 99,
    });
  });

  it('places points on the computer time however the instrument clock jumps', () => {
    const h = new Histories(100);
    h.addReading('SIM1', 'SN168', READING, T0);
    h.addReading('SIM1', 'SN168', { ...READING, date: '01/01/01', time: '00:00:00' }, T0 + 1000);
    h.addReading('SIM1', 'SN168', { ...READING, date: '26/12/24', time: '10:00:02' }, T0 + 2000);
    const ring = h.device('SIM1').ring;
    expect([ring.time(0), ring.time(1), ring.time(2)]).toEqual([T0, T0 + 1000, T0 + 2000]);
    // A clock jump must not break the drawn line, since the points themselves are a second apart.
    expect(ring.startsLine(1)).toBe(false);
    // The second sample is some 25 years behind, yet the median of 0, that value and 0 is still 0.
    expect(h.device('SIM1').drift).toBe(0);
  });

  it('keeps a history per device, the threshold from settings, and forgets histories but not alarms on clear', () => {
    const h = new Histories(100);
    const events: TrendEvent[] = [];
    h.listen((e) => events.push(e));
    h.addReading('SIM1', 'SN168', READING, T0);
    h.addReading('SIM2', 'SN169', { ...READING, concStatus: 'ALM3' }, T0);
    h.addReading('SIM1', 'SN168', READING, T0 + 1000);
    h.addSettings('SIM1', { alarm_thresh: '12.5', log_mode: 'Logging Continuously', log_period: '30' });
    expect(h.device('SIM1').ring.length).toBe(2);
    expect(h.device('SIM2').ring.length).toBe(1);
    expect(h.device('SIM1')).toMatchObject({ threshold: 12.5, logging: true, periodS: 30 });
    // Pins the order too: a reading's point is told before the alarm it raises, so a listener
    // already has the point when the alarm arrives.
    expect(events.map((e) => (e.type === 'alarm' ? `alarm ${e.edge.kind}` : `${e.type} ${e.deviceId}`))).toEqual([
      'point SIM1',
      'point SIM2',
      'alarm concentration',
      'point SIM1',
      'settings SIM1',
    ]);
    h.clear();
    expect(h.ids()).toEqual([]);
    // `clear` drops the devices but must keep the alarm log, or the alarm still standing would be
    // entered a second time on the next reading.
    expect(h.alarms.entries).toHaveLength(1);
    // The alarm still stands: seen again after a reconnect, it is not raised anew.
    h.addReading('SIM2', 'SN169', { ...READING, concStatus: 'ALM3' }, T0 + 5000);
    expect(h.alarms.entries).toHaveLength(1);
  });

  it('knows a threshold this console set as soon as the instrument took it: an alarm it raises is told with it', () => {
    const h = new Histories(100);
    h.addSettings('SIM1', { alarm_thresh: '250' });
    h.addReading('SIM1', 'SN168', { ...READING, pac: '48.442' }, T0);
    // Another setting leaves the threshold as it is; the threshold's own command sets it.
    h.settingTaken('SIM1', 'tp', '30');
    expect(h.device('SIM1').threshold).toBe(250);
    h.settingTaken('SIM1', 'at', '1.5');
    h.addReading('SIM1', 'SN168', { ...READING, pac: '48.442', concStatus: 'ALM3' }, T0 + 1000);
    // The limit must be the new 1.5 and not the 250 read earlier, although no settings were read
    // again in between.
    expect(h.alarms.entries.map((e) => [e.value, e.limit])).toEqual([['48.442 ug/m3', '1.5 ug/m3']]);
  });

  // A threshold read later is believed only if it can explain the alarm: 0.5 and 40 lie under the
  // value 48.442, while 100 could not have raised it. One already told, as in the last row, is not
  // replaced by a later one.
  it.each([
    ['no threshold known when it was raised (a reload)', undefined, '0.5', '0.5 ug/m3'],
    ['a threshold under the value, read later', undefined, '40', '40 ug/m3'],
    ['a threshold over the value: changed since, not told', undefined, '100', undefined],
    ['a threshold known when it was raised: told then, kept', '1.5', '2', '1.5 ug/m3'],
  ])('completes a standing alarm with the threshold read after it was raised: %s', (_, known, read, limit) => {
    const h = new Histories(100);
    const edges: AlarmEdge[] = [];
    h.listen((e) => e.type === 'alarm' && edges.push(e.edge));
    if (known) h.addSettings('SIM1', { alarm_thresh: known });
    h.addReading('SIM1', 'SN168', { ...READING, pac: '48.442', concStatus: 'ALM3' }, T0);
    h.addSettings('SIM1', { alarm_thresh: read });
    expect(h.alarms.entries.map((e) => e.limit)).toEqual([limit]);
    // Told once as raised; given again as an update only when the settings completed it.
    const completed = !known && limit !== undefined;
    // The first telling has no `update` flag, hence the fallback to false. A listener that counts
    // or announces alarms needs the flag to tell a completed alarm from a new one.
    expect(edges.map((e) => e.update ?? false)).toEqual(completed ? [false, true] : [false]);
    // The update keeps `at: T0`, the time the alarm was raised, not that of the settings.
    if (completed) expect(edges[1]).toMatchObject({ raised: true, value: '48.442 ug/m3', limit, at: T0 });
  });

  it('shows no drift once a reading comes with an invalid date, and the drift again after a valid one', () => {
    const h = new Histories(100);
    h.addReading('SIM1', 'SN168', { ...READING, time: '10:01:30' }, T0);
    expect(h.device('SIM1').drift).toBe(90);
    h.addReading('SIM1', 'SN168', { ...READING, date: '26/13/24' }, T0 + 1000);
    expect(h.device('SIM1').drift).toBeNaN();
    h.addReading('SIM1', 'SN168', { ...READING, time: '10:00:02' }, T0 + 2000);
    // The invalid date must also discard the samples before it: if the 90 were kept, its median
    // with the new 0 would be 45.
    expect(h.device('SIM1').drift).toBe(0);
  });

  it('takes what a full read-out showed of the memory, and tells of it only when it is new', () => {
    const h = new Histories(100);
    const told = vi.fn();
    h.listen(told);
    const held = { records: 300, freePercent: 75, at: T0 };
    h.memoryHeld('SIM1', held);
    // The spread makes a new object with equal fields, so sameness has to be judged by content;
    // comparing references would tell listeners twice.
    h.memoryHeld('SIM1', { ...held });
    expect(h.device('SIM1').records).toEqual(held);
    expect(told).toHaveBeenCalledTimes(1);
    h.memoryHeld('SIM1', { ...held, records: 310, at: T0 + 500 });
    expect(h.device('SIM1').records).toEqual({ records: 310, freePercent: 75, at: T0 + 500 });
    expect(told).toHaveBeenCalledTimes(2);
  });
});
