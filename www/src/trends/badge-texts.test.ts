/*
 * Pins the wording and look of the badges: the first table checks each result's text and level
 * against literal strings, and the second test checks that the hover text names the figures behind
 * it. Forecasts are hand-built literals, so no trend is fitted here.
 */
import { describe, expect, it } from 'vitest';
import { batteryBadge, driftBadge, memoryBadge } from './badge-texts.ts';

/**
 * A falling trend has a negative `perHour`; the charging case below overrides it with a positive
 * rate.
 */
const trend = { perHour: -10, now: 75, points: 1800, spanMs: 1_800_000 };
const fromRecords = {
  kind: 'filling',
  hoursLeft: 14,
  from: 'records',
  records: { records: 300, freePercent: 75, at: 0 },
  periodS: 60,
} as const;

describe('health badges', () => {
  // The cases fall on different sides of the limits: 0.25 h is under the battery's 0.5 h and gives
  // 'bad', while 14 h lies between the memory's 2 h and 24 h and gives 'warn'.
  it.each([
    [driftBadge(0), 'Clock 0 s', 'ok'],
    [driftBadge(-130), 'Clock -2 min 10 s', 'bad'],
    [driftBadge(NaN), 'Clock —', 'none'],
    [batteryBadge({ kind: 'draining', hoursLeft: 7.5, trend }, 75), 'Battery 7 h 30 min left', 'ok'],
    [batteryBadge({ kind: 'draining', hoursLeft: 0.25, trend }, 3), 'Battery 15 min 0 s left', 'bad'],
    [batteryBadge({ kind: 'charging', trend: { ...trend, perHour: 30 } }, 40), 'Battery charging', 'ok'],
    [batteryBadge({ kind: 'unclear', points: 12, spanMs: 12_000 }, 80), 'Battery —', 'none'],
    [memoryBadge({ kind: 'full' }, 0), 'Log memory full', 'bad'],
    [memoryBadge({ kind: 'not-logging' }, 50), 'Log memory: not logging', 'none'],
    [memoryBadge(fromRecords, 75), 'Log memory full in 14 h 0 min', 'warn'],
  ])('%#: "%s"', (badge, text, level) => {
    expect(badge.text).toBe(text);
    expect(badge.level).toBe(level);
    expect(badge.title.length).toBeGreaterThan(20);
  });

  it('says on hover what each is computed from', () => {
    expect(batteryBadge({ kind: 'draining', hoursLeft: 7.5, trend }, 75).title).toContain('10.0 % an hour');
    expect(batteryBadge({ kind: 'unclear', points: 12, spanMs: 120_000 }, 80).title).toContain(
      '12 readings over 2 min',
    );
    expect(memoryBadge(fromRecords, 75).title).toContain('300 records of the latest full read-out at 75 % free');
    expect(driftBadge(3).title).toContain('Click to set');
  });
});
