/**
 * A day's recording of live readings read back as the live chart's points,
 * so that after a reload the chart starts from what was recorded earlier in
 * the day. The columns are found by the header's names; a line whose time
 * does not read is skipped, a figure that does not read is NaN.
 */
import { readFigure } from '../../../common/columns.ts';
import { csvFields } from '../../../common/csv.ts';
import { localDay } from '../../../common/datetime.ts';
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

/** The points of a recording's CSV text, oldest first; lines out of time order are left out. */
export function recordedPoints(text: string): RecordedPoint[] {
  const lines = text.split('\n');
  const header = csvFields(lines[0] ?? '');
  const at = Object.fromEntries(Object.entries(WANTED).map(([key, name]) => [key, header.indexOf(name)])) as Record<
    keyof typeof WANTED,
    number
  >;
  if (at.t < 0) return [];
  const points: RecordedPoint[] = [];
  let last = -Infinity;
  for (let i = 1; i < lines.length; i += 1) {
    const line = lines[i]!;
    if (line === '' || line === '\r') continue;
    const fields = csvFields(line);
    const t = Date.parse(fields[at.t] ?? '');
    if (!Number.isFinite(t) || t < last) continue;
    last = t;
    const figure = (index: number) => (index < 0 ? NaN : readFigure(fields[index]));
    const instrument = at.instrumentTime < 0 ? NaN : localMs(fields[at.instrumentTime]);
    points.push({
      t,
      pac: figure(at.pac),
      cps: figure(at.cps),
      drift: Number.isNaN(instrument) ? NaN : (instrument - t) / 1000,
      battery: figure(at.battery),
      memory: figure(at.memory),
    });
  }
  return points;
}

/** The points recorded of `instrument` on the local day of `now`; none when nothing was recorded. */
export async function todaysPoints(
  store: ArchiveStore,
  instrument: string,
  now = new Date(),
): Promise<RecordedPoint[]> {
  const id = recordingStem(instrument, localDay(now));
  try {
    return recordedPoints(await store.readText(id));
  } catch (error) {
    // Not recorded yet today is no failure; a recording there that cannot be read is.
    if (!(await store.list()).some((entry) => entry.id === id)) return [];
    throw error;
  }
}

/** "2026-12-04 02:00:24" as the computer's local time, ms; NaN when it is no such time. */
function localMs(text: string | undefined): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text ?? '');
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}
