/**
 * The History panel: the archived read-outs and recordings, newest first,
 * filterable by instrument. Open draws a read-out again from its stored text
 * with the console's own log parser; Save writes its CSV as the log panel's
 * Save would (a recording's CSV as recorded), named after the instrument,
 * the kind and the day its data start; Delete asks first, in the row. Each
 * entry shows when it was read and the period its records cover.
 * A damaged entry is listed as damaged and can be deleted; it never stops the
 * list from showing.
 */
import { elementMaker } from '../util/index.ts';
import type { LogTable } from '../nimbra-2.0/index.ts';
import { historyFileName, historyRow, sortRows, type HistoryRow, type RecordingNow } from './history-labels.ts';
import {
  type ReadOutRecord,
  reopenInPieces,
  tableFromArchive,
  reasonOf,
  type ArchiveStore,
  type StoreUsage,
} from '../../../common/readout/index.ts';
import { formatBytes } from './time-left.ts';

export const HISTORY_TEXTS = {
  allInstruments: 'All instruments',
  empty: 'No read-outs archived yet.',
  cannotList: (reason: string) => `The archive cannot be listed (${reason})`,
  cannotOpen: (reason: string) => `This entry cannot be opened (${reason})`,
  cannotDelete: (reason: string) => `This entry cannot be deleted (${reason})`,
  confirmDelete: 'Delete this entry?',
} as const;

export type OpenState = 'loading' | 'whole' | 'failed';

/** An archived read-out opened again. */
export interface OpenedReadOut {
  record: ReadOutRecord;
  table: LogTable;
}

export interface HistoryOptions {
  store: ArchiveStore;
  /**
   * Draws an opened read-out (the log panel, and whoever listens): a large
   * one first `loading`, its first rows while the rest is read (the table
   * goes on growing), then `whole`; `failed` when a read-out drawn loading
   * could not be read to its end.
   */
  open(opened: OpenedReadOut, state: OpenState): void;
  /** Saves CSV text as the log panel's Save does; `name` is offered where the user picks one. */
  save(csv: string, name: string): void;
  notifyError(text: string): void;
  /** The browser's limit in MB and its setter, where there is one (IndexedDB). */
  limit?: { get(): number; set(mb: number): void };
  /** Days the recordings of live readings are kept, and its setter. */
  recordingDays?: { get(): number; set(days: number): void };
  /** Whether a recording is written to now; none is without it. */
  recordingNow?: RecordingNow;
}

/** A survey a read-out belongs to, as its row names it. */
export interface SurveyLink {
  id: string;
  name: string;
}

/**
 * The surveys the read-outs belong to, given by the unit that keeps them
 * (loaded after the History): each read-out's row names its surveys, a
 * click opens the survey's page.
 */
export interface SurveyLinks {
  /** Reads the surveys as they are now; gives, for a read-out, the surveys it belongs to. */
  load(): Promise<(record: ReadOutRecord) => readonly SurveyLink[]>;
  open(id: string): void;
}

/** The History's columns, the actions' one after them. */
const COLUMNS = ['Instrument', 'Started', 'Period', 'Kind', 'Rows', 'Size', 'State', 'Survey'] as const;

export class HistoryView {
  private readonly doc: Document;
  private readonly filter: HTMLSelectElement;
  private readonly body: HTMLTableSectionElement;
  private readonly where: HTMLElement;
  private readonly usageLine: HTMLElement;
  private rows: HistoryRow[] = [];
  private refreshing: Promise<void> | undefined;
  private surveyLinks: SurveyLinks | undefined;
  /** The Survey column's head: the column shows only while a row shown belongs to a survey, so it takes no width otherwise. */
  private readonly surveyHead: HTMLElement;
  /** The surveys of a read-out, as read at the last listing. */
  private surveysOf: ((record: ReadOutRecord) => readonly SurveyLink[]) | undefined;

