/*
 * Builds synthetic histories of one reading a second and checks which of them the forecasts accept
 * as a trend and how many hours they then give. Battery cases go through the line fit alone;
 * memory cases also try the earlier answers, which need no trend. Values are rounded to whole
 * percents first, so the fit faces the same steps as with real readings.
 */
import { describe, expect, it } from 'vitest';
import { batteryForecast, memoryForecast } from './forecast.ts';
import { PointRing } from './ring.ts';

const T0 = Date.UTC(2026, 11, 24, 10, 0, 0);

/** A ring of one reading a second for `seconds`, battery and memory given per second (whole percents, as the instrument sends). */
function history(seconds: number, battery: (s: number) => number, memory: (s: number) => number = () => 80): PointRing {
  const ring = new PointRing(seconds + 1);
  for (let s = 0; s < seconds; s += 1) {
    ring.push({
      t: T0 + s * 1000,
      pac: 10,
      cps: 80,
      drift: 0,
      battery: Math.round(battery(s)),
      memory: Math.round(memory(s)),
    });
  }
  return ring;
}

/** A fixed pseudo-random wobble of a whole percent either way. */
const wobble = (s: number) => ((s * 7919) % 3) - 1;

describe('batteryForecast', () => {
  // Hours left are the fitted last value over the slope: the fast drain ends near 40 % at 60 % an
  // hour, 0.67 h, and the noisy one near 70 % at 10 % an hour, 7 h.
  it.each([
    // 10 % an hour from 80 %: after 30 min it reads 75 %, 7.5 h left.
    ['steady drain, 10 %/h', 1800, (s: number) => 80 - s / 360, 'draining', 7.5],
    ['fast drain, 60 %/h', 600, (s: number) => 50 - s / 60, 'draining', 0.67],
    ['steady drain under noise', 3600, (s: number) => 80 - s / 360 + wobble(s), 'draining', 7],
    ['charging, 30 %/h', 1200, (s: number) => 40 + s / 120, 'charging', undefined],
  ])('%s', (_, seconds, battery, kind, hoursLeft) => {
    const forecast = batteryForecast(history(seconds, battery));
    expect(forecast.kind).toBe(kind);
    // Within 5 %: the whole-percent steps leave the fitted line a little off.
    if (hoursLeft !== undefined && forecast.kind === 'draining')
      expect(Math.abs(forecast.hoursLeft / hoursLeft - 1)).toBeLessThan(0.05);
  });

  // Each row fails a different way: 20 readings are under the 30 needed, and 200 span less than
  // five minutes. The single step from 64 to 63 tilts the fitted line by about 1.4996 % over the
  // hour, just under the 1.5 required, so a small change to that limit or to the window can turn
  // this row. The wobble repeats -1, 1, 0 and so adds scatter but no slope.
  it.each([
    ['too few points', 20, (s: number) => 80 - s],
    ['too short a time, however steep', 200, (s: number) => 80 - s / 10],
    ['flat', 3600, () => 64],
    ['noise alone', 3600, (s: number) => 64 + wobble(s)],
    ['one rounding step in the hour', 3600, (s: number) => (s < 1800 ? 64 : 63)],
    ['no battery read', 3600, () => NaN],
  ])('says nothing for %s', (_, seconds, battery) => {
    expect(batteryForecast(history(seconds, battery)).kind).toBe('unclear');
  });

  it('follows the latest hour: a battery that drained and is now charging reads charging', () => {
    const forecast = batteryForecast(history(7200, (s) => (s < 3600 ? 90 - s / 360 : 80 + (s - 3600) / 120)));
    expect(forecast.kind).toBe('charging');
  });
});

describe('memoryForecast', () => {
  const now = T0 + 3_600_000;
  const flat = history(
    600,
    () => 90,
    () => 50,
  );

  it.each([
    ['full when none is free', { freePercent: 0, logging: true }, { kind: 'full' }],
    ['not logging', { freePercent: 50, logging: false }, { kind: 'not-logging' }],
    ['unclear without a read-out and with a flat trend', { freePercent: 50, logging: true }, { kind: 'unclear' }],
  ])('%s', (_, input, expected) => {
    // `unclear` also carries its point count and span, so only the expected fields are matched.
    expect(memoryForecast(flat, { periodS: 60, now, ...input })).toMatchObject(expected);
  });

  // 300 x 75 / 25 gives 900 free records; the hour since the read-out used 60 of them, and the 840
  // left last 14 h at one a minute. The flat ring would give no trend, so the answer can only come
  // from the records.
  it('from a full read-out: 300 records held at 75 % free leave 900 free, one a minute, less the hour since', () => {
    const forecast = memoryForecast(flat, {
      freePercent: 75,
      logging: true,
      periodS: 60,
      records: { records: 300, freePercent: 75, at: T0 },
      now,
    });
    expect(forecast).toMatchObject({ kind: 'filling', from: 'records' });
    if (forecast.kind === 'filling') expect(forecast.hoursLeft).toBeCloseTo(900 / 60 - 1, 6);
  });

  it('from the free percent falling, when no read-out has counted the records', () => {
    const forecast = memoryForecast(
      history(
        3600,
        () => 90,
        (s) => 40 - s / 360,
      ),
      { freePercent: 30, logging: true, periodS: 60, now },
    );
    // The line falls from 40 to 30 % in the hour, so 30 % at 10 % an hour leaves 3 h;
    // whole-percent steps allow only a loose match.
    expect(forecast).toMatchObject({ kind: 'filling', from: 'trend' });
    if (forecast.kind === 'filling') expect(forecast.hoursLeft).toBeCloseTo(3, 0);
  });
});
