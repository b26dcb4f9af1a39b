// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Histories, type TrendReading } from './histories.ts';
import type { Point } from './ring.ts';
import { TrendsPanel, type RecordingSource } from './trends-panel.ts';

/**
 * Built from local date parts, where month 11 is December, so it is the same wall-clock moment
 * that READING spells out as text.
 */
const T0 = new Date(2026, 11, 24, 10, 0, 0).getTime();
const READING: TrendReading = { date: '26/12/24', time: '10:00:00', countsPerSec: '144', pac: '18.250' };
/**
 * Only the time varies between these points, since the tests below compare nothing but which times
 * were kept.
 */
const recorded = (...seconds: number[]): Point[] =>
  seconds.map((s) => ({ t: T0 + s * 1000, pac: 1, cps: 8, drift: 0, battery: 90, memory: 80 }));
/**
 * Gives the held times as seconds after T0, oldest first. Asking for an id not yet known creates
 * an empty trend, so the result is then an empty list and not an error.
 */
const times = (h: Histories, id: string) =>
  Array.from({ length: h.device(id).ring.length }, (_, i) => (h.device(id).ring.time(i) - T0) / 1000);

describe("the live history started from the day's recording", () => {
  it.each([
    // The recorder keeps a reading at the time the chart gives it: the first live one, recorded.
    ['the first live reading as recorded', [0, 1, 10], [0, 1, 10, 11]],
    ['readings recorded since the first live one', [0, 10, 11], [0, 10, 11]],
    ['a reading a second before the first live one', [8, 9], [8, 9, 10, 11]],
    // The reading asked at a device's selection, then the poll's: two readings 90 ms apart are both kept.
    ['a reading 90 ms before the first live one', [9, 9.91], [9, 9.91, 10, 11]],
    ['a reading 2 ms before the first live one', [9.998], [9.998, 10, 11]],
    ['nothing recorded', [], [10, 11]],
  ])('%s', (_, earlier, kept) => {
    // The live readings go in first, at 10 s and 11 s, so the cut-off for earlier points is 10 s.
    // Of [0, 10, 11] only 0 lies strictly before it, and the history becomes 0, 10, 11 with no
    // point doubled.
    const h = new Histories(100);
    h.addReading('SIM1', 'SN168', READING, T0 + 10_000);
    h.addReading('SIM1', 'SN168', READING, T0 + 11_000);
    h.addEarlier('SIM1', 'SN168', recorded(...earlier));
    expect(times(h, 'SIM1')).toEqual(kept);
  });

  it('keeps the same cap as the live history', () => {
    const h = new Histories(3);
    h.addReading('SIM1', 'SN168', READING, T0 + 10_000);
    // With room for three, the four earlier points leave 2, 3, 4, and putting the live point back
    // pushes out 2. The count given is the final three less the one live point, so 2.
    expect(h.addEarlier('SIM1', 'SN168', recorded(1, 2, 3, 4))).toBe(2);
    expect(times(h, 'SIM1')).toEqual([3, 4, 10]);
  });

  it("reads the shown device's recording once, by its name, when the source comes after the screen", async () => {
    const panel = new TrendsPanel(document, { notify: vi.fn(), syncClock: vi.fn() }, new Histories(100));
    const source: RecordingSource = { todaysPoints: vi.fn(() => Promise.resolve(recorded(1, 2))) };
    panel.show('SIM1', 'SN168');
    // The live point is in place before the source is handed over, so the recorded ones must be
    // put in front of it.
    panel.reading({ id: 'SIM1', name: 'SN168', lcd: READING }, T0 + 10_000);
    panel.useRecording(source);
    // The recording arrives through a promise, so the check is retried until the points are in.
    await vi.waitFor(() => expect(times(panel.histories, 'SIM1')).toEqual([1, 2, 10]));
    // Shown again, another device and back: read once.
    panel.show('SIM2', 'SN169');
    panel.show('SIM1', 'SN168');
    // The calls carry the device's name, not its id. Going back to SIM1 adds no third call.
    expect(vi.mocked(source.todaysPoints).mock.calls).toEqual([['SN168'], ['SN169']]);
    // A disconnect by the user forgets the histories for good: not read again.
    panel.disconnected();
    panel.show('SIM1', 'SN168');
    // The count covers the whole test: the two reads from before the disconnect and none after it.
    expect(source.todaysPoints).toHaveBeenCalledTimes(2);
  });

  it('drops a recording read while the user disconnected', async () => {
    // Holds the promise's resolve function once the panel asks for the recording, so the test
    // chooses the moment the read finishes. The empty function only gives it a value until then.
    let give: (points: Point[]) => void = () => undefined;
    const panel = new TrendsPanel(document, { notify: vi.fn(), syncClock: vi.fn() }, new Histories(100));
    panel.useRecording({ todaysPoints: () => new Promise((resolve) => (give = resolve)) });
    panel.show('SIM1', 'SN168');
    panel.disconnected();
    give(recorded(1, 2));
    // Yields once so that a callback waiting on the resolved promise can run before the live
    // reading is added.
    await Promise.resolve();
    panel.reading({ id: 'SIM1', name: 'SN168', lcd: READING }, T0 + 10_000);
    expect(times(panel.histories, 'SIM1')).toEqual([10]);
  });

  it('goes on without the earlier points when the recording cannot be read', async () => {
    // Replaces the console's warning with a silent one that still records its calls; it is put
    // back at the end so later tests get the real one.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const panel = new TrendsPanel(document, { notify: vi.fn(), syncClock: vi.fn() }, new Histories(100));
    panel.useRecording({ todaysPoints: () => Promise.reject(new Error('disk gone')) });
    panel.show('SIM1', 'SN168');
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith("The day's recording of SN168 was not read:", expect.any(Error)),
    );
    // A live reading after the failed read still becomes a point, at second 0.
    panel.reading({ id: 'SIM1', name: 'SN168', lcd: READING }, T0);
    expect(times(panel.histories, 'SIM1')).toEqual([0]);
    warn.mockRestore();
  });
});
