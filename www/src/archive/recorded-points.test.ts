/*
 * Pins how a day's recording becomes chart points: its text parsed at once or in slices, and
 * today's recording found in a store. Most sample lines come from readingLine, so writer and
 * reader are held to one format, while broken or reordered lines are typed by hand. The parsing
 * cases need no store; one case writes through LiveRecorder into an in-memory IndexedDB, and the
 * last uses a stub whose text cannot be read.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { recordingStem, type ArchiveStore } from '../../../common/readout/index.ts';
import { IdbArchiveStore } from './idb-store.ts';
import { recordedPoints, recordedPointsInSlices, todaysPoints } from './recorded-points.ts';
import { LiveRecorder, RECORDING_HEADER, readingLine } from './recordings.ts';

const AT = new Date(2026, 11, 24, 11, 0, 1, 500);
const READING = {
  date: '26/12/24',
  time: '11:00:04',
  pac: '13.921',
  countsPerSec: '144',
  logPeriod: '60',
  batteryPerc: '85',
  memoryPerc: '55',
  batteryStatus: 'OK',
};
const later = (s: number) => new Date(AT.getTime() + s * 1000);

describe("a day's recording read back as chart points", () => {
  it('reads the figures, the drift and the time of each line the recorder writes', () => {
    const text =
      RECORDING_HEADER +
      readingLine(READING, AT, 'SN,"168"') +
      readingLine({ ...READING, pac: 'x', batteryPerc: '', date: '26/13/40' }, later(1), 'SN,"168"');
    // Drift is the instrument's clock less the timestamp: 11:00:04 against 11:00:01.5 gives 2.5 s.
    // The second date, 26/13/40, has no such month, so that drift is NaN, yet the point is kept
    // because its timestamp reads.
    expect(recordedPoints(text)).toEqual([
      { t: AT.getTime(), pac: 13.921, cps: 144, drift: 2.5, battery: 85, memory: 55 },
      { t: later(1).getTime(), pac: NaN, cps: 144, drift: NaN, battery: NaN, memory: 55 },
    ]);
  });

  it.each([
    ['an empty text', '', 0],
    ['the header alone', RECORDING_HEADER, 0],
    ['no header it knows', 'a,b\r\n1,2\r\n', 0],
    ['a line whose time does not read', RECORDING_HEADER + 'soon,,SN168\r\n' + readingLine(READING, AT, 'SN168'), 1],
    ['a line torn at the end', RECORDING_HEADER + readingLine(READING, AT, 'SN168') + '2026-12-2', 1],
    [
      'a line earlier than the one before',
      RECORDING_HEADER + readingLine(READING, later(5), 'SN168') + readingLine(READING, AT, 'SN168'),
      1,
    ],
    [
      'columns in another order, found by their names',
      'AVGCONC (ug/m3),timestamp\r\n7,' + AT.toISOString() + '\r\n',
      1,
    ],
  ])('%s', (_, text, count) => {
    expect(recordedPoints(text)).toHaveLength(count);
  });

  // Reading starts below the header with nine split pieces left: seven readings, a lone '\r' and
  // the empty end. Two at a time makes five reads and four yields; 5000 makes one read and none.
  it.each([1, 2, 5000])('reads the same points %i lines at a time, letting the page in between', async (slice) => {
    const text =
      RECORDING_HEADER + Array.from({ length: 7 }, (_, s) => readingLine(READING, later(s), 'SN168')).join('') + '\r\n';
    // The spy still runs the real setTimeout, without which the slices would wait for ever.
    const yields = vi.spyOn(globalThis, 'setTimeout');
    const points = await recordedPointsInSlices(text, slice);
    expect(points).toEqual(recordedPoints(text));
    expect(points).toHaveLength(7);
    // Lines are the header, the seven readings and the empty end: one yield after each slice but the last.
    expect(yields).toHaveBeenCalledTimes(Math.ceil(9 / slice) - 1);
    yields.mockRestore();
  });

  it("gives today's recording of the instrument from a real store, and none where nothing was recorded", async () => {
    const store = new IdbArchiveStore('recorded-points', undefined);
    let at = AT;
    const live = new LiveRecorder(store, vi.fn(), () => at);
    const device = { id: '/dev/ttyUSB0', name: 'SN168', port: '/dev/ttyUSB0', lcd: READING };
    for (let s = 0; s < 3; s += 1) {
      at = later(s);
      live.reading(device, READING);
    }
    // The readings are not awaited when given, so the store is asked again until three are in.
    await vi.waitFor(async () => expect((await todaysPoints(store, 'SN168', AT)).length).toBe(3));
    expect((await todaysPoints(store, 'SN168', AT)).map((p) => p.t - AT.getTime())).toEqual([0, 1000, 2000]);
    expect(await todaysPoints(store, 'SN168', new Date(2026, 11, 25, 9))).toEqual([]);
    expect(await todaysPoints(store, 'SN999', AT)).toEqual([]);
  });

  it('says why a recording that is there cannot be read', async () => {
    // The stub has to list this very id: without a matching entry todaysPoints returns an empty
    // array before it reads any text.
    const id = recordingStem('SN168', '2026-12-24');
    const store = {
      readText: () => Promise.reject(new Error('disk gone')),
      list: () =>
        Promise.resolve([{ kind: 'recording', id, instrument: 'SN168', day: '2026-12-24', readings: 1, bytes: 9 }]),
    } as Partial<ArchiveStore> as ArchiveStore;
    await expect(todaysPoints(store, 'SN168', AT)).rejects.toThrow('disk gone');
  });
});
