/**
 * Each instrument's settings history in the History tab: newest first,
 * filtered by instrument, and its CSV for a spreadsheet. Every text from an
 * instrument is written as text.
 */
import { elementMaker } from '../util/index.ts';
import { newestFirst, SETTINGS_FIELDS, type SettingsHistoryEntry } from './settings-history.ts';
import { settingsHistoryCsv } from './settings-csv.ts';

export const SETTINGS_HISTORY_TEXTS = {
  title: 'Settings history',
  all: 'All instruments',
  empty: 'No settings kept yet.',
  export: 'Export CSV',
  cannotList: (reason: string) => `The settings history cannot be read (${reason})`,
} as const;

/**
 * What the view needs from outside: the entries in whatever order they are kept, and a way to save
 * a text under a file name. A rejected list() is shown as a note.
 */
export interface SettingsHistoryViewHost {
  list(): Promise<SettingsHistoryEntry[]>;
  save(text: string, name: string): void;
}

/** "2026-12-24 12:05:14" in the computer's local time. */
function localTime(iso: string): string {
  const d = new Date(iso);
  // A time that does not parse is shown as it stands, not as a row of NaN.
  if (Number.isNaN(d.getTime())) return iso;
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1. These getters give local time, while the CSV writes the
  // entry's UTC time unchanged.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** What an entry says in words. */
export function entryText(e: SettingsHistoryEntry): string {
  // Fields the record did not report are absent from the snapshot and are left out here.
  if (e.kind === 'read')
    return `read: ${SETTINGS_FIELDS.filter((f) => e.settings[f.key] !== undefined)
      .map((f) => `${f.title} ${e.settings[f.key]}`)
      .join(', ')}`;
  // With no earlier value known the "from" part is dropped. A refused change from 100.000 to 99999
  // reads "alarm threshold set from 100.000 to 99999, refused (Invalid Command!)"; an outcome
  // other than refused or sent adds nothing.
  const from = e.before === undefined ? '' : ` from ${e.before}`;
  const outcome =
    e.outcome === 'refused'
      ? `, refused${e.reply ? ` (${e.reply.trim()})` : ''}`
      : e.outcome === 'sent'
        ? ', not confirmed'
        : '';
  return `${e.setting} set${from} to ${e.after}${outcome}`;
}

/**
 * Keeps the last list loaded and draws from it. refresh() loads and then draws; the filter and the
 * export work on the loaded entries without asking the host again.
 */
export class SettingsHistoryView {
  readonly #filter: HTMLSelectElement;
  readonly #body: HTMLTableSectionElement;
  readonly #note: HTMLElement;
  #entries: SettingsHistoryEntry[] = [];

  constructor(
    readonly el: HTMLElement,
    private readonly host: SettingsHistoryViewHost,
  ) {
    const doc = el.ownerDocument;
    const make = elementMaker(doc);
    const title = make('h3', 'h6 mt-3', SETTINGS_HISTORY_TEXTS.title);
    const bar = make('div', 'd-flex gap-2 align-items-center mb-2 flex-wrap');
    this.#filter = make('select', 'form-select form-select-sm w-auto settings-history-filter');
    this.#filter.setAttribute('aria-label', 'Instrument of the settings history');
    this.#filter.addEventListener('change', () => this.draw());
    const exportButton = make(
      'button',
      'btn btn-outline-primary btn-sm settings-history-export',
      SETTINGS_HISTORY_TEXTS.export,
    );
    exportButton.type = 'button';
    exportButton.addEventListener('click', () => this.exportCsv());
    bar.append(this.#filter, exportButton);
    this.#note = make('p', 'small mb-1');
    const table = make('table', 'table table-sm small settings-history-table');
    const head = make('thead');
    const row = make('tr');
    for (const t of ['Time', 'Instrument', 'What', 'From']) row.append(make('th', '', t));
    head.append(row);
    this.#body = make('tbody');
    table.append(head, this.#body);
    const scroller = make('div', 'archive-scroller');
    // Makes the scrolling area focusable, so it can be scrolled from the keyboard.
    scroller.tabIndex = 0;
    scroller.setAttribute('role', 'region');
    scroller.setAttribute('aria-label', SETTINGS_HISTORY_TEXTS.title);
    scroller.append(table);
    // Replaces whatever the element held. The table body stays empty until the first refresh().
    el.replaceChildren(title, bar, this.#note, scroller);
  }

  /**
   * A failed list() is caught here, so callers may drop the promise; the old entries are cleared
   * so that the note does not stand above stale rows.
   */
  async refresh(): Promise<void> {
    try {
      this.#entries = await this.host.list();
      this.#note.textContent = '';
    } catch (error) {
      this.#entries = [];
      this.#note.textContent = SETTINGS_HISTORY_TEXTS.cannotList((error as Error).message);
    }
    // Read before the options are replaced, because replacing them resets the select's value.
    const chosen = this.#filter.value;
    const names = [...new Set(this.#entries.map((e) => e.instrument))].sort((a, b) => a.localeCompare(b));
    const option = (value: string, text: string) => {
      const o = this.el.ownerDocument.createElement('option');
      o.value = value;
      o.textContent = text;
      return o;
    };
    this.#filter.replaceChildren(option('', SETTINGS_HISTORY_TEXTS.all), ...names.map((n) => option(n, n)));
    // Keeps the user's choice across a refresh; if that instrument has no entries any more, the
    // filter falls back to all instruments.
    this.#filter.value = names.includes(chosen) ? chosen : '';
    this.draw();
  }

  /**
   * The entries the filter lets through, in stored order: the table and the CSV each sort them
   * their own way. The empty value stands for all instruments.
   */
  private shown(): SettingsHistoryEntry[] {
    const chosen = this.#filter.value;
    return this.#entries.filter((e) => chosen === '' || e.instrument === chosen);
  }

  private draw(): void {
    const doc = this.el.ownerDocument;
    const rows = newestFirst(this.shown()).map((e) => {
      const tr = doc.createElement('tr');
      tr.dataset.kind = e.kind;
      for (const text of [localTime(e.at), e.instrument, entryText(e), e.origin]) {
        const td = doc.createElement('td');
        td.textContent = text;
        tr.append(td);
      }
      return tr;
    });
    if (rows.length === 0) {
      const tr = doc.createElement('tr');
      const td = doc.createElement('td');
      // Spans the four columns of the heading; keep the two in step.
      td.colSpan = 4;
      td.textContent = SETTINGS_HISTORY_TEXTS.empty;
      tr.append(td);
      rows.push(tr);
    }
    this.#body.replaceChildren(...rows);
  }

  private exportCsv(): void {
    const chosen = this.#filter.value;
    // Other characters than letters, digits, _ and - become _ in the file name: SN,168 "north"
    // gives SN_168__north_-settings-history.csv.
    const name = chosen ? `${chosen.replace(/[^A-Za-z0-9_-]/g, '_')}-settings-history.csv` : 'settings-history.csv';
    this.host.save(settingsHistoryCsv(this.shown()), name);
  }
}
