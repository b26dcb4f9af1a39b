/**
 * The analysis view beside the Log Read Out panel (its markup is in
 * index.html): the chart, the heat map of a particle distribution, the
 * statistics of the whole read-out or of the window zoomed to, the table
 * per shift, the episodes above the limit, the limit and shift fields, the
 * notes for the report and the two outputs (Report, Export for analysis).
 * It draws the current device's latest read-out and keeps each read-out's
 * analysis, limit, shift and notes with it; the survey goes to the archive
 * record the moment it changes (survey.ts).
 *
 * A long read-out is read in slices between frames (see analyseInSlices),
 * so the screen stays live while it is analysed.
 */
import { isValid } from '../util/index.ts';
import { analyseInSlices, nextTask, type Analysis, type AnalysisOutcome } from './analyse.ts';
import './analysis.css';
import { drawChart, type AnalysisChart } from './chart.ts';
import { ID } from '../views/index.ts';
import { el, keyedRows, textTable } from './dom.ts';
import { analysisCSV } from './export-csv.ts';
import { drawHeatmapAxes, drawHeatmapInSlices, drawLegend } from './heatmap-view.ts';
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
import { limitStats } from './stats.ts';
import { computerTimeText, timeText } from './format.ts';
import { ANALYSIS_TEXTS } from './texts.ts';
import { episodeRows, METHOD_TEXT, statRows } from './stats-table.ts';
import {
  defaultShift,
  parseShift,
  parseWindowTime,
  shiftStats,
  windowOfTimes,
  windowStats,
  windowTimeValue,
  type ShiftSetting,
} from './shifts.ts';
import { SHIFT_HEAD, shiftRows } from './shift-table.ts';
import { rememberedShift, rememberShift, tellSurvey } from './survey.ts';
import { wallAt } from './timeline.ts';

export interface AnalysisServices {
  showBalloon(field: HTMLInputElement): void;
  hideBalloon(field: HTMLInputElement): void;
  output: AnalysisOutput;
  notifyError?(message: string): void;
}

const CHART_HEIGHT = 280;

/** Which read-out the panel shows, when it is not simply the device's latest complete one. */
function sourceText(state: ReadOutState): string {
  if (state.archived)
    return `Archived read-out of ${state.instrument}, started ${computerTimeText(state.readAt)}${state.archived.cutShort ? ' (cut short)' : ''}`;
  if (state.cutShort)
    return `Read-out from ${state.instrument} cut short after ${state.cutShort.rows} rows: incomplete, analysed as far as it came`;
  return '';
}

/** A fresh task once the next frame has been drawn: its layout is done, and what it shows is on the screen. */
function afterFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => void nextTask().then(resolve)));
}

export class AnalysisView {
  private readonly limitField: HTMLInputElement;
  private readonly shiftStart: HTMLInputElement;
  private readonly shiftHours: HTMLInputElement;
  private readonly reportButton: HTMLButtonElement;
  private readonly exportButton: HTMLButtonElement;
  private readonly workbookButton: HTMLButtonElement;
  private readonly message: HTMLElement;
  /** Which read-out is shown, when it is not the device's latest complete one. */
  private readonly source: HTMLElement;
  private readonly body: HTMLElement;
  private readonly chartBox: HTMLElement;
  private readonly heatmapBox: HTMLElement;
  private readonly heatmap: HTMLCanvasElement;
  private readonly heatmapChannels: HTMLElement;
  private readonly heatmapTimes: HTMLElement;
  private readonly legendBar: HTMLCanvasElement;
  private readonly legendLabels: HTMLElement;
  private readonly windowTitle: HTMLElement;
  private readonly allButton: HTMLButtonElement;
  private readonly windowFrom: HTMLInputElement;
  private readonly windowTo: HTMLInputElement;
  private readonly stats: HTMLTableElement;
  private readonly shifts: HTMLElement;
  private readonly episodes: HTMLElement;
  private readonly notes: Record<keyof Notes, HTMLInputElement | HTMLTextAreaElement>;
  private readonly printArea: HTMLElement;
  private chart: AnalysisChart | undefined;
  private showing: ReadOutState | undefined;
  /** The window zoomed to, on the elapsed-time axis; absent: all of the read-out. */
  private zoom: [number, number] | undefined;
  private heatmapFrame = 0;
  /** The heat map's latest drawing: one still aggregating gives up once a newer one is asked for. */
  private heatmapTurn = 0;
  /** The analysis whose statistics wait for the next frame to be drawn; one at most. */
  private statsWanted: Analysis | undefined;
  /** The latest drawing of a read-out: one that waited a frame gives up once a newer one (or a message) came. */
  private drawTurn = 0;

