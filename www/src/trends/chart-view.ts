/**
 * The live chart of one device's history: the previous average
 * concentration on the left axis, the counts per second on the right, on
 * the computer's time, with the device's alarm threshold as a dashed line.
 * The span shown is a window ending now (5 min, 1 h, 8 h, or all of the
 * history), or a span the operator dragged out (zoom; a double-click goes
 * back to the window). Pause holds the view while points keep arriving.
 *
 * The chart root carries what it shows as data attributes (`data-points`,
 * `data-threshold`, `data-gaps`, `data-from`, `data-to`), which tests and
 * the screen's other units may read; nothing else of the view is shared.
 */
import uPlot from 'uplot';
import { onColourModeChange, readChartColours, type ChartColours } from '../colour-mode/index.ts';
import 'uplot/dist/uPlot.min.css';
import { chartColumns } from './chart-data.ts';
import { axisTimeLabels, timeText } from '../../../common/datetime.ts';
import { instrumentClockText } from './clock-format.ts';
import type { DeviceTrend, Histories } from './histories.ts';
import { localTime } from '../../../common/datetime.ts';
import { button } from './dom.ts';
import type { PngCaption } from './export.ts';
import { TREND_IDS } from './ids.ts';
import { AXIS_FONT, canvasMeasure, labelClearance, timeAxisSpace, type Measure } from './axis-space.ts';

export const WINDOWS = [
  { id: TREND_IDS.window5m, label: '5 min', ms: 5 * 60_000 },
  { id: TREND_IDS.window1h, label: '1 h', ms: 60 * 60_000 },
  { id: TREND_IDS.window8h, label: '8 h', ms: 8 * 60 * 60_000 },
  { id: TREND_IDS.windowAll, label: 'All', ms: Infinity },
] as const;

/**
 * The chart's colours, from the stylesheet's chart variables, so that the
 * chart follows the colour mode: read at start and again at each change of
 * the mode, and looked up at every draw.
 */
const colourOf = {
  pac: (c: ChartColours) => c['series-1'],
  cps: (c: ChartColours) => c['series-4'],
  threshold: (c: ChartColours) => c.alarm,
  axis: (c: ChartColours) => c.axis,
  grid: (c: ChartColours) => c.grid,
};

/** What the chart draws, named: on screen under the plot and in its PNG. */
export const LEGEND = [
  { label: 'Concentration (ug/m3)', colour: 'series-1', dashed: false },
  { label: 'Counts/s', colour: 'series-4', dashed: false },
  { label: 'Alarm threshold', colour: 'alarm', dashed: true },
] as const satisfies readonly { label: string; colour: keyof ChartColours; dashed: boolean }[];

/** The legend under the plot; its swatches take the chart's colours of the mode shown from the stylesheet. */
function legendList(doc: Document): HTMLElement {
  const list = doc.createElement('ul');
  list.className = 'list-inline small mb-1';
  list.id = TREND_IDS.legend;
  list.setAttribute('aria-label', 'Chart legend');
  for (const entry of LEGEND) {
    const item = doc.createElement('li');
    item.className = 'list-inline-item';
    const swatch = doc.createElement('span');
    swatch.setAttribute('aria-hidden', 'true');
    const colour = `var(--nimbra-chart-${entry.colour})`;
    Object.assign(swatch.style, {
      display: 'inline-block',
      width: '1.5em',
      marginRight: '0.35em',
      verticalAlign: 'middle',
      borderTop: `${entry.dashed ? '2px dashed' : '3px solid'} ${colour}`,
    });
    item.append(swatch, entry.label);
    list.append(item);
  }
  return list;
}

export interface ChartSpan {
  fromMs: number;
  toMs: number;
}

export interface LiveChartOptions {
  /** The computer's time, ms; the page's clock unless given. */
  now?: () => number;
  /** Plot height, px. */
  height?: number;
}

