/**
 * The particle distribution as a heat map: time across, channel up (channel
 * 1 at the bottom), each cell the mean of the records that fall into that
 * column of pixels. A read-out has far more records than the canvas has
 * pixels, so the records are aggregated to the pixels before anything is
 * drawn: the drawing costs the canvas's size, not the read-out's.
 *
 * Counts span several decades, so the colour follows log10(1 + value): a
 * channel with no particles gets the scale's first colour, not a hole.
 */
import { channelsAt, type Records } from './records.ts';
import type { Timeline } from './timeline.ts';

export interface HeatmapGrid {
  columns: number;
  channels: number;
  /** columns × channels, column after column; NaN where no record falls. */
  cells: Float32Array;
  /** The highest cell value (0 when all are empty or zero). */
  max: number;
  from: number;
  to: number;
}

/**
 * The aggregation as it goes: records added in their order, a run at a
 * time, the grid made once all are in. Added in one run or in many, the sums
 * are the same additions in the same order, so the grid is the same.
 */
export class HeatmapSums {
  readonly from: number;
  readonly to: number;
  private readonly sums: Float64Array;
  private readonly counts: Uint32Array;

  constructor(
    private readonly records: Records,
    private readonly timeline: Timeline,
    private readonly columns: number,
    from = timeline.end[0]! - timeline.period[0]!,
    to = timeline.end[timeline.length - 1]!,
  ) {
    this.from = from;
    this.to = to;
    this.sums = new Float64Array(columns * records.channels);
    this.counts = new Uint32Array(columns);
  }

  /** Adds the records from `start` up to `stop` (not included). */
  add(start: number, stop: number): void {
    const { records, columns, sums, counts, from, to } = this;
    const channels = records.channels;
    const span = Math.max(1, to - from);
    const { end: ends, period } = this.timeline;
    const position = (t: number): number => ((t - from) / span) * columns;
    const clamp = (column: number): number => Math.min(columns - 1, Math.max(0, column));
    for (let i = start; i < stop; i += 1) {
      const end = ends[i]!;
      const begin = end - period[i]!;
      if (end <= from || begin >= to) continue;
      const { data, offset } = channelsAt(records, i);
      // A period that ends exactly on a column's edge does not reach into the next column.
      const last = clamp(Math.ceil(position(end)) - 1);
      for (let column = clamp(Math.floor(position(begin))); column <= last; column += 1) {
        counts[column]! += 1;
        const target = column * channels;
        for (let c = 0; c < channels; c += 1) sums[target + c]! += data[offset + c]!;
      }
    }
  }

  grid(): HeatmapGrid {
    const { columns, sums, counts, from, to } = this;
    const channels = this.records.channels;
    const cells = new Float32Array(columns * channels);
    let max = 0;
    for (let column = 0; column < columns; column += 1) {
      const n = counts[column]!;
      for (let c = 0; c < channels; c += 1) {
        const value = n === 0 ? NaN : sums[column * channels + c]! / n;
        cells[column * channels + c] = value;
        if (value > max) max = value;
      }
    }
    return { columns, channels, cells, max, from, to };
  }
}

/**
 * Aggregates the distribution to `columns` pixel columns over the time from
 * `from` to `to` (axis ms, the whole record unless given). Each record covers its
 * logging period, so a short read-out fills the width instead of standing
 * as thin lines, and a long one adds each record to the one or two columns
 * its period falls in.
 */
export function aggregateHeatmap(
  records: Records,
  timeline: Timeline,
  columns: number,
  from?: number,
  to?: number,
): HeatmapGrid {
  const sums = new HeatmapSums(records, timeline, columns, from, to);
  sums.add(0, timeline.length);
  return sums.grid();
}

/** How work in slices gives way: `between` is awaited after each slice, and it stops once `stale` says so. */
export interface Slicing {
  between: () => Promise<void>;
  stale: () => boolean;
}

/** Records added between two looks at the clock: about a millisecond's work at 128 channels. */
const RUN_RECORDS = 2000;
/** The page's time for aggregating between two turns of its other work, in milliseconds. */
const SLICE_MS = 8;

/**
 * `aggregateHeatmap` in slices of about SLICE_MS, giving way after each
 * (see Slicing), so that 100,000 records of 128 channels (some 40 ms) never hold
 * the page; undefined as soon as `stale` says the grid is no longer wanted.
 */
export async function aggregateHeatmapInSlices(
  records: Records,
  timeline: Timeline,
  columns: number,
  range: { from?: number; to?: number },
  { between, stale }: Slicing,
): Promise<HeatmapGrid | undefined> {
  const sums = new HeatmapSums(records, timeline, columns, range.from, range.to);
  let sliceStart = performance.now();
  for (let at = 0; at < timeline.length; at += RUN_RECORDS) {
    sums.add(at, Math.min(timeline.length, at + RUN_RECORDS));
    if (performance.now() - sliceStart >= SLICE_MS) {
      await between();
      if (stale()) return undefined;
      sliceStart = performance.now();
    }
  }
  return sums.grid();
}

/** Stops of a perceptually even scale from dark blue through green to yellow. */
const STOPS: [number, number, number][] = [
  [68, 1, 84],
  [59, 82, 139],
  [33, 145, 140],
  [94, 201, 98],
  [253, 231, 37],
];

/** The colour of a position from 0 to 1 on the scale, as [r, g, b]. */
export function scaleColour(position: number): [number, number, number] {
  const p = Math.min(1, Math.max(0, position)) * (STOPS.length - 1);
  const k = Math.min(STOPS.length - 2, Math.floor(p));
  const f = p - k;
  const a = STOPS[k]!;
  const b = STOPS[k + 1]!;
  return [
    Math.round(a[0] + (b[0] - a[0]) * f),
    Math.round(a[1] + (b[1] - a[1]) * f),
    Math.round(a[2] + (b[2] - a[2]) * f),
  ];
}

/** Where a value stands on the logarithmic scale whose top is `max`. */
export function scalePosition(value: number, max: number): number {
  return positionUnder(value, max, Math.log10(1 + max));
}

/** `scalePosition` with the top's logarithm given, for callers that place many values under one top. */
function positionUnder(value: number, max: number, logTop: number): number {
  return max > 0 ? Math.log10(1 + Math.max(0, value)) / logTop : 0;
}

/** The grid as pixels, one per cell, channel 1 in the bottom row; empty cells transparent. */
export function heatmapPixels(grid: HeatmapGrid): ImageData {
  const { columns, channels, cells, max } = grid;
  const lut = new Uint8ClampedArray(256 * 3);
  for (let k = 0; k < 256; k += 1) lut.set(scaleColour(k / 255), k * 3);
  // The scale's top, worked out once rather than for each of the (some 150,000) cells.
  const logTop = Math.log10(1 + max);
  const pixels = new ImageData(columns, Math.max(1, channels));
  const data = pixels.data;
  for (let column = 0; column < columns; column += 1) {
    for (let c = 0; c < channels; c += 1) {
      const value = cells[column * channels + c]!;
      if (Number.isNaN(value)) continue;
      const k = Math.round(positionUnder(value, max, logTop) * 255) * 3;
      const at = ((channels - 1 - c) * columns + column) * 4;
      data[at] = lut[k]!;
      data[at + 1] = lut[k + 1]!;
      data[at + 2] = lut[k + 2]!;
      data[at + 3] = 255;
    }
  }
  return pixels;
}

/** Labels for the legend: 0, then the powers of ten up to the top of the scale. */
export function legendTicks(max: number): number[] {
  const ticks = [0];
  for (let p = 1; p <= max; p *= 10) ticks.push(p);
  return ticks;
}
