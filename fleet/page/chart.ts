/**
 * The live chart of one instrument: its concentration and counts from the
 * readings that came while the page was open, with its alarm threshold as a
 * dashed line, in the console's live-chart colours (this page has the light
 * mode only). Both axes start at 0, as the console's do, so a steady reading
 * is drawn flat and not blown up to fill the height. uPlot loads on first use.
 */
import type { InstrumentEntry } from './model.ts';

type UPlot = import('uplot');

/** The console's light chart colours: concentration, counts, the alarm threshold. */
export const CHART_COLOURS = { pac: '#1f6fd1', counts: '#7e22ce', threshold: '#c92a36' } as const;

/** The top of an axis from 0: a tenth above the highest value (and the threshold), 1 when there is nothing. */
export function axisTop(max: number | null | undefined, threshold = NaN): number {
  const top = Math.max(Number.isFinite(max) ? max! : 0, Number.isFinite(threshold) ? threshold : 0);
  return top > 0 ? top * 1.1 : 1;
}

/** The instrument's alarm threshold, ug/m3, from its last settings; NaN when unknown. */
export function thresholdOf(entry: InstrumentEntry | undefined): number {
  const value = entry?.settings?.settings.alarm_thresh;
  return typeof value === 'number' && Number.isFinite(value) ? value : NaN;
}

export class LiveChart {
  private plot: UPlot | undefined;
  private shown: InstrumentEntry | undefined;

  constructor(private readonly host: HTMLElement) {}

  get entry(): InstrumentEntry | undefined {
    return this.shown;
  }

  async show(entry: InstrumentEntry): Promise<void> {
    this.shown = entry;
    const [{ default: uPlot }] = await Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]);
    if (this.shown !== entry) return; // another was chosen meanwhile
    this.plot?.destroy();
    this.host.replaceChildren();
    this.plot = new uPlot(
      {
        width: Math.max(320, this.host.clientWidth),
        height: 260,
        scales: {
          conc: { range: (_u, _min, max) => [0, axisTop(max, thresholdOf(this.shown))] },
          counts: { range: (_u, _min, max) => [0, axisTop(max)] },
        },
        series: [
          {},
          { label: 'Concentration (ug/m3)', stroke: CHART_COLOURS.pac, width: 1.5, scale: 'conc', spanGaps: false },
          { label: 'Counts/s', stroke: CHART_COLOURS.counts, width: 1, scale: 'counts', spanGaps: false },
        ],
        axes: [
          {},
          { scale: 'conc', label: 'ug/m3', stroke: CHART_COLOURS.pac },
          { scale: 'counts', side: 1, label: 'counts/s', stroke: CHART_COLOURS.counts, grid: { show: false } },
        ],
        hooks: { draw: [(u) => this.drawThreshold(u)] },
      },
      this.data(entry),
      this.host,
    );
  }

  /** New readings (or settings) of the instrument shown. */
  update(): void {
    if (this.plot && this.shown) this.plot.setData(this.data(this.shown));
  }

  hide(): void {
    this.shown = undefined;
    this.plot?.destroy();
    this.plot = undefined;
    this.host.replaceChildren();
  }

  private drawThreshold(u: UPlot): void {
    const threshold = thresholdOf(this.shown);
    const d = this.host.dataset;
    d.concTop = String(u.scales.conc?.max ?? '');
    if (!Number.isFinite(threshold)) {
      delete d.thresholdY;
      return;
    }
    const ratio = globalThis.devicePixelRatio || 1;
    const y = Math.round(u.valToPos(threshold, 'conc', true)) + 0.5;
    const { left, width } = u.bbox;
    const ctx = u.ctx;
    ctx.save();
    ctx.strokeStyle = CHART_COLOURS.threshold;
    ctx.lineWidth = 1.5 * ratio;
    ctx.setLineDash([6 * ratio, 4 * ratio]);
    ctx.beginPath();
    ctx.moveTo(left, y);
    ctx.lineTo(left + width, y);
    ctx.stroke();
    ctx.restore();
    d.thresholdY = String(Math.round(u.valToPos(threshold, 'conc')));
  }

  private data(entry: InstrumentEntry): [number[], (number | null)[], (number | null)[]] {
    return [entry.history.t, entry.history.pac, entry.history.counts];
  }
}
