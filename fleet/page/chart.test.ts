import { describe, expect, it } from 'vitest';
import { axisTop, thresholdOf } from './chart.ts';
import type { InstrumentEntry } from './model.ts';

describe('the fleet chart', () => {
  it.each([
    // [highest value, threshold, top]
    [50, NaN, 55],
    [50, 100, 110],
    [150, 100, 165],
    // A steady reading near 0.25 is not stretched over the whole height with the threshold far above.
    [0.25, 1000, 1100],
    [0, NaN, 1],
    [null, NaN, 1],
    [undefined, 20, 22],
  ])('an axis from 0 over %s with threshold %s reaches %s', (max, threshold, top) => {
    expect(axisTop(max, threshold)).toBeCloseTo(top, 9);
  });

  it.each([
    [{ alarm_thresh: 250.5 }, 250.5],
    [{ alarm_thresh: 'n/a' }, NaN],
    [undefined, NaN],
  ])('the threshold from the settings %j is %s', (settings, threshold) => {
    const entry = {
      settings: settings && { time: '', port: 'P', settings: { log_mode: '', ...settings } },
    } as unknown as InstrumentEntry;
    expect(thresholdOf(entry)).toBe(threshold);
  });
});
