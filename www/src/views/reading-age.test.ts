// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadScreen } from '../../../test/support/www/screen-fixtures.ts';
import type { ViewDevice } from './device-shape.ts';
import { ageText, ReadingAge } from './reading-age.ts';

/**
 * Date.UTC counts months from 0, so this is 1 January 2026, 08:00 UTC. The clock and the device's
 * lcdAt both start here, which makes every age below an exact offset.
 */
const T0 = Date.UTC(2026, 0, 1, 8);
const line = () => document.getElementById('lcd-age')!;
const stale = () => document.getElementById('lcd-display')!.classList.contains('is-stale');

describe('the age of the live display', () => {
  let device: ViewDevice;
  let age: ReadingAge;
  beforeEach(() => {
    vi.useFakeTimers({ now: T0 });
    loadScreen();
    device = { pendingMessages: [], lcdAt: T0 } as unknown as ViewDevice;
    age = new ReadingAge(document, () => device);
    // A new ReadingAge starts unconnected, and an unconnected reading is stale at any age; without
    // this call the 3 s limit could not be seen.
    age.connection(true);
  });
  afterEach(() => vi.useRealTimers());

  // Each unit is rounded down: 59,999 ms is still 59 s, and 3,599 s is 59 min, one second short of
  // the first hour.
  it.each([
    [0, '0 s ago'],
    [14_900, '14 s ago'],
    [59_999, '59 s ago'],
    [60_000, '1 min ago'],
    [3_599_000, '59 min ago'],
    [7_200_000, '2 h ago'],
  ])('%i ms reads %j', (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });

  it('is current for 3 s, then greyed with its age and what the instrument is busy with', () => {
    age.drawn(device);
    // Exactly 3000 ms is not yet stale, because the limit is compared with a plain greater-than.
    vi.setSystemTime(T0 + 3000);
    age.render();
    expect([stale(), line().hidden]).toEqual([false, true]);
    vi.setSystemTime(T0 + 14_000);
    (device.pendingMessages as { id: number; type: string }[]).push({ id: 1, type: 'pg' });
    age.render();
    expect([stale(), line().textContent]).toEqual([true, 'reading from 14 s ago, waiting for the air purge']);
    // A fresh reading is current again.
    device.lcdAt = T0 + 14_000;
    // The pending entry is still listed, but at age 0 the line is hidden, so nothing is said of
    // it.
    age.drawn(device);
    expect([stale(), line().hidden]).toEqual([false, true]);
  });

  it('is greyed at once when the connection is lost, and empty once the screen is cleared', () => {
    age.drawn(device);
    age.connection(false);
    expect([stale(), line().textContent]).toEqual([true, 'Not connected: reading from 0 s ago']);
    // Still unconnected here: without a shown reading there is nothing to grey.
    age.cleared();
    expect([stale(), line().hidden]).toEqual([false, true]);
  });
});
