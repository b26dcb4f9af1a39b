/**
 * The analysis view beside the Log Read Out panel: the chart, the heat map
 * of a particle distribution, the statistics and the episodes above the
 * limit, the limit field, the notes for the report and the two outputs
 * (Report, Export for analysis). It draws the current device's latest
 * read-out and keeps each read-out's analysis, limit and notes with it.
 *
 * A long read-out is read in slices between frames (see analyseInSlices),
 * so the screen stays live while it is analysed.
 */
import type uPlot from 'uplot';
import { isValid } from '../util/index.ts';
import { analyseInSlices, type Analysis, type AnalysisOutcome } from './analyse.ts';
import './analysis.css';
import { drawChart } from './chart.ts';
import { el, keyedRows, textTable } from './dom.ts';
import { analysisCSV } from './export-csv.ts';
import { drawHeatmap, drawLegend } from './heatmap-view.ts';
import { reportFileName, type AnalysisOutput } from './output.ts';
import {
  archivedState,
  hasSettings,
  readOutState,
  settingsPeriodMs,
  type AnalysedDevice,
  type ArchivedReadOut,
  type Notes,
  type ReadOutState,
} from './read-out-state.ts';
import { fillReport, reportHTML } from './report.ts';
import { limitStats } from './stats.ts';
import { timeText } from './format.ts';
import { ANALYSIS_TEXTS } from './texts.ts';
import { episodeRows, statRows } from './stats-table.ts';

export interface AnalysisServices {
  showBalloon(field: HTMLInputElement): void;
  hideBalloon(field: HTMLInputElement): void;
  output: AnalysisOutput;
  notifyError?(message: string): void;
}

const CHART_HEIGHT = 280;

export class AnalysisView {
  private readonly limitField: HTMLInputElement;
  private readonly reportButton: HTMLButtonElement;
  private readonly exportButton: HTMLButtonElement;
  private readonly workbookButton: HTMLButtonElement;
  private readonly message: HTMLElement;
  /** Which read-out is shown, when it is not the device's latest. */
  private readonly source: HTMLElement;
  private readonly body: HTMLElement;
  private readonly chartBox: HTMLElement;
  private readonly heatmapBox: HTMLElement;
  private readonly heatmap: HTMLCanvasElement;
  private readonly legendBar: HTMLCanvasElement;
  private readonly legendLabels: HTMLElement;
  private readonly stats: HTMLTableElement;
  private readonly episodes: HTMLElement;
  private readonly notes: Record<keyof Notes, HTMLInputElement | HTMLTextAreaElement>;
  private readonly printArea: HTMLElement;
  private chart: uPlot | undefined;
  private showing: ReadOutState | undefined;
  private zoom: [number, number] | undefined;
  private heatmapFrame = 0;

  constructor(
    private readonly root: HTMLElement,
    private readonly services: AnalysisServices,
  ) {
    this.limitField = el('input', {
      id: 'analysis-limit',
      class: 'form-control form-control-sm analysis-limit input-popover',
      type: 'number',
      min: '0',
      max: '65535.999',
      step: 'any',
      inputmode: 'decimal',
    });
    this.reportButton = el(
      'button',
      { id: 'analysis-report', type: 'button', class: 'btn btn-outline-primary btn-sm' },
      'Report',
    );
    this.exportButton = el(
      'button',
      { id: 'analysis-export', type: 'button', class: 'btn btn-outline-primary btn-sm' },
      'Export for analysis',
    );
    this.workbookButton = el(
      'button',
      {
        id: 'analysis-export-xlsx',
        type: 'button',
        class: 'btn btn-outline-primary btn-sm',
        title: 'The same records as an Excel workbook, which opens right in every spreadsheet and locale',
      },
      'Workbook (.xlsx)',
    );
    this.source = el('p', { id: 'analysis-source', class: 'analysis-source', role: 'status', hidden: '' });
    this.message = el('p', { id: 'analysis-message', class: 'analysis-message', role: 'status' }, ANALYSIS_TEXTS.empty);
    this.chartBox = el('div', { id: 'analysis-chart', class: 'analysis-chart' });
    this.heatmap = el('canvas', {
      id: 'analysis-heatmap',
      class: 'analysis-heatmap',
      role: 'img',
      'aria-label': 'Particle distribution over time',
    });
    this.legendBar = el('canvas', { class: 'analysis-legend-bar' });
    this.legendLabels = el('div', { class: 'analysis-legend-labels' });
    this.heatmapBox = el(
      'figure',
      { id: 'analysis-heatmap-box', class: 'analysis-heatmap-box' },
      el('figcaption', {}, 'Particle distribution: channel up, time across (counts, logarithmic scale)'),
      el(
        'div',
        { class: 'analysis-heatmap-row' },
        this.heatmap,
        el('div', { class: 'analysis-legend' }, this.legendBar, this.legendLabels),
      ),
    );
    this.stats = el('table', { id: 'analysis-stats', class: 'table table-sm analysis-stats' });
    this.episodes = el('div', { id: 'analysis-episodes', class: 'analysis-episodes' });
    const note = (id: keyof Notes, label: string, field: HTMLInputElement | HTMLTextAreaElement) => {
      field.id = `analysis-${id}`;
      field.className = 'form-control form-control-sm';
      return el('div', { class: 'analysis-note' }, el('label', { for: field.id, class: 'form-label' }, label), field);
    };
    this.notes = {
      site: el('input', { type: 'text' }),
      operator: el('input', { type: 'text' }),
      remarks: el('textarea', { rows: '2' }),
    };
    this.body = el(
      'div',
      { id: 'analysis-body', class: 'analysis-body' },
      this.chartBox,
      this.heatmapBox,
      this.stats,
      el('h3', { class: 'analysis-subtitle' }, 'Episodes above the limit'),
      this.episodes,
      el(
        'fieldset',
        { class: 'analysis-notes' },
        el('legend', { class: 'analysis-subtitle' }, 'Notes for the report'),
        note('site', 'Site', this.notes.site),
        note('operator', 'Operator', this.notes.operator),
        note('remarks', 'Remarks', this.notes.remarks),
      ),
    );
    root.replaceChildren(
      el(
        'div',
        { class: 'analysis-toolbar' },
        el('label', { for: 'analysis-limit', class: 'col-form-label-sm' }, 'Limit (ug/m3)'),
        this.limitField,
        this.reportButton,
        this.exportButton,
        this.workbookButton,
      ),
      this.source,
      this.message,
      this.body,
    );
    this.printArea = el('section', { id: 'analysis-print', class: 'analysis-print', 'aria-hidden': 'true' });
    document.body.append(this.printArea);
    this.bind();
    this.setReady(false);
  }