  constructor(
    private readonly root: HTMLElement,
    private readonly services: AnalysisServices,
  ) {
    const doc = root.ownerDocument;
    const get = <T extends HTMLElement>(id: string): T => {
      const found = doc.getElementById(id);
      if (!found) throw new Error(`the analysis panel has no #${id}`);
      return found as T;
    };
    this.limitField = get(ID.analysisLimit);
    this.shiftStart = get(ID.analysisShiftStart);
    this.shiftHours = get(ID.analysisShiftHours);
    this.reportButton = get(ID.analysisReport);
    this.exportButton = get(ID.analysisExport);
    this.workbookButton = get(ID.analysisExportXlsx);
    this.source = get(ID.analysisSource);
    this.message = get(ID.analysisMessage);
    this.body = get(ID.analysisBody);
    this.chartBox = get(ID.analysisChart);
    this.heatmapBox = get(ID.analysisHeatmapBox);
    this.heatmap = get(ID.analysisHeatmap);
    this.heatmapChannels = get(ID.analysisHeatmapChannels);
    this.heatmapTimes = get(ID.analysisHeatmapTimes);
    this.legendBar = this.heatmapBox.querySelector<HTMLCanvasElement>('.analysis-legend-bar')!;
    this.legendLabels = this.heatmapBox.querySelector<HTMLElement>('.analysis-legend-labels')!;
    this.windowTitle = get(ID.analysisWindowTitle);
    this.allButton = get(ID.analysisWindowAll);
    this.windowFrom = get(ID.analysisWindowFrom);
    this.windowTo = get(ID.analysisWindowTo);
    this.stats = get(ID.analysisStats);
    this.shifts = get(ID.analysisShifts);
    this.episodes = get(ID.analysisEpisodes);
    get(ID.analysisMethod).textContent = METHOD_TEXT;
    this.notes = {
      site: get(ID.analysisSite),
      operator: get(ID.analysisOperator),
      remarks: get(ID.analysisRemarks),
    };
    this.printArea = el('section', { id: 'analysis-print', class: 'analysis-print', 'aria-hidden': 'true' });
    doc.body.append(this.printArea);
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
    const state = readOutState(device);
    state.shift ??= rememberedShift(state.instrument);
    // Its record keeps the settings read with it and the limit they gave, as soon as they are known.
    tellSurvey(this.root.ownerDocument, state);
    await this.showState(state);
  }

  /**
   * Draws a read-out opened from the archive, marked as such, until the next
   * read-out or device is shown; `limit` is its limit on its first opening
   * when its record keeps none.
   */
  async showArchived(opened: ArchivedReadOut, limit?: number): Promise<void> {
    await this.showState(archivedState(opened, limit));
  }

  private async showState(state: ReadOutState): Promise<void> {
    this.showing = state;
    this.source.hidden = !state.archived && !state.cutShort;
    this.source.textContent = sourceText(state);
    this.zoom = undefined;
    this.limitField.value = Number.isFinite(state.limit) ? String(state.limit) : '';
    for (const field of [this.limitField, this.shiftStart, this.shiftHours]) this.services.hideBalloon(field);
    for (const key of Object.keys(this.notes) as (keyof Notes)[]) this.notes[key].value = state.notes[key];
    this.shiftStart.value = state.shift?.start ?? '';
    this.shiftHours.value = state.shift?.hours ?? '';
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
    await this.draw(state, state.outcome);
  }

