/**
 * The surveys in the History: each with its site, period and instruments;
 * Open shows its page (its read-outs per instrument), End closes an open
 * one, and Make Package writes its package. Every text is written as text.
 */
import type { ReadOutRecord } from '../../../common/readout/index.ts';
import type { SurveyRecord } from '../../../common/survey-record.ts';
import { isOpen, membersOf } from './survey.ts';

export const SURVEYS_TEXTS = {
  title: 'Surveys',
  none: 'No surveys yet: tick the instruments in the overview and press New survey.',
  open: 'open',
  noReadOuts: 'no read-outs yet',
} as const;

export interface SurveysViewHost {
  surveys(): Promise<SurveyRecord[]>;
  readOuts(): Promise<ReadOutRecord[]>;
  end(survey: SurveyRecord): Promise<void>;
  makePackage(survey: SurveyRecord): Promise<void>;
}

/** "2026-12-24 12:05" in the computer's local time. */
function localMinute(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

export function periodText(s: SurveyRecord): string {
  return `${localMinute(s.startedAt)} to ${s.endedAt ? localMinute(s.endedAt) : `now (${SURVEYS_TEXTS.open})`}`;
}

export class SurveysView {
  readonly #body: HTMLTableSectionElement;
  readonly #page: HTMLElement;
  readonly #doc: Document;
  #shown: string | undefined;

  constructor(
    readonly el: HTMLElement,
    private readonly host: SurveysViewHost,
  ) {
    const doc = (this.#doc = el.ownerDocument);
    const table = doc.createElement('table');
    table.className = 'table table-sm small surveys-table';
    const head = doc.createElement('thead');
    const row = doc.createElement('tr');
    for (const t of ['Survey', 'Site', 'Period', 'Instruments', '']) row.append(this.cell('th', t));
    head.append(row);
    this.#body = doc.createElement('tbody');
    table.append(head, this.#body);
    this.#page = doc.createElement('div');
    this.#page.className = 'survey-page';
    this.#page.hidden = true;
    const title = doc.createElement('h3');
    title.className = 'h6 mt-3';
    title.textContent = SURVEYS_TEXTS.title;
    el.replaceChildren(title, table, this.#page);
  }

  async refresh(): Promise<void> {
    const surveys = (await this.host.surveys()).sort((a, b) => (a.startedAt < b.startedAt ? 1 : -1));
    if (surveys.length === 0) {
      const tr = this.#doc.createElement('tr');
      const td = this.cell('td', SURVEYS_TEXTS.none);
      td.colSpan = 5;
      tr.append(td);
      this.#body.replaceChildren(tr);
    } else this.#body.replaceChildren(...surveys.map((s) => this.row(s)));
    const shown = surveys.find((s) => s.id === this.#shown);
    if (shown) await this.showPage(shown);
    else this.#page.hidden = true;
  }

  private row(s: SurveyRecord): HTMLTableRowElement {
    const tr = this.#doc.createElement('tr');
    tr.dataset.survey = s.id;
    const names = s.instruments.map((i) => (i.reference ? `${i.name} (reference)` : i.name)).join(', ');
    for (const text of [s.name, s.site, periodText(s), names]) tr.append(this.cell('td', text));
    const actions = this.cell('td', '');
    actions.className = 'text-nowrap';
    actions.append(this.button('Open', 'survey-open', () => void this.showPage(s)));
    if (isOpen(s))
      actions.append(this.button('End', 'survey-end', () => void this.host.end(s).then(() => this.refresh())));
    tr.append(actions);
    return tr;
  }

  private async showPage(s: SurveyRecord): Promise<void> {
    this.#shown = s.id;
    const members = membersOf(s, await this.host.readOuts());
    const doc = this.#doc;
    const head = doc.createElement('h4');
    head.className = 'h6';
    head.textContent = s.name;
    const about = doc.createElement('p');
    about.className = 'small mb-1';
    about.textContent = `${s.site} · ${s.operator} · ${s.purpose} · ${periodText(s)}`;
    const list = doc.createElement('ul');
    list.className = 'small survey-members';
    for (const [name, readOuts] of members) {
      const li = doc.createElement('li');
      li.dataset.instrument = name;
      const lines = readOuts.map(
        (r) =>
          `${localMinute(r.startedAt)}, ${r.command}, ${Math.max(0, r.rows - 1)} rows${r.ended === 'complete' ? '' : `, ${r.ended}`}`,
      );
      const reference = s.instruments.find((i) => i.name === name)?.reference ? ' (reference)' : '';
      li.textContent = `${name}${reference}: ${lines.length > 0 ? lines.join('; ') : SURVEYS_TEXTS.noReadOuts}`;
      list.append(li);
    }
    const make = this.button('Make Package', 'survey-package', () => {
      make.disabled = true;
      void this.host.makePackage(s).finally(() => (make.disabled = false));
    });
    this.#page.replaceChildren(head, about, list, make);
    this.#page.hidden = false;
  }

  private cell(tag: 'td' | 'th', text: string): HTMLTableCellElement {
    const c = this.#doc.createElement(tag);
    c.textContent = text;
    return c;
  }

  private button(text: string, cls: string, click: () => void): HTMLButtonElement {
    const b = this.#doc.createElement('button');
    b.type = 'button';
    b.className = `btn btn-sm btn-outline-primary me-1 ${cls}`;
    b.textContent = text;
    b.addEventListener('click', click);
    return b;
  }
}
