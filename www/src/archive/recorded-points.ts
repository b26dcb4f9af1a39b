/**
 * A day's recording of live readings read back as the live chart's points,
 * so that after a reload the chart starts from what was recorded earlier in
 * the day. The columns are found by the header's names; a line whose time
 * does not read is skipped, a figure that does not read is NaN.
 */
import { readFigure } from '../../../common/columns.ts';
import { csvFields } from '../../../common/csv.ts';
import { isoLocalMs, localDay, localTimeMs } from '../../../common/datetime.ts';
import { recordingStem, type ArchiveStore } from '../../../common/readout/index.ts';
import type { Point } from '../trends/index.ts';
import { RECORDING_HEADER } from './recordings.ts';

/** One recorded reading as a point of a live history. */
export type RecordedPoint = Point;

const COLUMNS = csvFields(RECORDING_HEADER);
const column = (prefix: string) => COLUMNS.find((name) => name === prefix || name.startsWith(`${prefix} (`))!;
const WANTED = {
  t: column('timestamp'),
  instrumentTime: column('instrument_time'),
  pac: column('AVGCONC'),
  cps: column('CNT'),
  battery: column('BATTERY'),
  memory: column('MEMORY'),
};

/** Lines read between two yields to the page: a day's recording (86,400 lines) is never one long task. */
export const LINES_PER_SLICE = 5000;

/** The points of a recording's CSV text, oldest first; lines out of time order are left out. */
export function recordedPoints(text: string): RecordedPoint[] {
  const reader = pointReader(text);
  reader.read(Infinity);
  return reader.points;
}

/** As `recordedPoints`, a slice of lines at a time, the page's other work let in between. */
export async function recordedPointsInSlices(text: string, slice = LINES_PER_SLICE): Promise<RecordedPoint[]> {
  const reader = pointReader(text);
  while (reader.read(slice)) await new Promise((resolve) => setTimeout(resolve, 0));
  return reader.points;
}

/** Reads the text's lines in turn: `read(n)` takes up to n more and says whether any are left. */
function pointReader(text: string): { points: RecordedPoint[]; read(n: number): boolean } {
  const lines = text.split('\n');
  const header = csvFields(lines[0] ?? '');
  const at = Object.fromEntries(Object.entries(WANTED).map(([key, name]) => [key, header.indexOf(name)])) as Record<
    keyof typeof WANTED,
    number
  >;
  const points: RecordedPoint[] = [];
  let next = at.t < 0 ? lines.length : 1;
  let last = -Infinity;
  const figure = (fields: string[], index: number) => (index < 0 ? NaN : readFigure(fields[index]));
  return {
    points,
    read(n) {
      const end = Math.min(lines.length, next + n);
      for (; next < end; next += 1) {
        const line = lines[next]!;
        if (line === '' || line === '\r') continue;
        const fields = csvFields(line);
        const t = isoLocalMs(fields[at.t]);
        if (!Number.isFinite(t) || t < last) continue;
        last = t;
        const instrument = at.instrumentTime < 0 ? NaN : localTimeMs(fields[at.instrumentTime]);
        points.push({
          t,
          pac: figure(fields, at.pac),
          cps: figure(fields, at.cps),
          drift: Number.isNaN(instrument) ? NaN : (instrument - t) / 1000,
          battery: figure(fields, at.battery),
          memory: figure(fields, at.memory),
        });
      }
      return next < lines.length;
    },
  };
}

/** The points recorded of `instrument` on the local day of `now`; none when nothing was recorded. */
export async function todaysPoints(
  store: ArchiveStore,
  instrument: string,
  now = new Date(),
): Promise<RecordedPoint[]> {
  const id = recordingStem(instrument, localDay(now));
  // Looked for first: not recorded yet today is no failure, and a first reading recorded meanwhile is no race.
  if (!(await store.list()).some((entry) => entry.kind === 'recording' && entry.id === id)) return [];
  return recordedPointsInSlices(await store.readText(id));
}