  /** Whether the read-out shown is the device's and still waits for its settings (its default limit among them). */
  wantsSettings(): boolean {
    return this.showing !== undefined && !this.showing.archived && !hasSettings(this.showing.settings);
  }

  /** Draws the device's latest read-out, analysing it first if it has not been. */
  async show(device: AnalysedDevice | undefined): Promise<void> {
    if (!device || device.log.isEmpty()) {
      this.showing = undefined;
      this.source.hidden = true;
      this.showMessage(ANALYSIS_TEXTS.empty);
      return;
    }
    await this.showState(readOutState(device));
  }

  /**
   * Draws a read-out opened from the archive, marked as such, until the next
   * read-out or device is shown; `limit` is its limit on its first opening.
   */
  async showArchived(opened: ArchivedReadOut, limit?: number): Promise<void> {
    await this.showState(archivedState(opened, limit));
  }

  private async showState(state: ReadOutState): Promise<void> {
    this.showing = state;
    this.source.hidden = !state.archived;
    this.source.textContent = state.archived
      ? `Archived read-out of ${state.instrument}, started ${timeText(state.readAt.getTime())}${state.archived.cutShort ? ' (cut short)' : ''}`
      : '';
    this.zoom = undefined;
    this.limitField.value = Number.isFinite(state.limit) ? String(state.limit) : '';
    this.services.hideBalloon(this.limitField);
    for (const key of Object.keys(this.notes) as (keyof Notes)[]) this.notes[key].value = state.notes[key];
    if (!state.outcome) {
      this.showMessage(ANALYSIS_TEXTS.analysing);
      state.pending ??= analyseInSlices(state.table, state.limit, settingsPeriodMs(state), (fraction) => {
        if (this.showing === state)
          this.message.textContent = `${ANALYSIS_TEXTS.analysing} ${Math.round(fraction * 100)} %`;
      });
      state.outcome = await state.pending;
      // The user may have moved to another device meanwhile; its own drawing stands.
      if (this.showing !== state) return;
    }
    this.draw(state, state.outcome);
  }

  private draw(state: ReadOutState, outcome: AnalysisOutcome): void {
    if ('problem' in outcome) {
      this.showMessage(outcome.problem);
      return;
    }
    const analysis = outcome.analysis;
    if (analysis.limited.limit !== state.limit) analysis.limited = limitStats(analysis.timeline, state.limit);
    this.message.hidden = true;
    this.body.hidden = false;
    this.setReady(true);
    this.drawStats(analysis);
    this.chart?.destroy();
    this.chartBox.replaceChildren();
    this.chart = drawChart(this.chartBox, analysis, {
      width: this.chartWidth(),
      height: CHART_HEIGHT,
      limit: () => (this.showing ? this.showing.limit : Infinity),
      onRange: (from, to) => {
        this.zoom = [from, to];
        this.scheduleHeatmap(analysis);
      },
    });
    this.heatmapBox.hidden = analysis.records.channels === 0;
    if (analysis.records.channels > 0) this.scheduleHeatmap(analysis);
  }

