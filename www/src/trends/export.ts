/**
 * Exports of what the chart shows: the points as CSV, with the columns of
 * the analysis export (the time with and without the computer's offset, the
 * instrument, then the values with their units; an empty field for a value
 * not read), and the plot as PNG on a white ground. Each is offered as a
 * download named after the instrument and the time of the export.
 */
import { TIME_COLUMNS, unitColumn } from '../../../common/columns.ts';
import { csvText } from '../../../common/csv.ts';
import { fileStamp, isoLocal, localTime } from '../../../common/datetime.ts';
import type { PointRing } from './ring.ts';

export const CSV_COLUMNS = [
  ...TIME_COLUMNS,
  unitColumn('AVGCONC'),
  unitColumn('CNT'),
  unitColumn('BATTERY'),
  unitColumn('MEMORY'),
  unitColumn('DRIFT'),
];

const field = (v: number, digits: number) => (Number.isFinite(v) ? Number(v.toFixed(digits)) : undefined);

/** The points from `fromMs` to `toMs`, one line each, ended by CR LF as the console's other CSV files are. */
export function pointsCsv(ring: PointRing, fromMs: number, toMs: number, instrument: string): string {
  const [from, to] = ring.range(fromMs, toMs);
  const rows = [];
  for (let i = from; i < to; i += 1) {
    const p = ring.point(i);
    rows.push([
      isoLocal(p.t, true),
      localTime(p.t),
      instrument,
      field(p.pac, 3),
      field(p.cps, 0),
      field(p.battery, 0),
      field(p.memory, 0),
      field(p.drift, 1),
    ]);
  }
  return csvText(CSV_COLUMNS, rows);
}

/** "trend-SN168-20261224-110515.csv": the instrument's name kept to letters, digits, - and _. */
export function exportName(deviceName: string, at: number, extension: 'csv' | 'png'): string {
  const name = deviceName.replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, 40) || 'instrument';
  return `trend-${name}-${fileStamp(at)}.${extension}`;
}

/** The plot's canvas copied on a white ground, as a PNG blob. */
export function canvasPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  const copy = canvas.ownerDocument.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  const ctx = copy.getContext('2d');
  if (!ctx) return Promise.resolve(null);
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, copy.width, copy.height);
  ctx.drawImage(canvas, 0, 0);
  return new Promise((resolve) => copy.toBlob(resolve, 'image/png'));
}
