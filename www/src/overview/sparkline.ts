/**
 * A card's sparkline: one hour of concentration on a small canvas. Points
 * are thinned to one low and one high per pixel column first, so an hour of
 * one-second readings costs a few hundred line segments, not thousands; a
 * NaN value (or more than `gapMs` between two points) breaks the line.
 */
import type { SparkPoints } from './history.ts';

export interface SparkOptions {
  from: number;
  to: number;
  /** Two points further apart than this (ms) are not joined. */
  gapMs: number;
  color: string;
}

export function drawSparkline(canvas: HTMLCanvasElement, points: SparkPoints, options: SparkOptions): void {
  const ratio = globalThis.devicePixelRatio || 1;
  const width = Math.max(1, Math.round(canvas.clientWidth * ratio));
  const height = Math.max(1, Math.round(canvas.clientHeight * ratio));
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.clearRect(0, 0, width, height);
  const columns = thin(points, options, width);
  if (columns.length === 0) return;
  let low = Infinity;
  let high = -Infinity;
  for (const c of columns) {
    low = Math.min(low, c.low);
    high = Math.max(high, c.high);
  }
  // A flat line sits in the middle; a small span is not blown up to the full height.
  const span = Math.max(high - low, Math.abs(high) * 0.05, 1e-6);
  const mid = (high + low) / 2;
  const pad = 2 * ratio;
  const y = (v: number) => height - pad - ((v - (mid - span / 2)) / span) * (height - 2 * pad);
  ctx.strokeStyle = options.color;
  ctx.lineWidth = 1.25 * ratio;
  ctx.lineJoin = 'round';
  ctx.beginPath();
  let joined = false;
  for (const c of columns) {
    if (!joined || c.breaks) ctx.moveTo(c.x, y(c.first));
    else ctx.lineTo(c.x, y(c.first));
    if (c.low !== c.high) {
      ctx.lineTo(c.x, y(c.low));
      ctx.lineTo(c.x, y(c.high));
    }
    ctx.lineTo(c.x, y(c.last));
    joined = true;
  }
  ctx.stroke();
}

interface Column {
  x: number;
  first: number;
  last: number;
  low: number;
  high: number;
  /** The line does not join this column to the one before. */
  breaks: boolean;
}

/** One column per pixel that holds points, in order. */
export function thin(
  points: SparkPoints,
  options: Pick<SparkOptions, 'from' | 'to' | 'gapMs'>,
  width: number,
): Column[] {
  const { from, to, gapMs } = options;
  const scale = (width - 1) / Math.max(1, to - from);
  const columns: Column[] = [];
  let column: Column | undefined;
  let lastT = NaN;
  let broken = true;
  for (let i = 0; i < points.t.length; i++) {
    const t = points.t[i]!;
    const v = points.v[i]!;
    if (t < from || t > to) continue;
    if (Number.isNaN(v)) {
      broken = true;
      continue;
    }
    if (t - lastT > gapMs) broken = true;
    lastT = t;
    const x = Math.round((t - from) * scale);
    if (column && column.x === x && !broken) {
      column.last = v;
      column.low = Math.min(column.low, v);
      column.high = Math.max(column.high, v);
      continue;
    }
    column = { x, first: v, last: v, low: v, high: v, breaks: broken };
    columns.push(column);
    broken = false;
  }
  return columns;
}