  /**
   * Draws the statistics, then, once that frame is laid out, the chart and
   * the heat map: in one task the layout the chart's width asks for, the
   * statistics and the chart came to some 50 ms.
   */
  private async draw(state: ReadOutState, outcome: AnalysisOutcome): Promise<void> {
    const turn = (this.drawTurn += 1);
    if ('problem' in outcome) {
      this.showMessage(outcome.problem);
      return;
    }
    const analysis = outcome.analysis;
    if (analysis.limited.limit !== state.limit) analysis.limited = limitStats(analysis.timeline, state.limit);
    if (!state.shift) {
      const shift = defaultShift(analysis.timeline);
      this.shiftStart.value = `${String(Math.floor(shift.startMin / 60)).padStart(2, '0')}:${String(shift.startMin % 60).padStart(2, '0')}`;
      this.shiftHours.value = String(shift.lengthMin / 60);
    }
    this.message.hidden = true;
    this.body.hidden = false;
    this.setReady(true);
    this.drawStats(analysis);
    // The heat map to come: marked busy from now, so that nothing takes the panel as drawn before it is.
    if (analysis.records.channels > 0) this.heatmapBox.setAttribute('aria-busy', 'true');
    await afterFrame();
    if (turn !== this.drawTurn) return;
    // Measured while the frame's layout still holds: once the old chart is gone, it would be laid out again first.
    const width = this.chartWidth();
    this.chart?.destroy();
    this.chartBox.replaceChildren();
    this.chart = drawChart(this.chartBox, analysis, {
      width,
      height: CHART_HEIGHT,
      limit: () => (this.showing ? this.showing.limit : Infinity),
      onRange: (from, to) => {
        // The chart's whole range runs from the first record's time (its first point) to the last one's.
        const first = analysis.timeline.end[0]!;
        const last = analysis.timeline.end[analysis.timeline.length - 1]!;
        const all = from <= first + 500 && to >= last - 500;
        const zoom: [number, number] | undefined = all ? undefined : [from, to];
        // The chart tells its first range as it is made: the statistics just drawn are already those.
        const same = zoom?.[0] === this.zoom?.[0] && zoom?.[1] === this.zoom?.[1];
        this.zoom = zoom;
        if (!same) this.scheduleStats(analysis);
        this.scheduleHeatmap(analysis);
      },
    });
    this.heatmapBox.hidden = analysis.records.channels === 0;
    if (analysis.records.channels > 0) this.scheduleHeatmap(analysis);
    else this.dropHeatmap();
  }

  /** The shift setting in force for the read-out shown: as typed, or the default. */
  private shiftSetting(analysis: Analysis): ShiftSetting {
    const typed = this.showing?.shift && parseShift(this.showing.shift.start, this.showing.shift.hours);
    return typed || defaultShift(analysis.timeline);
  }