  constructor(
    readonly el: HTMLElement,
    private readonly options: HistoryOptions,
  ) {
    this.doc = el.ownerDocument;
    const make = elementMaker(this.doc);
    this.where = make('p', 'archive-where small mb-1');
    this.where.id = 'archive-where';
    this.usageLine = make('p', 'archive-usage small mb-2');
    this.usageLine.id = 'archive-usage';
    const bar = make('div', 'd-flex gap-2 align-items-center mb-2 flex-wrap');
    this.filter = make('select', 'form-select form-select-sm w-auto');
    this.filter.id = 'archive-filter';
    this.filter.setAttribute('aria-label', 'Instrument');
    this.filter.addEventListener('change', () => this.draw());
    const refresh = make('button', 'btn btn-outline-secondary btn-sm', 'Refresh');
    refresh.id = 'archive-refresh';
    refresh.type = 'button';
    refresh.addEventListener('click', () => void this.refresh());
    bar.append(this.filter, refresh);
    if (options.limit)
      bar.append(
        this.settingField(
          options.limit,
          { id: 'archive-limit', before: 'Keep at most', after: 'MB', className: 'ms-auto' },
          make,
        ),
      );
    if (options.recordingDays)
      bar.append(
        this.settingField(
          options.recordingDays,
          { id: 'archive-recording-days', before: 'Keep live readings', after: 'days' },
          make,
        ),
      );
    const table = make('table', 'table table-sm archive-table');
    table.id = 'archive-table';
    const head = make('thead');
    const headRow = make('tr');
    for (const title of COLUMNS) headRow.append(make('th', '', title));
    this.surveyHead = headRow.lastElementChild as HTMLElement;
    // The buttons' column is named for a screen reader; on screen the buttons say what they do.
    const actionsHead = make('th');
    actionsHead.append(make('span', 'visually-hidden', 'Actions'));
    headRow.append(actionsHead);
    head.append(headRow);
    this.body = make('tbody');
    table.append(head, this.body);
    const scroller = make('div', 'archive-scroller');
    // A region that scrolls sideways on a phone: the keyboard reaches it, a screen reader names it.
    scroller.tabIndex = 0;
    scroller.setAttribute('role', 'region');
    scroller.setAttribute('aria-label', 'Kept read-outs');
    scroller.append(table);
    el.replaceChildren(this.where, this.usageLine, bar, scroller);
  }

  /** Where the read-outs' surveys are read: the rows name them from the next listing on, which starts now. */
  useSurveys(links: SurveyLinks): Promise<void> {
    this.surveyLinks = links;
    return this.refresh();
  }