export class LiveChart {
  readonly root: HTMLElement;
  private readonly plotEl: HTMLElement;
  private readonly readoutEl: HTMLElement;
  private readonly pauseBtn: HTMLButtonElement;
  private readonly plot: uPlot;
  private readonly now: () => number;
  private colours: ChartColours;
  private deviceId: string | undefined;
  private windowMs: number = WINDOWS[0].ms;
  private paused = false;
  /** While paused, the time the view stands at: a window chosen meanwhile ends there. */
  private heldAt = 0;
  private zoom: ChartSpan | undefined;
  /** The span last drawn. */
  private span: ChartSpan = { fromMs: 0, toMs: 0 };
  private readonly spanListeners: ((span: ChartSpan) => void)[] = [];
  private readonly measure: Measure;
  /** The least distance between time ticks, px, for a span and a width: the widest label of the locale and a gap. */
  private readonly tickSpace: (spanS: number, widthPx: number) => number;
  /** The time ticks last labelled (s) and their labels. */
  private ticks: { splits: number[]; labels: string[] } = { splits: [], labels: [] };

  constructor(
    container: HTMLElement,
    private readonly histories: Histories,
    options: LiveChartOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    const doc = container.ownerDocument;
    this.root = doc.createElement('div');
    this.root.className = 'trend-chart';
    this.root.id = TREND_IDS.chart;

    const toolbar = doc.createElement('div');
    toolbar.className = 'trend-toolbar';
    const windows = doc.createElement('div');
    windows.className = 'btn-group btn-group-sm';
    windows.setAttribute('role', 'group');
    windows.setAttribute('aria-label', 'Chart window');
    for (const w of WINDOWS) {
      const b = button(doc, w.id, w.label, 'btn btn-outline-secondary');
      b.addEventListener('click', () => this.setWindow(w.ms));
      windows.append(b);
    }
    this.pauseBtn = button(doc, TREND_IDS.pause, 'Pause', 'btn btn-sm btn-outline-secondary');
    this.pauseBtn.setAttribute('aria-keyshortcuts', 'P');
    this.pauseBtn.addEventListener('click', () => this.setPaused(!this.paused));
    toolbar.append(windows, this.pauseBtn);

    this.plotEl = doc.createElement('div');
    this.plotEl.className = 'trend-plot';
    this.readoutEl = doc.createElement('div');
    this.readoutEl.className = 'trend-readout small text-muted';
    this.readoutEl.id = TREND_IDS.readout;
    this.readoutEl.setAttribute('aria-live', 'off');
    this.root.append(toolbar, this.plotEl, legendList(doc), this.readoutEl);
    container.append(this.root);

    this.measure = canvasMeasure(doc);
    this.tickSpace = timeAxisSpace(this.measure);
    this.colours = readChartColours(doc.documentElement);
    onColourModeChange(() => {
      this.colours = readChartColours(doc.documentElement);
      this.plot.redraw(false);
    }, doc);
    const width = Math.max(240, container.clientWidth || 600);
    this.plot = new uPlot(this.options(width, options.height ?? 220), [[], [], []], this.plotEl);
    this.markWindowButtons();
    this.watchSize(container);
  }

  /** The buttons and controls next to the plot, for the view that adds stats and exports. */
  get toolbar(): HTMLElement {
    return this.root.querySelector('.trend-toolbar') as HTMLElement;
  }

  get shownSpan(): ChartSpan {
    return this.span;
  }

  get shownDevice(): DeviceTrend | undefined {
    return this.deviceId !== undefined && this.histories.has(this.deviceId)
      ? this.histories.device(this.deviceId)
      : undefined;
  }

  /** The plot's canvas, axes and lines included. */
  get canvas(): HTMLCanvasElement {
    return this.plot.ctx.canvas;
  }

  /** The instrument and the span shown, and the legend in the colours drawn: the PNG's caption. */
  caption(): PngCaption {
    const name = this.shownDevice?.name ?? 'instrument';
    const { fromMs, toMs } = this.span;
    return {
      title: `${name}, ${localTime(fromMs)} to ${localTime(toMs)}`,
      background: this.colours.background,
      text: this.colours.text,
      legend: LEGEND.map((entry) => ({ label: entry.label, colour: this.colours[entry.colour], dashed: entry.dashed })),
    };
  }

  /** Runs after every redraw with the span drawn. */
  onSpan(listener: (span: ChartSpan) => void): void {
    this.spanListeners.push(listener);
  }

  /** Shows a device's history (none: an empty chart); a new device drops the zoom. */
  show(deviceId: string | undefined): void {
    if (deviceId !== this.deviceId) this.zoom = undefined;
    this.deviceId = deviceId;
    this.redraw();
  }