  private drawStats(analysis: Analysis): void {
    const limit = this.showing?.limit ?? Infinity;
    const zoomed = this.zoom && windowStats(analysis, this.zoom[0], this.zoom[1], limit);
    const { timeline } = analysis;
    this.windowTitle.textContent = this.zoom
      ? `Window ${timeText(wallAt(timeline, this.zoom[0], 'start'))} to ${timeText(wallAt(timeline, this.zoom[1], 'end'))}`
      : `All of the read-out: ${timeText(analysis.stats.from)} to ${timeText(analysis.stats.to)}`;
    this.allButton.hidden = !this.zoom;
    // The window's times in the fields, as the zoom gives them (empty for all of it).
    this.windowFrom.value = this.zoom ? windowTimeValue(wallAt(timeline, this.zoom[0], 'start')) : '';
    this.windowTo.value = this.zoom ? windowTimeValue(wallAt(timeline, this.zoom[1], 'end')) : '';
    this.stats.replaceChildren(
      keyedRows(zoomed ? statRows(analysis, zoomed.span, zoomed.limited) : statRows(analysis)),
    );
    const shifts = shiftRows(shiftStats(analysis, this.shiftSetting(analysis), limit));
    this.shifts.replaceChildren(
      shifts.length === 0
        ? el('p', { class: 'analysis-none' }, 'None.')
        : textTable('table table-sm', SHIFT_HEAD, shifts),
    );
    const rows = episodeRows(zoomed ? zoomed.limited : analysis.limited);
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

  /**
   * The statistics follow the chart's zoom, worked out once per frame at
   * most, in a task after the frame rather than in it (some 20 ms for
   * 100,000 records, on top of the chart's own drawing there).
   */
  private scheduleStats(analysis: Analysis): void {
    const waiting = this.statsWanted !== undefined;
    this.statsWanted = analysis;
    if (waiting) return;
    void afterFrame().then(() => {
      const wanted = this.statsWanted;
      this.statsWanted = undefined;
      // A read-out drawn meanwhile has drawn its own.
      if (wanted && wanted === this.current()?.analysis) this.drawStats(wanted);
    });
  }

  /**
   * The heat map follows the chart's zoom, its plot under the chart's: laid
   * out once per frame at most, its records aggregated in slices between the
   * page's other work (some 40 ms for 100,000 records), then drawn. The box
   * is marked busy until the latest one is on the canvas.
   */
  private scheduleHeatmap(analysis: Analysis): void {
    if (analysis.records.channels === 0) return;
    cancelAnimationFrame(this.heatmapFrame);
    const turn = (this.heatmapTurn += 1);
    this.heatmapBox.setAttribute('aria-busy', 'true');
    this.heatmapFrame = requestAnimationFrame(() => {
      const plot = this.chart?.bbox;
      const ratio = window.devicePixelRatio || 1;
      if (plot) {
        this.heatmapChannels.style.width = `${plot.left / ratio}px`;
        this.heatmap.style.flex = `0 0 ${plot.width / ratio}px`;
        this.heatmapTimes.style.marginLeft = `${plot.left / ratio}px`;
        this.heatmapTimes.style.width = `${plot.width / ratio}px`;
      }
      // The chart's own range (its first and last point), so that the two share their time across.
      const x = this.chart?.scales.x;
      const range =
        this.zoom ??
        (typeof x?.min === 'number' && typeof x.max === 'number' ? [x.min * 1000, x.max * 1000] : undefined);
      void this.drawHeatmapAfterFrame(analysis, range, () => turn !== this.heatmapTurn);
    });
  }

  /** Measured and aggregated after this frame: it is laid out by then, and the frame's other drawing is done. */
  private async drawHeatmapAfterFrame(
    analysis: Analysis,
    range: number[] | undefined,
    stale: () => boolean,
  ): Promise<void> {
    try {
      await nextTask();
      if (stale()) return;
      const slicing = { between: nextTask, stale };
      const grid = await drawHeatmapInSlices(this.heatmap, analysis, { from: range?.[0], to: range?.[1] }, slicing);
      if (!grid || stale()) return;
      drawLegend(this.legendBar, this.legendLabels, grid.max);
      drawHeatmapAxes(this.heatmapChannels, this.heatmapTimes, analysis, grid.from, grid.to);
      this.heatmapBox.removeAttribute('aria-busy');
    } catch (error) {
      console.log(`the heat map could not be drawn: ${(error as Error).message}`);
    }
  }

  /** No heat map is wanted any more (a message shown, or a read-out without a distribution). */
  private dropHeatmap(): void {
    cancelAnimationFrame(this.heatmapFrame);
    this.heatmapTurn += 1;
    this.heatmapBox.removeAttribute('aria-busy');
  }

  private chartWidth(): number {
    return Math.max(320, (this.root.clientWidth || 800) - 8);
  }

  private showMessage(text: string): void {
    this.drawTurn += 1;
    this.message.textContent = text;
    this.message.hidden = false;
    this.body.hidden = true;
    this.chart?.destroy();
    this.chart = undefined;
    this.dropHeatmap();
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
    const onEnter = (field: HTMLInputElement, act: () => void) =>
      field.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          act();
        }
      });
    this.limitField.addEventListener('input', () => this.limitChanged());
    onEnter(this.limitField, () => this.limitChanged());
    for (const field of [this.shiftStart, this.shiftHours]) {
      field.addEventListener('change', () => this.shiftChanged());
      onEnter(field, () => this.shiftChanged());
    }
    for (const key of Object.keys(this.notes) as (keyof Notes)[]) {
      this.notes[key].addEventListener('input', () => {
        if (!this.showing) return;
        this.showing.notes[key] = this.notes[key].value;
        tellSurvey(this.root.ownerDocument, this.showing);
      });
    }
    for (const field of [this.windowFrom, this.windowTo]) {
      field.addEventListener('change', () => this.windowTyped(field));
      onEnter(field, () => this.windowTyped(field));
    }
    this.allButton.addEventListener('click', () => {
      const shown = this.current();
      if (!shown || !this.chart) return;
      this.chart.showAll();
      this.zoom = undefined;
      this.drawStats(shown.analysis);
    });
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
      const shifts = shiftStats(shown.analysis, this.shiftSetting(shown.analysis), shown.state.limit);
      // The report's code loads on its first use.
      void import('./report.ts')
        .then(async ({ fillReport, reportHTML, reportTitle }) => {
          await fillReport(this.printArea, shown.state, shown.analysis, shifts);
          this.services.output.printReport(
            reportFileName(shown.state.instrument, shown.state.readAt),
            () => reportHTML(this.printArea),
            reportTitle(shown.state, shown.analysis),
          );
        })
        .catch((error: Error) => console.log(`the report could not be made: ${error.message}`));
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
    tellSurvey(this.root.ownerDocument, this.showing);
    if (!shown) return;
    shown.analysis.limited = limitStats(shown.analysis.timeline, limit);
    this.drawStats(shown.analysis);
    this.chart?.redraw(false);
  }

  /**
   * A window chosen by its times, both filled in: the chart zooms to it and
   * the statistics follow. One that ends before it starts, or meets no
   * record, shows its balloon and changes nothing.
   */
  private windowTyped(field: HTMLInputElement): void {
    const shown = this.current();
    if (!shown || !this.chart) return;
    if (this.windowFrom.value === '' || this.windowTo.value === '') return;
    const from = parseWindowTime(this.windowFrom.value);
    const to = parseWindowTime(this.windowTo.value);
    const window = from !== undefined && to !== undefined ? windowOfTimes(shown.analysis, from, to) : undefined;
    if (!window) {
      this.services.showBalloon(field);
      return;
    }
    for (const f of [this.windowFrom, this.windowTo]) this.services.hideBalloon(f);
    this.chart.setScale('x', { min: window[0] / 1000, max: window[1] / 1000 });
  }

  /** A shift that is not a time of day and a length shows its balloon and changes nothing. */
  private shiftChanged(): void {
    const bad = [this.shiftStart, this.shiftHours].find((field) => !isValid(field));
    if (bad) {
      this.services.showBalloon(bad);
      return;
    }
    for (const field of [this.shiftStart, this.shiftHours]) this.services.hideBalloon(field);
    const shift = { start: this.shiftStart.value.trim(), hours: this.shiftHours.value.trim() };
    if (!this.showing || !parseShift(shift.start, shift.hours)) return;
    this.showing.shift = shift;
    rememberShift(this.showing.instrument, shift);
    tellSurvey(this.root.ownerDocument, this.showing);
    const shown = this.current();
    if (shown) this.drawStats(shown.analysis);
  }
}
