/*
 * Checks how old live recordings are dropped, from the date arithmetic and the stored number of
 * days up to the removal itself. The removal tests run the real store on an in-memory IndexedDB,
 * which this import installs as a global. The last test goes through the recorder, whose first
 * reading of a day starts the removal.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { IdbArchiveStore } from './idb-store.ts';
import { LiveRecorder } from './recordings.ts';
import { DEFAULT_RECORDING_DAYS, firstKeptDay, recordingDays, removeOldRecordings } from './recording-retention.ts';

let count = 0;
/**
 * The databases share one in-memory IndexedDB, so a fresh name keeps one test's entries out of
 * another's.
 */
const store = () => new IdbArchiveStore(`retention-${++count}`, undefined);

describe('how long live readings are kept', () => {
  // Today counts as one of the kept days: 90 days on 3 January go back 89, to 6 October.
  it.each([
    ['2027-01-03', 90, '2026-10-06'],
    ['2027-03-01', 1, '2027-03-01'],
    ['2028-03-01', 2, '2028-02-29'],
  ])('on %s, keeping %i days, keeps from %s', (today, days, first) => {
    expect(firstKeptDay(today, days)).toBe(first);
  });

  it('is 90 days unless set, and takes only whole days from 1 on', () => {
    const kept = new Map<string, string>();
    const storage = {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
    };
    const days = recordingDays(storage);
    expect(days.get()).toBe(DEFAULT_RECORDING_DAYS);
    // The first two fail the lower bound, 1.5 is no integer, and x turns into NaN.
    for (const bad of ['0', '-3', '1.5', 'x']) {
      storage.setItem('nimbra-recording-days', bad);
      expect(days.get()).toBe(90);
    }
    days.set(7);
    expect(days.get()).toBe(7);
  });

  it('removes the days before the kept ones, oldest first, and never a read-out or today', async () => {
    const archive = store();
    // Written out of order, so the order of removal must come from sorting. Keeping 4 days on 3
    // January makes 31 December the first kept.
    for (const day of ['2026-12-30', '2026-12-01', '2027-01-03', '2026-12-31'])
      await archive.appendReadings('SN168', day, 'h\r\n', 'a\r\n', 1);
    const readOut = await archive.begin({ instrument: 'SN168', port: 'SIM1', command: 'da' }, new Date('2026-01-01'));
    const removed: string[] = [];
    // Spread copies own properties only, not prototype methods, so the two methods the removal
    // calls are forwarded by hand.
    const watched = {
      ...archive,
      list: () => archive.list(),
      remove: async (id: string) => (removed.push(id), archive.remove(id)),
    };
    expect(await removeOldRecordings(watched as never, '2027-01-03', 4)).toBe(2);
    expect(removed).toEqual([expect.stringContaining('2026-12-01'), expect.stringContaining('2026-12-30')]);
    const left = await archive.list();
    expect(
      left
        .filter((entry) => entry.kind === 'recording')
        .map((entry) => (entry as { day: string }).day)
        .sort(),
    ).toEqual(['2026-12-31', '2027-01-03']);
    expect(left.map((entry) => entry.id)).toContain(readOut.id);
    archive.close();
  });

  it('looks once a day, at the first reading of the day, and tells what went', async () => {
    const archive = store();
    await archive.appendReadings('SN168', '2026-09-01', 'h\r\n', 'a\r\n', 1);
    let now = new Date(2027, 0, 3, 9);
    const notices: string[] = [];
    const live = new LiveRecorder(
      archive,
      () => undefined,
      () => now,
      { get: () => 90, set: () => undefined },
      (text) => notices.push(text),
    );
    // Without `lcdAt` the recorder takes the time from `now`.
    const device = { name: 'SN168' } as never;
    const reading = { batteryStatus: 'OK', date: '27/01/03' };
    live.reading(device, reading);
    await vi.waitFor(() =>
      expect(notices).toEqual(['Live readings older than 90 days were removed: 1 day of recordings, the oldest first']),
    );
    // Still the same local day, so the recorder does not look again.
    now = new Date(2027, 0, 3, 10);
    live.reading(device, reading);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(notices).toHaveLength(1);
    expect((await archive.list()).map((entry) => (entry as { day?: string }).day)).toEqual(['2027-01-03']);
    archive.close();
  });
});