  /** New points or settings of a device: redrawn when it is shown and the view moves. */
  changed(deviceId: string | undefined): void {
    if (deviceId !== undefined && deviceId !== this.deviceId) return;
    if (this.paused || this.zoom) {
      // The threshold follows the settings even while the view stands still.
      this.plot.redraw(false, false);
      this.markRoot();
      return;
    }
    this.redraw();
  }

  setWindow(ms: number): void {
    this.windowMs = ms;
    this.zoom = undefined;
    this.markWindowButtons();
    this.redraw();
  }

  setPaused(paused: boolean): void {
    this.paused = paused;
    this.heldAt = this.span.toMs;
    this.pauseBtn.textContent = paused ? 'Resume' : 'Pause';
    this.pauseBtn.setAttribute('aria-pressed', String(paused));
    this.root.dataset.paused = String(paused);
    // Resume catches up at once.
    if (!paused) this.redraw();
  }

  /** Draws the span that the window, the zoom or the pause asks for. */
  redraw(): void {
    const trend = this.shownDevice;
    const span = this.zoom ?? this.windowSpan(trend);
    this.span = span;
    const columns = trend
      ? chartColumns(trend.ring, span.fromMs, span.toMs, this.plotWidth())
      : { x: [], pac: [], cps: [] };
    this.plot.batch(() => {
      this.plot.setData([columns.x, columns.pac, columns.cps]);
      this.plot.setScale('x', { min: span.fromMs / 1000, max: span.toMs / 1000 });
    });
    this.root.dataset.gaps = String(columns.pac.filter((v, i) => v === null && columns.cps[i] === null).length);
    this.markRoot();
    for (const listener of this.spanListeners) listener(span);
  }

  private windowSpan(trend: DeviceTrend | undefined): ChartSpan {
    const toMs = this.paused ? this.heldAt : Math.max(this.now(), trend?.ring.lastTime || 0);
    if (Number.isFinite(this.windowMs)) return { fromMs: toMs - this.windowMs, toMs };
    const first = trend?.ring.firstTime;
    return {
      fromMs: first !== undefined && Number.isFinite(first) ? Math.min(first, toMs - 1000) : toMs - WINDOWS[0].ms,
      toMs,
    };
  }

  private markRoot(): void {
    const trend = this.shownDevice;
    const [from, to] = trend ? trend.ring.range(this.span.fromMs, this.span.toMs) : [0, 0];
    const d = this.root.dataset;
    d.points = String(to - from);
    d.threshold = trend && Number.isFinite(trend.threshold) ? String(trend.threshold) : '';
    d.from = String(Math.round(this.span.fromMs));
    d.to = String(Math.round(this.span.toMs));
    d.zoomed = String(this.zoom !== undefined);
    d.device = this.deviceId ?? '';
  }

  private markWindowButtons(): void {
    for (const w of WINDOWS) {
      const b = this.root.querySelector<HTMLButtonElement>(`#${w.id}`);
      const on = w.ms === this.windowMs && !this.zoom;
      b?.classList.toggle('active', on);
      b?.setAttribute('aria-pressed', String(on));
    }
  }

  private plotWidth(): number {
    return Math.max(1, Math.round(this.plot.bbox.width / (globalThis.devicePixelRatio || 1)));
  }

  private threshold(): number {
    return this.shownDevice?.threshold ?? NaN;
  }

  private options(width: number, height: number): uPlot.Options {
    return {
      width,
      height,
      legend: { show: false },
      scales: {
        x: { time: true },
        pac: { range: (_u, _min, max) => [0, niceTop(Math.max(max ?? 0, finiteOr(this.threshold(), 0)))] },
        cps: { range: (_u, _min, max) => [0, niceTop(max ?? 0)] },
      },
      series: [
        {},
        {
          label: 'Concentration',
          scale: 'pac',
          stroke: () => colourOf.pac(this.colours),
          width: 1.5,
          spanGaps: false,
        },
        { label: 'Counts/s', scale: 'cps', stroke: () => colourOf.cps(this.colours), width: 1, spanGaps: false },
      ],
      axes: [
        {
          font: AXIS_FONT,
          space: (_u, _axis, min, max, width) => this.tickSpace(max - min, width),
          values: (_u, splits, _axis, _space, incr) => {
            const labels = axisTimeLabels(splits, incr);
            this.ticks = { splits, labels };
            return labels;
          },
          stroke: () => colourOf.axis(this.colours),
          grid: { stroke: () => colourOf.grid(this.colours) },
          ticks: { stroke: () => colourOf.grid(this.colours) },
        },
        {
          scale: 'pac',
          label: 'ug/m3',
          stroke: () => colourOf.pac(this.colours),
          grid: { stroke: () => colourOf.grid(this.colours) },
          ticks: { stroke: () => colourOf.grid(this.colours) },
          size: 56,
        },
        {
          scale: 'cps',
          label: 'counts/s',
          side: 1,
          stroke: () => colourOf.cps(this.colours),
          grid: { show: false },
          ticks: { stroke: () => colourOf.grid(this.colours) },
          size: 56,
        },
      ],
      cursor: {
        drag: { x: true, y: false, setScale: false },
        bind: {
          // A double-click goes back to the window, not to the data's extent.
          dblclick: () => () => {
            this.zoom = undefined;
            this.markWindowButtons();
            this.redraw();
            return null;
          },
        },
      },
      hooks: {
        setSelect: [(u) => this.zoomTo(u)],
        setCursor: [(u) => this.showReadout(u)],
        draw: [(u) => this.drawThreshold(u), (u) => this.markLabels(u)],
      },
    };
  }