  private drawStats(analysis: Analysis): void {
    this.stats.replaceChildren(keyedRows(statRows(analysis)));
    const rows = episodeRows(analysis);
    this.episodes.replaceChildren(
      rows.length === 0
        ? el('p', { class: 'analysis-none' }, 'None.')
        : textTable(
            'table table-sm',
            ['Start', 'End', 'Duration', 'Peak AVGCONC'],
            rows.map((r) => [r.start, r.end, r.duration, r.peak]),
          ),
    );
  }

  /** The heat map follows the chart's zoom, redrawn once per frame at most. */
  private scheduleHeatmap(analysis: Analysis): void {
    if (analysis.records.channels === 0) return;
    cancelAnimationFrame(this.heatmapFrame);
    this.heatmapFrame = requestAnimationFrame(() => {
      const grid = drawHeatmap(this.heatmap, analysis, this.zoom?.[0], this.zoom?.[1]);
      drawLegend(this.legendBar, this.legendLabels, grid.max);
    });
  }

  private chartWidth(): number {
    return Math.max(320, (this.root.clientWidth || 800) - 8);
  }

  private showMessage(text: string): void {
    this.message.textContent = text;
    this.message.hidden = false;
    this.body.hidden = true;
    this.chart?.destroy();
    this.chart = undefined;
    this.setReady(false);
  }

  private setReady(ready: boolean): void {
    this.reportButton.disabled = !ready;
    this.exportButton.disabled = !ready;
    this.workbookButton.disabled = !ready;
  }

  private current(): { state: ReadOutState; analysis: Analysis } | undefined {
    const state = this.showing;
    const outcome = state?.outcome;
    return state && outcome && 'analysis' in outcome ? { state, analysis: outcome.analysis } : undefined;
  }

  /** The workbook writer is loaded on the first click: it is larger than the rest of the analysis. */
  private async saveWorkbook(): Promise<void> {
    const shown = this.current();
    if (!shown) return;
    const { state, analysis } = shown;
    this.workbookButton.disabled = true;
    try {
      const { analysisXlsx, XLSX_TYPE } = await import('./export-xlsx.ts');
      const info = { instrument: state.instrument, port: state.port, readAt: state.readAt, settings: state.settings };
      const bytes = await analysisXlsx(state.table, analysis.records, info);
      this.services.output.saveBytes(`${reportFileName(state.instrument, state.readAt)}.xlsx`, bytes, XLSX_TYPE);
    } catch (error) {
      console.log(`could not write the workbook: ${(error as Error).message}`);
      this.services.notifyError?.(ANALYSIS_TEXTS.workbookFailed);
    } finally {
      this.workbookButton.disabled = !this.current();
    }
  }

  private bind(): void {
    this.limitField.addEventListener('input', () => this.limitChanged());
    this.limitField.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        this.limitChanged();
      }
    });
    for (const key of Object.keys(this.notes) as (keyof Notes)[]) {
      this.notes[key].addEventListener('input', () => {
        if (this.showing) this.showing.notes[key] = this.notes[key].value;
      });
    }
    this.exportButton.addEventListener('click', () => {
      const shown = this.current();
      if (!shown) return;
      const csv = analysisCSV(shown.state.table, shown.analysis.records, shown.state.instrument);
      this.services.output.saveCSV(`${reportFileName(shown.state.instrument, shown.state.readAt)}.csv`, csv);
    });
    this.workbookButton.addEventListener('click', () => void this.saveWorkbook());
    this.reportButton.addEventListener('click', () => {
      const shown = this.current();
      if (!shown) return;
      void fillReport(this.printArea, shown.state, shown.analysis).then(() =>
        this.services.output.printReport(reportFileName(shown.state.instrument, shown.state.readAt), () =>
          reportHTML(this.printArea),
        ),
      );
    });
    new ResizeObserver(() => {
      if (this.chart && !this.body.hidden) this.chart.setSize({ width: this.chartWidth(), height: CHART_HEIGHT });
    }).observe(this.root);
  }

  /** A limit that fails the field's check shows its balloon and changes nothing. */
  private limitChanged(): void {
    const field = this.limitField;
    if (!isValid(field)) {
      this.services.showBalloon(field);
      return;
    }
    this.services.hideBalloon(field);
    const shown = this.current();
    const limit = Number(field.value);
    if (!this.showing) return;
    this.showing.limit = limit;
    this.showing.limitChosen = true;
    if (!shown) return;
    shown.analysis.limited = limitStats(shown.analysis.timeline, limit);
    this.drawStats(shown.analysis);
    this.chart?.redraw(false);
  }
}
