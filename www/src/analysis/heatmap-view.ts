/** Draws the heat map and its legend on canvases, at the canvas's own pixel size. */
import type { Analysis } from './analyse.ts';
import { clockText } from './format.ts';
import { wallAt } from './timeline.ts';
import {
  aggregateHeatmap,
  aggregateHeatmapInSlices,
  heatmapPixels,
  legendTicks,
  scaleColour,
  scalePosition,
  type HeatmapGrid,
  type Slicing,
} from './heatmap.ts';

/** The canvas's size in device pixels, as it is laid out. */
function canvasSize(canvas: HTMLCanvasElement): { width: number; height: number } {
  const ratio = window.devicePixelRatio || 1;
  return {
    width: Math.max(1, Math.round(canvas.clientWidth * ratio) || canvas.width),
    height: Math.max(1, Math.round(canvas.clientHeight * ratio) || canvas.height),
  };
}

/** Draws the grid on the canvas at `size`, channel 1 at the bottom. */
function paintHeatmap(canvas: HTMLCanvasElement, grid: HeatmapGrid, size: { width: number; height: number }): void {
  const { width, height } = size;
  canvas.width = width;
  canvas.height = height;
  const pixels = heatmapPixels(grid);
  // One pixel per column and channel, stretched up to the canvas's height without smoothing.
  const sheet = document.createElement('canvas');
  sheet.width = pixels.width;
  sheet.height = pixels.height;
  sheet.getContext('2d')!.putImageData(pixels, 0, 0);
  const ctx = canvas.getContext('2d')!;
  ctx.clearRect(0, 0, width, height);
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(sheet, 0, 0, width, height);
}

/**
 * Aggregates the distribution between `from` and `to` to the canvas's width
 * in device pixels and draws it, channel 1 at the bottom. Gives the grid, for
 * the legend.
 */
export function drawHeatmap(canvas: HTMLCanvasElement, analysis: Analysis, from?: number, to?: number): HeatmapGrid {
  const size = canvasSize(canvas);
  const grid = aggregateHeatmap(analysis.records, analysis.timeline, size.width, from, to);
  paintHeatmap(canvas, grid, size);
  return grid;
}

/**
 * `drawHeatmap` with the records aggregated in slices, and the canvas left
 * as it was when the drawing is no longer wanted (undefined then): the same
 * grid and the same pixels.
 */
export async function drawHeatmapInSlices(
  canvas: HTMLCanvasElement,
  analysis: Analysis,
  range: { from?: number; to?: number },
  slicing: Slicing,
): Promise<HeatmapGrid | undefined> {
  const size = canvasSize(canvas);
  const grid = await aggregateHeatmapInSlices(analysis.records, analysis.timeline, size.width, range, slicing);
  if (grid) paintHeatmap(canvas, grid, size);
  return grid;
}

/** The colour scale as a vertical bar, with its labels as text beside it. */
export function drawLegend(bar: HTMLCanvasElement, labels: HTMLElement, max: number): void {
  bar.width = 12;
  bar.height = 128;
  const ctx = bar.getContext('2d')!;
  for (let y = 0; y < bar.height; y += 1) {
    const [r, g, b] = scaleColour(1 - y / (bar.height - 1));
    ctx.fillStyle = `rgb(${r},${g},${b})`;
    ctx.fillRect(0, y, bar.width, 1);
  }
  labels.replaceChildren(
    ...legendTicks(max).map((tick) => {
      const label = document.createElement('span');
      label.textContent = String(tick);
      label.style.bottom = `${(scalePosition(tick, max) * 100).toFixed(1)}%`;
      return label;
    }),
  );
}

/** Ticks on each axis of the heat map. */
const TIME_TICKS = 5;

/**
 * The heat map's axes as text beside it: the channels up its left side (1 at
 * the bottom, the last at the top), the instrument's times under it, from
 * `from` to `to` on the elapsed-time axis in even steps.
 */
export function drawHeatmapAxes(
  channels: HTMLElement,
  times: HTMLElement,
  analysis: Analysis,
  from: number,
  to: number,
): void {
  const n = analysis.records.channels;
  const label = (text: string, side: 'bottom' | 'left', at: number): HTMLElement => {
    const span = document.createElement('span');
    span.textContent = text;
    span.style[side] = `${(at * 100).toFixed(1)}%`;
    return span;
  };
  const middle = Math.round(n / 2);
  channels.replaceChildren(
    ...[1, middle, n]
      .filter((c, k, all) => c >= 1 && all.indexOf(c) === k)
      .map((c) => label(String(c), 'bottom', (c - 0.5) / n)),
  );
  const ticks: HTMLElement[] = [];
  for (let k = 0; k < TIME_TICKS; k += 1) {
    const at = k / (TIME_TICKS - 1);
    const wall = wallAt(analysis.timeline, from + (to - from) * at, k === 0 ? 'start' : 'end');
    ticks.push(label(clockText(wall), 'left', at));
  }
  times.replaceChildren(...ticks);
}
