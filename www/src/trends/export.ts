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

/** What a PNG says above and below the plot. */
export interface PngCaption {
  title: string;
  /** The ground and the text colour of the mode the plot was drawn in: its curves stay readable on it. */
  background: string;
  text: string;
  legend: { label: string; colour: string; dashed: boolean }[];
}

/**
 * The plot's canvas copied on a ground, as a PNG blob: white, or with a
 * caption the chart's own ground of the colour mode it was drawn in (pale
 * curves of the dark mode on white would hardly show); the caption's title
 * (the instrument and the span) above and its legend below, so the picture
 * says what it shows away from the console.
 */
export function canvasPng(canvas: HTMLCanvasElement, caption?: PngCaption): Promise<Blob | null> {
  const copy = canvas.ownerDocument.createElement('canvas');
  const ctx = copy.getContext('2d');
  if (!ctx) return Promise.resolve(null);
  // The canvas is drawn at the screen's pixel ratio: the caption's text follows it.
  const scale = canvas.clientWidth > 0 ? canvas.width / canvas.clientWidth : 1;
  const line = Math.round(22 * scale);
  const layout = caption ? captionLayout(ctx, caption, scale, canvas.width) : { title: 0, rows: [] };
  const top = caption ? Math.round(line * 1.3) : 0;
  const bottom = layout.rows.length * line + (caption ? Math.round(6 * scale) : 0);
  copy.width = canvas.width;
  copy.height = canvas.height + top + bottom;
  ctx.fillStyle = caption?.background || '#fff';
  ctx.fillRect(0, 0, copy.width, copy.height);
  ctx.drawImage(canvas, 0, top);
  if (caption) {
    const pad = 8 * scale;
    ctx.textBaseline = 'middle';
    ctx.fillStyle = caption.text || '#212529';
    ctx.font = `bold ${layout.title}px system-ui, sans-serif`;
    ctx.fillText(caption.title, pad, top / 2);
    ctx.font = legendFont(scale);
    layout.rows.forEach((row, i) => {
      const y = canvas.height + top + line * (i + 0.5);
      for (const { entry, x } of row) drawLegendEntry(ctx, entry, x, y, scale, caption.text || '#212529');
    });
  }
  return new Promise((resolve) => copy.toBlob(resolve, 'image/png'));
}

type LegendEntry = PngCaption['legend'][number];
const legendFont = (scale: number) => `${Math.round(12 * scale)}px system-ui, sans-serif`;

/** The title's font size that fits the width, and the legend's entries placed in as many rows as the width needs. */
function captionLayout(
  ctx: CanvasRenderingContext2D,
  caption: PngCaption,
  scale: number,
  width: number,
): { title: number; rows: { entry: LegendEntry; x: number }[][] } {
  const pad = 8 * scale;
  let title = Math.round(14 * scale);
  ctx.font = `bold ${title}px system-ui, sans-serif`;
  while (title > 6 && ctx.measureText(caption.title).width > width - 2 * pad) {
    title -= 1;
    ctx.font = `bold ${title}px system-ui, sans-serif`;
  }
  ctx.font = legendFont(scale);
  const rows: { entry: LegendEntry; x: number }[][] = [[]];
  let x = pad;
  for (const entry of caption.legend) {
    const size = 28 * scale + ctx.measureText(entry.label).width;
    if (x > pad && x + size > width - pad) {
      rows.push([]);
      x = pad;
    }
    rows[rows.length - 1]!.push({ entry, x });
    x += size + 16 * scale;
  }
  return { title, rows };
}

function drawLegendEntry(
  ctx: CanvasRenderingContext2D,
  entry: LegendEntry,
  x: number,
  y: number,
  scale: number,
  text: string,
): void {
  ctx.save();
  ctx.strokeStyle = entry.colour;
  ctx.lineWidth = (entry.dashed ? 1.5 : 2.5) * scale;
  ctx.setLineDash(entry.dashed ? [6 * scale, 4 * scale] : []);
  ctx.beginPath();
  ctx.moveTo(x, y);
  ctx.lineTo(x + 22 * scale, y);
  ctx.stroke();
  ctx.restore();
  ctx.fillStyle = text;
  ctx.fillText(entry.label, x + 28 * scale, y);
}
