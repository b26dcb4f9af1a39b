/**
 * The surveys in the History: each with its site, period and instruments;
 * Open shows its page (its read-outs per instrument), End closes an open
 * one, and Make Package writes its package. Every text is written as text.
 */
import type { ReadOutRecord } from '../../../common/readout/index.ts';
import type { SurveyRecord } from '../../../common/survey-record.ts';
import { isOpen, membersOf } from './survey.ts';
import type { Comparison } from './comparison.ts';
import { fig, minutes, signed } from './comparison-csv.ts';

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
  /** `reportFile`: the report's PDF as the user saved it from the print dialog (a browser's only way to one). */
  makePackage(survey: SurveyRecord, limit: number, reportFile?: File): Promise<void>;
  /** Whether the package takes the report's PDF from a file the user picks (a browser), not from the shell's printing. */
  readonly reportFromFile: boolean;
  /** Prints the survey report, episodes above `limit`. */
  printReport(survey: SurveyRecord, limit: number): Promise<void>;
  /** The instruments side by side, with episodes above `limit`. */
  compare(survey: SurveyRecord, limit: number): Promise<Comparison>;
}

/** "2026-12-24 12:05" in the computer's local time. */
export function localMinute(iso: string): string {
  // Text that cannot be parsed gives an invalid Date, and is then returned unchanged so the user
  // still sees what is stored.
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth() counts from 0, hence the added 1: December is 11 and is written as 12.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * An open survey reads like "2026-12-24 08:00 to now (open)", a closed one has its end in place of
 * the last part.
 */
export function periodText(s: SurveyRecord): string {
  return `${localMinute(s.startedAt)} to ${s.endedAt ? localMinute(s.endedAt) : `now (${SURVEYS_TEXTS.open})`}`;
}

export class SurveysView {
  readonly #body: HTMLTableSectionElement;
  readonly #page: HTMLElement;
  readonly #doc: Document;
  /**
   * The id of the survey whose page was shown last; refresh() uses it to draw that page again from
   * fresh records.
   */
  #shown: string | undefined;
  /**
   * The last valid limit entered, in µg/m³. It belongs to the view and not to a survey, so it
   * carries over to the next page opened, and both the package and the report use it.
   */
  #limit = 50;

  constructor(
    readonly el: HTMLElement,
    private readonly host: SurveysViewHost,
  ) {
    const doc = (this.#doc = el.ownerDocument);
    const table = doc.createElement('table');
    table.className = 'table table-sm small surveys-table';
    const head = doc.createElement('thead');
    const row = doc.createElement('tr');
    // The fifth heading is empty because its column holds the buttons; the message for an empty
    // list spans the same five columns.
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

  /**
   * Draws the table anew from the host's records, then the open page if its survey still exists.
   * End calls this once the host is done, so the row and the page both pick up the new end.
   */
  async refresh(): Promise<void> {
    // Newest first. The start times are compared as strings, which gives time order for ISO times
    // written in one form and zone.
    const surveys = (await this.host.surveys()).sort((a, b) => (a.startedAt < b.startedAt ? 1 : -1));
    if (surveys.length === 0) {
      const tr = this.#doc.createElement('tr');
      const td = this.cell('td', SURVEYS_TEXTS.none);
      td.colSpan = 5;
      tr.append(td);
      this.#body.replaceChildren(tr);
    } else this.#body.replaceChildren(...surveys.map((s) => this.row(s)));
    // Looked up by id in the new list, because the record drawn earlier may be out of date. A
    // survey that is gone hides the page.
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
    // Only an open survey gets the End button. The refresh waits for the host to finish, as it
    // reads the surveys back from it.
    if (isOpen(s))
      actions.append(this.button('End', 'survey-end', () => void this.host.end(s).then(() => this.refresh())));
    tr.append(actions);
    return tr;
  }

  /** Shows the page of the survey `id` (a read-out's link in the History), scrolled into sight. */
  async openPage(id: string): Promise<void> {
    const survey = (await this.host.surveys()).find((s) => s.id === id);
    // An id that matches no survey leaves the view as it was.
    if (!survey) return;
    await this.showPage(survey);
    // The optional call lets this run in a DOM without scrollIntoView, such as jsdom.
    this.#page.scrollIntoView?.({ block: 'start' });
    // The heading exists only after showPage() has been awaited, since that call builds it.
    this.#page.querySelector<HTMLElement>('h4')?.focus();
  }

  /**
   * Builds the whole page detached, swaps it in at once, and fills in the comparison last. The
   * text and the list of read-outs are therefore visible while the host is still comparing.
   */
  private async showPage(s: SurveyRecord): Promise<void> {
    this.#shown = s.id;
    // The map has an entry for each instrument of the survey, also for those without read-outs, so
    // the list below shows them with a note instead of dropping them.
    const members = membersOf(s, await this.host.readOuts());
    const doc = this.#doc;
    const head = doc.createElement('h4');
    head.className = 'h6';
    // Focused when a read-out's link opens the page, so a keyboard user lands on it.
    head.tabIndex = -1;
    head.textContent = s.name;
    const about = doc.createElement('p');
    about.className = 'small mb-1';
    about.textContent = `${s.site} · ${s.operator} · ${s.purpose} · ${periodText(s)}`;
    const list = doc.createElement('ul');
    list.className = 'small survey-members';
    for (const [name, readOuts] of members) {
      const li = doc.createElement('li');
      li.dataset.instrument = name;
      // The count shown is one less than the stored rows and is held at 0: 61 rows read as 60,
      // while 1 and 0 both read as 0. The way a read-out ended is added only when it is not
      // complete.
      const lines = readOuts.map(
        (r) =>
          `${localMinute(r.startedAt)}, ${r.command}, ${Math.max(0, r.rows - 1)} rows${r.ended === 'complete' ? '' : `, ${r.ended}`}`,
      );
      const reference = s.instruments.find((i) => i.name === name)?.reference ? ' (reference)' : '';
      li.textContent = `${name}${reference}: ${lines.length > 0 ? lines.join('; ') : SURVEYS_TEXTS.noReadOuts}`;
      list.append(li);
    }
    const limitLabel = doc.createElement('label');
    limitLabel.className = 'small d-flex align-items-center gap-2 mb-2';
    limitLabel.textContent = 'Limit (µg/m³)';
    const limit = doc.createElement('input');
    limit.type = 'number';
    limit.min = '0';
    limit.step = 'any';
    limit.value = String(this.#limit);
    limit.className = 'form-control form-control-sm w-auto survey-limit';
    limitLabel.append(limit);
    const compared = doc.createElement('div');
    compared.className = 'survey-comparison';
    // Reads the box, remembers a valid limit and replaces the comparison. An invalid entry returns
    // early, so the former limit and the former table both stay.
    const draw = async () => {
      const value = Number(limit.value);
      // The blank test is needed because Number('') is 0, which would otherwise pass as a limit. 0
      // itself is accepted; -1 is not.
      if (!(limit.value.trim() !== '' && Number.isFinite(value) && value >= 0)) return;
      this.#limit = value;
      compared.replaceChildren(...this.comparisonElements(await this.host.compare(s, value)));
    };
    // The change event fires when the entry is committed, not at each key, so the host is not
    // asked to compare half-typed numbers.
    limit.addEventListener('change', () => void draw());
    // A browser's report comes out of its print dialog: the PDF saved there goes into the package when picked here.
    const pick = doc.createElement('label');
    pick.className = 'small d-flex align-items-center gap-2 my-2';
    pick.textContent = "The report's PDF for the package (saved from Print Report)";
    const file = doc.createElement('input');
    file.type = 'file';
    file.accept = 'application/pdf,.pdf';
    file.className = 'form-control form-control-sm w-auto survey-report-file';
    pick.append(file);
    // While the picker is hidden no file can be chosen, so makePackage() gets undefined for the
    // report.
    pick.hidden = !this.host.reportFromFile;
    // Disabled until the host settles, so a second click cannot start another package meanwhile;
    // finally enables it again after a failure too. The limit passed is the last valid one, which
    // can differ from what stands in the box.
    const make = this.button('Make Package', 'survey-package', () => {
      make.disabled = true;
      void this.host.makePackage(s, this.#limit, file.files?.[0]).finally(() => (make.disabled = false));
    });
    const report = this.button('Print Report', 'survey-report', () => {
      report.disabled = true;
      void this.host.printReport(s, this.#limit).finally(() => (report.disabled = false));
    });
    // Replaces the previous survey's page together with its limit box and file choice, so a picked
    // PDF does not carry over to another survey.
    this.#page.replaceChildren(head, about, list, limitLabel, compared, pick, report, make);
    this.#page.hidden = false;
    await draw();
  }

  /**
   * Gives the table and the paragraph of episodes as two detached elements, which draw() puts in
   * place of the old ones.
   */
  private comparisonElements(c: Comparison): HTMLElement[] {
    const doc = this.#doc;
    const table = doc.createElement('table');
    table.className = 'table table-sm small survey-comparison-table';
    const head = doc.createElement('tr');
    for (const t of ['Instrument', 'Records', 'Mean', 'Max', '8-h TWA', 'Above limit (min)', 'Mean vs reference'])
      head.append(this.cell('th', t));
    const thead = doc.createElement('thead');
    thead.append(head);
    const body = doc.createElement('tbody');
    for (const i of c.instruments) {
      const tr = doc.createElement('tr');
      tr.dataset.instrument = i.name;
      const name = i.reference ? `${i.name} (reference)` : i.name;
      // Both forms have seven cells to match the headings. An instrument with a problem shows it
      // under Records and leaves the five figures after it blank.
      const cells = i.problem
        ? [name, i.problem, '', '', '', '', '']
        : [name, String(i.records), fig(i.mean), fig(i.max), fig(i.twa8), minutes(i.aboveMs), signed(i.vsReference)];
      for (const text of cells) tr.append(this.cell('td', text));
      body.append(tr);
    }
    table.append(thead, body);
    const episodes = doc.createElement('p');
    episodes.className = 'small survey-episodes';
    // Names the limit the comparison was made with, not the one in the box. An episode's start
    // passes through a Date to become the ISO string localMinute() takes.
    episodes.textContent =
      c.episodes.length === 0
        ? `No episode above ${c.limit} µg/m³.`
        : `Episodes above ${c.limit} µg/m³, in time order: ${c.episodes
            .map((e) => `${localMinute(new Date(e.start).toISOString())} ${e.instrument} (peak ${fig(e.peak)})`)
            .join('; ')}`;
    return [table, episodes];
  }

  private cell(tag: 'td' | 'th', text: string): HTMLTableCellElement {
    const c = this.#doc.createElement(tag);
    c.textContent = text;
    return c;
  }

  /**
   * The type keeps the button from submitting a form around it, as the default type would.
   */
  private button(text: string, cls: string, click: () => void): HTMLButtonElement {
    const b = this.#doc.createElement('button');
    b.type = 'button';
    b.className = `btn btn-sm btn-outline-primary me-1 ${cls}`;
    b.textContent = text;
    b.addEventListener('click', click);
    return b;
  }
}
