/**
 * The report's chart, drawn for paper as SVG (vector: sharp at any print
 * resolution, its labels real text): AVGCONC and MAXCONC over the read-out,
 * the limit, gaps shaded and time breaks dashed, with time ticks in the
 * instrument's time and concentration ticks on round values.
 */
import type { Analysis } from './analyse.ts';
import { chartSeries } from './chart-data.ts';
import { clockText, dayText } from './format.ts';
import { wallAt } from './timeline.ts';

const SVG = 'http://www.w3.org/2000/svg';
const COLOURS = { avg: '#1f5fbf', max: '#e07b00', limit: '#c00000', grid: '#d0d0d0', axis: '#333', gap: '#e6e6e6' };
/** The plot's margins inside the chart, CSS pixels; the heat map below it takes the same left and right. */
export const MARGIN = { left: 52, right: 8, top: 8, bottom: 34 };

export function svgNode(name: string, attrs: Record<string, string | number>, text?: string): SVGElement {
  const el = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attrs)) el.setAttribute(key, String(value));
  if (text !== undefined) el.textContent = text;
  return el;
}

/** Round steps for `count` ticks or so from 0 to `top`. */
export function niceTicks(top: number, count: number): number[] {
  const raw = top / count;
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((f) => f * power).find((s) => s >= raw) ?? raw;
  // Up to the first round value at or above the top, so that nothing is drawn above the frame.
  const ticks: number[] = [0];
  while (ticks[ticks.length - 1]! < top - step * 1e-9) ticks.push(Number((ticks.length * step).toPrecision(12)));
  return ticks;
}

/** The chart as an SVG element of `width` by `height` CSS pixels; `limit` drawn when it lies near the readings. */
export function reportChart(analysis: Analysis, width: number, height: number, limit: number): SVGElement {
  const { timeline, stats } = analysis;
  const series = chartSeries(analysis, width * 2);
  const x0 = (timeline.end[0]! - timeline.period[0]!) / 1000;
  const x1 = timeline.end[timeline.length - 1]! / 1000;
  const highest = Math.max(stats.max?.value ?? 0, stats.peak?.value ?? 0);
  const showLimit = Number.isFinite(limit) && limit <= 3 * highest;
  const yTicks = niceTicks(Math.max(showLimit ? limit * 1.1 : 0, highest, 1e-3), 5);
  const top = yTicks[yTicks.length - 1]!;
  const plotW = width - MARGIN.left - MARGIN.right;
  const plotH = height - MARGIN.top - MARGIN.bottom;
  const x = (s: number) => MARGIN.left + ((s - x0) / Math.max(1e-9, x1 - x0)) * plotW;
  const y = (v: number) => MARGIN.top + plotH - (v / top) * plotH;
  const svg = svgNode('svg', {
    xmlns: SVG,
    width,
    height,
    viewBox: `0 0 ${width} ${height}`,
    role: 'img',
    'font-size': 9,
  });
  svg.append(svgNode('title', {}, 'AVGCONC and MAXCONC over time'));
  for (const gap of stats.gaps) {
    // Gaps are in instrument time; on the axis they lie in the segment of the record after them.
    const offset =
      timeline.segments.find((s) => gap.to + s.offset >= s.start && gap.to + s.offset <= s.end)?.offset ?? 0;
    const a = x((gap.from + offset) / 1000);
    const b = x((gap.to + offset) / 1000);
    svg.append(svgNode('rect', { x: a, y: MARGIN.top, width: Math.max(0.5, b - a), height: plotH, fill: COLOURS.gap }));
  }
  for (const v of yTicks) {
    svg.append(
      svgNode('line', {
        x1: MARGIN.left,
        x2: MARGIN.left + plotW,
        y1: y(v),
        y2: y(v),
        stroke: COLOURS.grid,
        'stroke-width': 0.5,
      }),
    );
    svg.append(
      svgNode('text', { x: MARGIN.left - 4, y: y(v) + 3, 'text-anchor': 'end', fill: COLOURS.axis }, String(v)),
    );
  }
  svg.append(
    svgNode(
      'text',
      {
        x: 10,
        y: MARGIN.top + plotH / 2,
        transform: `rotate(-90 10 ${MARGIN.top + plotH / 2})`,
        'text-anchor': 'middle',
        fill: COLOURS.axis,
      },
      'ug/m3',
    ),
  );
  const ticks = 6;
  let day = '';
  for (let k = 0; k <= ticks; k += 1) {
    const s = x0 + ((x1 - x0) * k) / ticks;
    const wall = wallAt(timeline, s * 1000, k === 0 ? 'start' : 'end');
    const px = x(s);
    svg.append(
      svgNode('line', {
        x1: px,
        x2: px,
        y1: MARGIN.top,
        y2: MARGIN.top + plotH,
        stroke: COLOURS.grid,
        'stroke-width': 0.5,
      }),
    );
    const anchor = k === 0 ? 'start' : k === ticks ? 'end' : 'middle';
    svg.append(
      svgNode(
        'text',
        { x: px, y: height - MARGIN.bottom + 12, 'text-anchor': anchor, fill: COLOURS.axis },
        clockText(wall),
      ),
    );
    if (dayText(wall) !== day) {
      day = dayText(wall);
      svg.append(
        svgNode('text', { x: px, y: height - MARGIN.bottom + 23, 'text-anchor': anchor, fill: COLOURS.axis }, day),
      );
    }
  }
  for (const [values, colour, widthPx] of [
    [series.max, COLOURS.max, 0.8],
    [series.avg, COLOURS.avg, 1.2],
  ] as const) {
    let path = '';
    let pen = false;
    values.forEach((v, i) => {
      if (v === null) {
        pen = false;
        return;
      }
      path += `${pen ? 'L' : 'M'}${x(series.x[i]!).toFixed(1)} ${y(v).toFixed(1)}`;
      pen = true;
    });
    svg.append(svgNode('path', { d: path, fill: 'none', stroke: colour, 'stroke-width': widthPx }));
  }
  for (const segment of timeline.segments.slice(1)) {
    const px = x(segment.start / 1000);
    svg.append(
      svgNode('line', {
        x1: px,
        x2: px,
        y1: MARGIN.top,
        y2: MARGIN.top + plotH,
        stroke: '#d63384',
        'stroke-dasharray': '4 3',
      }),
    );
  }
  if (showLimit)
    svg.append(
      svgNode('line', {
        x1: MARGIN.left,
        x2: MARGIN.left + plotW,
        y1: y(limit),
        y2: y(limit),
        stroke: COLOURS.limit,
        'stroke-width': 1,
      }),
    );
  svg.append(
    svgNode('rect', {
      x: MARGIN.left,
      y: MARGIN.top,
      width: plotW,
      height: plotH,
      fill: 'none',
      stroke: COLOURS.axis,
      'stroke-width': 0.6,
    }),
  );
  return svg;
}