  /** Lists the archive again; resolves once drawn. */
  refresh(): Promise<void> {
    this.refreshing ??= this.load().finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  private async load(): Promise<void> {
    const { store } = this.options;
    try {
      this.where.textContent = `Kept in ${await store.where()}.`;
      this.rows = sortRows((await store.list()).map((entry) => historyRow(entry, this.options.recordingNow)));
      // Surveys that cannot be read leave the rows without them; the read-outs are listed all the same.
      this.surveysOf = await this.surveyLinks?.load().catch((error: unknown) => {
        console.warn('The surveys of the read-outs were not read:', error);
        return undefined;
      });
    } catch (error) {
      this.rows = [];
      this.where.textContent = HISTORY_TEXTS.cannotList(reasonOf(error));
    }
    this.showUsage(await store.usage().catch(() => undefined));
    this.fillFilter();
    this.draw();
  }

  /**
   * Says again which recordings are written to, without listing the archive:
   * redraws only when one started or stopped, so a question in a row stays.
   */
  restate(): void {
    const rows = this.rows.map((row) => historyRow(row.entry, this.options.recordingNow));
    if (rows.every((row, i) => row.state === this.rows[i]!.state)) return;
    this.rows = rows;
    this.draw();
  }

  private showUsage(usage: StoreUsage | undefined): void {
    if (!usage) return void (this.usageLine.textContent = '');
    let text = `${formatBytes(usage.bytes)} archived`;
    if (usage.estimate)
      text += `; the browser reports ${formatBytes(usage.estimate.usage)} used of ${formatBytes(usage.estimate.quota)} it allows`;
    this.usageLine.textContent = `${text}.`;
  }

  private fillFilter(): void {
    const chosen = this.filter.value;
    const names = [...new Set(this.rows.filter((r) => r.entry.kind !== 'damaged').map((r) => r.instrument))].sort(
      (a, b) => a.localeCompare(b),
    );
    const all = this.doc.createElement('option');
    all.value = '';
    all.textContent = HISTORY_TEXTS.allInstruments;
    const options = names.map((name) => {
      const option = this.doc.createElement('option');
      option.value = name;
      option.textContent = name;
      return option;
    });
    this.filter.replaceChildren(all, ...options);
    this.filter.value = names.includes(chosen) ? chosen : '';
  }

  private draw(): void {
    const chosen = this.filter.value;
    const shown = this.rows.filter((r) => chosen === '' || r.instrument === chosen || r.entry.kind === 'damaged');
    if (shown.length === 0) {
      const tr = this.doc.createElement('tr');
      const td = this.doc.createElement('td');
      td.colSpan = COLUMNS.length + 1;
      td.textContent = HISTORY_TEXTS.empty;
      tr.append(td);
      this.body.replaceChildren(tr);
      return;
    }
    const withSurveys = shown.some((row) => this.surveysOfRow(row).length > 0);
    this.surveyHead.hidden = !withSurveys;
    this.body.replaceChildren(
      ...shown.map((row) => {
        const tr = this.rowElement(row);
        tr.querySelector<HTMLElement>('.archive-surveys')!.hidden = !withSurveys;
        return tr;
      }),
    );
  }

  private rowElement(row: HistoryRow): HTMLTableRowElement {
    const tr = this.doc.createElement('tr');
    tr.dataset.entry = row.id;
    tr.className = `archive-${row.entry.kind}`;
    for (const text of [row.instrument, row.started, row.period, row.kind, row.rows, row.size, row.state]) {
      const td = this.doc.createElement('td');
      td.textContent = text;
      tr.append(td);
    }
    tr.append(this.surveyCell(row));
    const actions = this.doc.createElement('td');
    actions.className = 'archive-actions text-nowrap';
    this.showActions(actions, row);
    tr.append(actions);
    return tr;
  }

  /** The surveys a read-out belongs to, each a link to its page. */
  private surveyCell(row: HistoryRow): HTMLTableCellElement {
    const td = this.doc.createElement('td');
    td.className = 'archive-surveys';
    this.surveysOfRow(row).forEach((survey, i) => {
      if (i > 0) td.append(', ');
      const link = this.doc.createElement('a');
      link.href = '#';
      link.className = 'archive-survey';
      link.dataset.survey = survey.id;
      link.textContent = survey.name;
      link.title = `Open the page of the survey ${survey.name}`;
      link.addEventListener('click', (event) => {
        event.preventDefault();
        this.surveyLinks?.open(survey.id);
      });
      td.append(link);
    });
    return td;
  }

  private surveysOfRow(row: HistoryRow): readonly SurveyLink[] {
    return row.entry.kind === 'read-out' ? (this.surveysOf?.(row.entry.record) ?? []) : [];
  }

  private showActions(cell: HTMLElement, row: HistoryRow): void {
    const buttons: HTMLButtonElement[] = [];
    if (row.entry.kind === 'read-out') buttons.push(this.button('Open', 'archive-open', () => void this.openRow(row)));
    if (row.entry.kind !== 'damaged') buttons.push(this.button('Save', 'archive-save', () => void this.saveRow(row)));
    buttons.push(this.button('Delete', 'archive-delete', () => this.askDelete(cell, row), 'btn-outline-danger'));
    cell.replaceChildren(...buttons);
  }

  private askDelete(cell: HTMLElement, row: HistoryRow): void {
    const question = this.doc.createElement('span');
    question.className = 'me-1';
    question.textContent = HISTORY_TEXTS.confirmDelete;
    const yes = this.button('Delete', 'archive-delete-yes', () => void this.deleteRow(row), 'btn-danger');
    const no = this.button('Keep', 'archive-delete-no', () => this.showActions(cell, row));
    cell.replaceChildren(question, yes, no);
    no.focus();
  }

  private button(text: string, className: string, click: () => void, style = 'btn-outline-primary'): HTMLButtonElement {
    const b = this.doc.createElement('button');
    b.type = 'button';
    b.className = `btn btn-sm ${style} ${className} me-1`;
    b.textContent = text;
    b.addEventListener('click', click);
    return b;
  }

  private async openRow(row: HistoryRow): Promise<void> {
    if (row.entry.kind !== 'read-out') return;
    const record = row.entry.record;
    let loading: OpenedReadOut | undefined;
    try {
      const table = await reopenInPieces(this.options.store, row.id, record, (first) => {
        loading = { record, table: first };
        this.options.open(loading, 'loading');
      });
      this.options.open({ record, table }, 'whole');
    } catch (error) {
      if (loading) this.options.open(loading, 'failed');
      this.options.notifyError(HISTORY_TEXTS.cannotOpen(reasonOf(error)));
    }
  }

  private async saveRow(row: HistoryRow): Promise<void> {
    try {
      const text = await this.options.store.readText(row.id);
      const whole = historyFileName(row.entry);
      // A read-out cut short says so in the name offered, as the log panel's Save does.
      const name =
        row.entry.kind === 'read-out' && row.entry.record.ended !== 'complete'
          ? whole.replace(/\.csv$/, '-incomplete.csv')
          : whole;
      if (row.entry.kind === 'read-out') this.options.save(tableFromArchive(text, row.entry.record).toCSV(), name);
      else this.options.save(text, name);
    } catch (error) {
      this.options.notifyError(HISTORY_TEXTS.cannotOpen(reasonOf(error)));
    }
  }

  private async deleteRow(row: HistoryRow): Promise<void> {
    try {
      await this.options.store.remove(row.id);
    } catch (error) {
      this.options.notifyError(HISTORY_TEXTS.cannotDelete(reasonOf(error)));
    }
    await this.refresh();
  }

  /** A whole number of at least 1 kept by `setting`, as "Keep at most [500] MB": a wrong entry goes back to the setting. */
  private settingField(
    setting: { get(): number; set(value: number): void },
    field: { id: string; before: string; after: string; className?: string },
    make: <K extends keyof HTMLElementTagNameMap>(tag: K, c?: string, t?: string) => HTMLElementTagNameMap[K],
  ): HTMLElement {
    const label = make('label', `small d-flex align-items-center gap-1 ${field.className ?? ''}`.trim(), field.before);
    const input = make('input', 'form-control form-control-sm archive-limit');
    input.id = field.id;
    input.type = 'number';
    input.min = '1';
    input.step = '1';
    input.value = String(setting.get());
    input.addEventListener('change', () => {
      const value = Number(input.value);
      if (Number.isInteger(value) && value >= 1) setting.set(value);
      else input.value = String(setting.get());
    });
    label.append(input, this.doc.createTextNode(field.after));
    return label;
  }
}
