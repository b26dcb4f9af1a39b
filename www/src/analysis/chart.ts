/**
 * The read-out's chart: AVGCONC and MAXCONC over time, the limit as a line,
 * gaps shaded and time breaks marked. Drag across to zoom in on a time
 * range, double-click to see it all again; the legend shows the values under
 * the cursor.
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { onColourModeChange, readChartColours } from '../colour-mode/index.ts';
import type { Analysis } from './analyse.ts';
import { chartSeries } from './chart-data.ts';
import { instrumentAxisLabels } from '../../../common/datetime.ts';
import { timeText } from './format.ts';
import { wallAt } from './timeline.ts';

export interface ChartOptions {
  width: number;
  height: number;
  /** The limit to draw, read at every redraw. */
  limit: () => number;
  /** Told the time range shown (ms) after each zoom. */
  onRange?: (from: number, to: number) => void;
}

const GAP_FILL = 'rgba(108, 117, 125, 0.18)';
const BREAK_STROKE = '#d63384';

/** Whether the chart shows the limit: one far above the readings would flatten them to nothing. */
export function limitInView(limit: number, highest: number): boolean {
  return Number.isFinite(limit) && limit <= 3 * highest;
}

/**
 * The colours come from the chart variables of the stylesheet as they apply
 * at `target`, so the chart follows the colour mode, and a chart drawn for
 * paper (inside `data-bs-theme="light"`) stays light whatever the screen's.
 */
/** The chart, and the way back to all of the read-out (its double-click, the panel's "All"). */
export type AnalysisChart = uPlot & { showAll(): void };

export function drawChart(target: HTMLElement, analysis: Analysis, options: ChartOptions): AnalysisChart {
  const series = chartSeries(analysis, options.width);
  let colours = readChartColours(target);
  // Told only after the chart below exists: a change of mode comes from a later event.
  const stopFollowing = onColourModeChange(() => {
    colours = readChartColours(target);
    chart.redraw(false);
  }, target.ownerDocument);
  // Zoomed in or out, the records of the new range are thinned again, after uPlot has finished
  // changing its scale (new data in the middle of that confuses it); setting them keeps the range.
  let thinnedFor = '';
  let frame = 0;
  const rethin = (u: uPlot): void => {
    const { min, max } = u.scales.x ?? {};
    if (min === undefined || max === undefined || min === null || max === null) return;
    const key = `${min}:${max}`;
    if (key === thinnedFor) return;
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      thinnedFor = key;
      const shown = chartSeries(analysis, u.bbox.width / uPlot.pxRatio, min * 1000, max * 1000);
      u.setData([shown.x, shown.avg, shown.max], false);
      // The same range again, so that uPlot finds the points in view among the new data (the hover needs them).
      u.setScale('x', { min, max });
    });
  };

  // All of the read-out again: its records thinned afresh, the range reset to them.
  function showAll(u: uPlot): void {
    cancelAnimationFrame(frame);
    u.setData([series.x, series.avg, series.max], true);
    const { min, max } = u.scales.x ?? {};
    thinnedFor = `${min}:${max}`;
    options.onRange?.(series.x[0]! * 1000, series.x[series.x.length - 1]! * 1000);
  }

  const { gaps, breaks } = analysis.stats;
  const marks = (u: uPlot): void => {
    const ctx = u.ctx;
    const { left, top, width, height } = u.bbox;
    ctx.save();
    ctx.beginPath();
    ctx.rect(left, top, width, height);
    ctx.clip();
    ctx.fillStyle = GAP_FILL;
    for (const gap of gaps) {
      const x0 = u.valToPos(gap.from / 1000, 'x', true);
      const x1 = u.valToPos(gap.to / 1000, 'x', true);
      ctx.fillRect(x0, top, Math.max(1, x1 - x0), height);
    }
    ctx.strokeStyle = BREAK_STROKE;
    ctx.lineWidth = 2 * uPlot.pxRatio;
    ctx.setLineDash([6 * uPlot.pxRatio, 4 * uPlot.pxRatio]);
    for (const b of breaks) {
      const x = u.valToPos(b.after / 1000, 'x', true);
      ctx.beginPath();
      ctx.moveTo(x, top);
      ctx.lineTo(x, top + height);
      ctx.stroke();
    }
    const limit = options.limit();
    if (Number.isFinite(limit)) {
      const y = u.valToPos(limit, 'y', true);
      ctx.strokeStyle = colours.alarm;
      ctx.setLineDash([]);
      ctx.beginPath();
      ctx.moveTo(left, y);
      ctx.lineTo(left + width, y);
      ctx.stroke();
    }
    ctx.restore();
  };
  const opts: uPlot.Options = {
    width: options.width,
    height: options.height,
    cursor: {
      drag: { x: true, y: false },
      // Double-click shows the whole read-out again.
      bind: {
        dblclick: (u) => () => {
          showAll(u);
          return null;
        },
      },
    },
    scales: {
      x: { time: true },
      // The limit stays in view when it lies near the readings; one far above them would flatten them to nothing.
      y: {
        range: (_u, min, max) => {
          const limit = options.limit();
          const top = limitInView(limit, max) ? Math.max(max, limit * 1.1) : max;
          return [Math.min(0, min), top > 0 ? top : 1];
        },
      },
    },
    // The axis is elapsed time (segments end to end); its ticks fall on the instrument's round hours and
    // minutes (times held as UTC, see timeline.ts) and are labelled with the instrument's time.
    tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'Etc/UTC'),
    axes: [
      {
        stroke: () => colours.axis,
        grid: { stroke: () => colours.grid },
        ticks: { stroke: () => colours.grid },
        values: (_u, splits, _axis, _space, increment) =>
          instrumentAxisLabels(splits, increment, (at) => wallAt(analysis.timeline, at)),
      },
      {
        label: 'ug/m3',
        size: 60,
        stroke: () => colours.axis,
        grid: { stroke: () => colours.grid },
        ticks: { stroke: () => colours.grid },
      },
    ],
    series: [
      {
        label: 'Time',
        value: (_u, v) => (v === null || v === undefined ? '--' : timeText(wallAt(analysis.timeline, v * 1000))),
      },
      { label: 'AVGCONC (ug/m3)', stroke: () => colours['series-1'], width: 1.5, spanGaps: false },
      { label: 'MAXCONC (ug/m3)', stroke: () => colours['series-2'], width: 1, spanGaps: false },
    ],
    hooks: {
      destroy: [stopFollowing],
      draw: [marks],
      setScale: [
        (u, key) => {
          if (key !== 'x') return;
          rethin(u);
          if (!options.onRange) return;
          const { min, max } = u.scales.x ?? {};
          if (min !== undefined && max !== undefined && min !== null && max !== null)
            options.onRange(min * 1000, max * 1000);
        },
      ],
    },
  };
  const chart = new uPlot(opts, [series.x, series.avg, series.max], target);
  return Object.assign(chart, { showAll: () => showAll(chart) });
}