  private zoomTo(u: uPlot): void {
    if (u.select.width < 2) return;
    const fromMs = u.posToVal(u.select.left, 'x') * 1000;
    const toMs = u.posToVal(u.select.left + u.select.width, 'x') * 1000;
    u.setSelect({ left: 0, top: 0, width: 0, height: 0 }, false);
    this.zoom = { fromMs, toMs };
    this.markWindowButtons();
    this.redraw();
  }

  private drawThreshold(u: uPlot): void {
    const threshold = this.threshold();
    if (!Number.isFinite(threshold)) return;
    const y = Math.round(u.valToPos(threshold, 'pac', true)) + 0.5;
    const { left, width } = u.bbox;
    const ctx = u.ctx;
    ctx.save();
    ctx.strokeStyle = colourOf.threshold(this.colours);
    ctx.lineWidth = 1.5 * (globalThis.devicePixelRatio || 1);
    ctx.setLineDash([6, 4].map((n) => n * (globalThis.devicePixelRatio || 1)));
    ctx.beginPath();
    ctx.moveTo(left, y);
    ctx.lineTo(left + width, y);
    ctx.stroke();
    ctx.restore();
    this.root.dataset.thresholdY = String(Math.round(u.valToPos(threshold, 'pac')));
  }

  /** The free space between the closest two time labels, px (below 0 they overlap), for tests and checks. */
  private markLabels(u: uPlot): void {
    const { splits, labels } = this.ticks;
    const positions = splits.map((s) => u.valToPos(s, 'x'));
    const clearance = labelClearance(positions, labels, this.measure);
    this.root.dataset.labels = String(labels.length);
    this.root.dataset.labelClearance = Number.isFinite(clearance) ? String(Math.floor(clearance)) : '';
  }

  private showReadout(u: uPlot): void {
    const idx = u.cursor.idx;
    const trend = this.shownDevice;
    const x = idx === null || idx === undefined ? undefined : u.data[0][idx];
    if (!trend || x === undefined) {
      this.readoutEl.textContent = '';
      return;
    }
    const i = trend.ring.lowerBound(x * 1000 - 0.5);
    if (i >= trend.ring.length) return;
    const p = trend.ring.point(i);
    const instrument = instrumentClockText(p.t, p.drift);
    this.readoutEl.textContent = `${timeText(p.t)} · instrument ${instrument} · ${fmt(p.pac, 3)} ug/m3 · ${fmt(p.cps, 0)} counts/s`;
  }

  private watchSize(container: HTMLElement): void {
    if (typeof ResizeObserver === 'undefined') return;
    let last = 0;
    new ResizeObserver(() => {
      const width = Math.max(240, Math.floor(container.clientWidth));
      if (width === last) return;
      last = width;
      this.plot.setSize({ width, height: this.plot.height });
      this.redraw();
    }).observe(container);
  }
}

function finiteOr(v: number, fallback: number): number {
  return Number.isFinite(v) ? v : fallback;
}

/** A top for an axis from 0: a little above the highest value, and never 0. */
function niceTop(max: number): number {
  return max > 0 ? max * 1.1 : 1;
}

export function fmt(v: number, digits: number): string {
  return Number.isFinite(v) ? String(Number(v.toFixed(digits))) : '—';
}
