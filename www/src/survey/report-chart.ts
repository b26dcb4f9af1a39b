/**
 * The survey report's chart: every instrument's AVGCONC on one axis of the
 * instruments' own times (each was read with its clock, synced at the
 * start), with the limit, drawn as SVG like the single report's chart.
 * Lines break where an instrument's records leave a gap or its clock went
 * back, and each line is thinned to the lowest and highest value per pixel
 * column (a read-out may hold 100,000 records; the chart is 680 wide).
 */
import type { Analysis } from '../analysis/index.ts';

/** The single report chart's parts this chart is drawn with (they load with the report). */
export interface ChartParts {
  svgNode(name: string, attrs: Record<string, string | number>, text?: string): SVGElement;
  niceTicks(top: number, count: number): number[];
  MARGIN: { left: number; right: number; top: number; bottom: number };
  clockText(ms: number): string;
  dayText(ms: number): string;
}

/** One colour per instrument, in the order of the survey; told apart in grey print by their dashes too. */
export const LINE_STYLES = [
  { colour: '#1f5fbf', dash: '', key: '——' },
  { colour: '#e07b00', dash: '6 2', key: '– –' },
  { colour: '#2a9d3a', dash: '2 2', key: '···' },
  { colour: '#7b3fb5', dash: '8 2 2 2', key: '–·–' },
  { colour: '#8c564b', dash: '', key: '——' },
  { colour: '#17becf', dash: '6 2', key: '– –' },
  { colour: '#bcbd22', dash: '2 2', key: '···' },
  { colour: '#555555', dash: '8 2 2 2', key: '–·–' },
] as const;

export const lineStyle = (k: number) => LINE_STYLES[k % LINE_STYLES.length]!;

export interface ChartLine {
  name: string;
  analysis: Analysis;
}

/** Points of one line, [time ms, value], with NaN where the line breaks. */
export function linePoints(analysis: Analysis, x0: number, x1: number, columns: number): [number, number][] {
  const { time, avg, period } = analysis.timeline;
  const points: [number, number][] = [];
  const span = Math.max(1, x1 - x0);
  let column = -1;
  let low = -1;
  let high = -1;
  const flush = () => {
    if (low < 0) return;
    const pair = low === high ? [low] : low < high ? [low, high] : [high, low];
    for (const i of pair) points.push([time[i]!, avg[i]!]);
  };
  for (let i = 0; i < time.length; i += 1) {
    const t = time[i]!;
    const broken = i > 0 && (t <= time[i - 1]! || t - time[i - 1]! > 1.5 * period[i]!);
    const c = Math.floor(((t - x0) / span) * columns);
    if (broken || c !== column) {
      flush();
      if (broken) points.push([t, Number.NaN]);
      column = c;
      low = high = i;
      continue;
    }
    if (avg[i]! < avg[low]!) low = i;
    if (avg[i]! > avg[high]!) high = i;
  }
  flush();
  return points;
}

export function surveyChart(
  parts: ChartParts,
  lines: readonly ChartLine[],
  width: number,
  height: number,
  limit: number,
): SVGElement {
  const { svgNode: node, niceTicks, MARGIN, clockText, dayText } = parts;
  const x0 = Math.min(...lines.map((l) => l.analysis.stats.from));
  const x1 = Math.max(...lines.map((l) => l.analysis.stats.to));
  const highest = Math.max(1e-3, ...lines.map((l) => l.analysis.stats.max?.value ?? 0));
  const showLimit = Number.isFinite(limit) && limit <= 3 * highest;
  const yTicks = niceTicks(Math.max(showLimit ? limit * 1.1 : 0, highest), 5);
  const top = yTicks[yTicks.length - 1]!;
  const plotW = width - MARGIN.left - MARGIN.right;
  const plotH = height - MARGIN.top - MARGIN.bottom;
  const x = (t: number) => MARGIN.left + ((t - x0) / Math.max(1, x1 - x0)) * plotW;
  const y = (v: number) => MARGIN.top + plotH - (v / top) * plotH;
  const svg = node('svg', {
    xmlns: 'http://www.w3.org/2000/svg',
    width,
    height,
    viewBox: `0 0 ${width} ${height}`,
    role: 'img',
    'font-size': 9,
  });
  svg.append(node('title', {}, 'AVGCONC of every instrument over time'));
  const grid = { stroke: '#d0d0d0', 'stroke-width': 0.5 };
  for (const v of yTicks) {
    svg.append(node('line', { x1: MARGIN.left, x2: MARGIN.left + plotW, y1: y(v), y2: y(v), ...grid }));
    svg.append(node('text', { x: MARGIN.left - 4, y: y(v) + 3, 'text-anchor': 'end', fill: '#333' }, String(v)));
  }
  const mid = MARGIN.top + plotH / 2;
  svg.append(
    node('text', { x: 10, y: mid, transform: `rotate(-90 10 ${mid})`, 'text-anchor': 'middle', fill: '#333' }, 'ug/m3'),
  );
  const ticks = 6;
  let day = '';
  for (let k = 0; k <= ticks; k += 1) {
    const t = x0 + ((x1 - x0) * k) / ticks;
    const px = x(t);
    const anchor = k === 0 ? 'start' : k === ticks ? 'end' : 'middle';
    svg.append(node('line', { x1: px, x2: px, y1: MARGIN.top, y2: MARGIN.top + plotH, ...grid }));
    svg.append(
      node('text', { x: px, y: height - MARGIN.bottom + 12, 'text-anchor': anchor, fill: '#333' }, clockText(t)),
    );
    if (dayText(t) !== day) {
      day = dayText(t);
      svg.append(node('text', { x: px, y: height - MARGIN.bottom + 23, 'text-anchor': anchor, fill: '#333' }, day));
    }
  }
  lines.forEach((line, k) => {
    let path = '';
    let pen = false;
    for (const [t, v] of linePoints(line.analysis, x0, x1, plotW * 2)) {
      if (Number.isNaN(v)) {
        pen = false;
        continue;
      }
      path += `${pen ? 'L' : 'M'}${x(t).toFixed(1)} ${y(v).toFixed(1)}`;
      pen = true;
    }
    const { colour, dash } = lineStyle(k);
    svg.append(
      node('path', {
        d: path,
        fill: 'none',
        stroke: colour,
        'stroke-width': 1.1,
        ...(dash ? { 'stroke-dasharray': dash } : {}),
      }),
    );
  });
  if (showLimit)
    svg.append(
      node('line', {
        x1: MARGIN.left,
        x2: MARGIN.left + plotW,
        y1: y(limit),
        y2: y(limit),
        stroke: '#c00000',
        'stroke-width': 1,
      }),
    );
  svg.append(
    node('rect', {
      x: MARGIN.left,
      y: MARGIN.top,
      width: plotW,
      height: plotH,
      fill: 'none',
      stroke: '#333',
      'stroke-width': 0.6,
    }),
  );
  return svg;
}
