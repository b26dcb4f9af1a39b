/**
 * Under the chart: last, min, mean and max of the points shown, the time the
 * concentration spent above the threshold, and the two exports of what is
 * shown. Redrawn with the chart, for the span the chart drew.
 */
import { fmt, type ChartSpan, type LiveChart } from './chart-view.ts';
import { formatSpan } from './drift.ts';
import { button } from './dom.ts';
import { downloadFile } from '../platform/index.ts';
import { canvasPng, exportName, pointsCsv } from './export.ts';
import { TREND_IDS } from './ids.ts';

/** Saves an export, a text or a picture, as the file `name` of `type`. */
export type SaveFile = (name: string, content: string | Blob, type: string) => void;

/**
 * Holds no readings itself: each redraw and each export asks the chart again for the device shown.
 * Constructing it is enough to attach it, since the constructor adds the list and the buttons to
 * the chart and subscribes to its spans.
 */
export class TrendStats {
  private readonly el: HTMLElement;

  constructor(
    private readonly chart: LiveChart,
    private readonly saveFile?: SaveFile,
  ) {
    const doc = chart.root.ownerDocument;
    this.el = doc.createElement('dl');
    this.el.className = 'trend-stats small';
    this.el.id = TREND_IDS.stats;
    chart.root.append(this.el);

    const csv = button(
      doc,
      TREND_IDS.exportCsv,
      'CSV',
      'btn btn-sm btn-outline-secondary',
      'Save the points shown as CSV',
    );
    csv.addEventListener('click', () => this.exportCsv());
    const png = button(
      doc,
      TREND_IDS.exportPng,
      'PNG',
      'btn btn-sm btn-outline-secondary',
      'Save the chart as a picture',
    );
    // `void` drops the promise, so the listener returns while the picture is still being made.
    png.addEventListener('click', () => void this.exportPng());
    const exports = doc.createElement('div');
    exports.className = 'btn-group btn-group-sm ms-auto';
    exports.setAttribute('role', 'group');
    exports.setAttribute('aria-label', 'Export');
    exports.append(csv, png);
    chart.toolbar.append(exports);

    // Comes after `el` is created, because `render` writes into it.
    chart.onSpan((span) => this.render(span));
  }

  render(span: ChartSpan): void {
    const trend = this.chart.shownDevice;
    const doc = this.el.ownerDocument;
    const rows: [string, string][] = [];
    if (trend) {
      // Only the pac call gets the threshold, as only its `aboveMs` is read below.
      const pac = trend.ring.stats('pac', span.fromMs, span.toMs, trend.threshold);
      const cps = trend.ring.stats('cps', span.fromMs, span.toMs);
      const four = (s: typeof pac, d: number) =>
        `${fmt(s.last, d)} / ${fmt(s.min, d)} / ${fmt(s.mean, d)} / ${fmt(s.max, d)}`;
      rows.push(['ug/m3 last / min / mean / max', four(pac, 3)]);
      rows.push(['counts/s last / min / mean / max', four(cps, 0)]);
      // A threshold that is not finite gives a dash. `formatSpan` is handed seconds, so an
      // `aboveMs` of 90000 goes in as 90.
      rows.push([
        'Above threshold',
        Number.isFinite(trend.threshold)
          ? `${formatSpan(pac.aboveMs / 1000)} (threshold ${fmt(trend.threshold, 3)})`
          : '—',
      ]);
      this.el.dataset.aboveMs = String(pac.aboveMs);
    }
    // Each row flattens to a dt and a dd, so three rows make six children. Without a device there
    // are no rows, and the old figures are cleared.
    this.el.replaceChildren(
      ...rows.flatMap(([term, value]) => {
        const dt = doc.createElement('dt');
        dt.textContent = term;
        const dd = doc.createElement('dd');
        dd.textContent = value;
        return [dt, dd];
      }),
    );
  }

  /**
   * The span is read at the click, so the file covers what is shown then. Without a device nothing
   * is saved.
   */
  private exportCsv(): void {
    const trend = this.chart.shownDevice;
    if (!trend) return;
    const { fromMs, toMs } = this.chart.shownSpan;
    const text = pointsCsv(trend.ring, fromMs, toMs, trend.name);
    const name = exportName(trend.name, Date.now(), 'csv');
    if (this.saveFile) return this.saveFile(name, text, 'text/csv');
    downloadFile(this.el.ownerDocument, text, name);
  }

  /**
   * Unlike the CSV, the picture is made without a device too, under the name "instrument". The
   * device is taken before the await, so a switch of device meanwhile does not change the file's
   * name.
   */
  private async exportPng(): Promise<void> {
    const trend = this.chart.shownDevice;
    const blob = await canvasPng(this.chart.canvas, this.chart.caption());
    // No blob means no picture was made, and nothing is saved.
    if (!blob) return;
    const name = exportName(trend?.name ?? 'instrument', Date.now(), 'png');
    if (this.saveFile) return this.saveFile(name, blob, 'image/png');
    downloadFile(this.el.ownerDocument, blob, name);
  }
}
