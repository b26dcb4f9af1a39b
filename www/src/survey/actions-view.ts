/**
 * The bar above the cards: how many instruments are ticked, the actions for
 * them, the overall figures of the action running, and the summary when it
 * ends. Drawn from what it is given; it keeps no state but its elements.
 */
import { elementMaker } from '../util/index.ts';
import { clockDuration } from '../archive/index.ts';
import type { ActionKind, SelectionAction } from './plan.ts';
import type { SelectionRun } from './run-state.ts';

export interface ActionsViewHost {
  /**
   * Called on each click with no check here. In `attachSurvey`, the host's `act` refuses without a
   * connection or a ticked instrument and ignores a click while another action runs.
   */
  act(action: SelectionAction): void;
  /** Opens settings to many for the ticked instruments. */
  settings(): void;
  /** Opens the form of a new survey of the ticked instruments. */
  newSurvey(): void;
}

/**
 * The order here is the order on the bar. Each `kind` also becomes the button's class suffix and
 * its `data-action`. `danger` only picks the red outline; whether the user is asked first is
 * decided by the plan's `confirm` in `attachSurvey`.
 */
const BUTTONS: readonly { kind: ActionKind; text: string; danger?: boolean }[] = [
  { kind: 'sync-clocks', text: 'Sync clocks' },
  { kind: 'start-logging', text: 'Start logging' },
  { kind: 'stop-logging', text: 'Stop logging', danger: true },
  { kind: 'read-new', text: 'Read New Logs' },
  { kind: 'read-all', text: 'Read All Logs' },
  { kind: 'air-purge', text: 'Air purge', danger: true },
];

/**
 * The constructor builds every element once; `draw`, `progress` and `summary` then only change
 * text, classes, `hidden` and `disabled`. The progress line and the summary box take turns:
 * showing one hides the other.
 */
export class ActionsView {
  readonly #count: HTMLElement;
  readonly #buttons: HTMLButtonElement[] = [];
  readonly #distribution: HTMLInputElement;
  readonly #overall: HTMLElement;
  readonly #summary: HTMLElement;
  readonly #summaryList: HTMLUListElement;
  readonly #settings: HTMLButtonElement;
  readonly #survey: HTMLButtonElement;

  constructor(
    private readonly el: HTMLElement,
    host: ActionsViewHost,
  ) {
    const doc = el.ownerDocument;
    const make = elementMaker(doc);
    const bar = make('div', 'survey-actions');
    bar.setAttribute('role', 'toolbar');
    bar.setAttribute('aria-label', 'Actions for the ticked instruments');
    this.#count = make('span', 'survey-count');
    bar.append(this.#count);
    const dist = make('label', 'survey-dist');
    this.#distribution = make('input', 'form-check-input');
    this.#distribution.type = 'checkbox';
    this.#distribution.id = 'survey-distribution';
    dist.append(this.#distribution, doc.createTextNode(' with distribution'));
    for (const { kind, text, danger } of BUTTONS) {
      const b = make(
        'button',
        `btn btn-sm ${danger ? 'btn-outline-danger' : 'btn-outline-primary'} survey-${kind}`,
        text,
      );
      b.type = 'button';
      b.dataset.action = kind;
      b.addEventListener('click', () => {
        const reads = kind === 'read-new' || kind === 'read-all';
        // The checkbox is read at the click, so its state at that moment counts. Actions other
        // than the two reads carry no `distribution` field at all.
        host.act(reads ? { kind, distribution: this.#distribution.checked } : { kind });
      });
      this.#buttons.push(b);
      bar.append(b);
      // Places the checkbox right after the two read buttons it applies to, ahead of Air purge.
      if (kind === 'read-all') bar.append(dist);
    }
    this.#settings = make('button', 'btn btn-sm btn-outline-secondary survey-settings', 'Settings to many…');
    this.#settings.type = 'button';
    this.#settings.addEventListener('click', () => host.settings());
    this.#survey = make('button', 'btn btn-sm btn-outline-secondary survey-new', 'New survey…');
    this.#survey.type = 'button';
    this.#survey.addEventListener('click', () => host.newSurvey());
    bar.append(this.#settings, this.#survey);
    this.#overall = make('p', 'survey-overall small mb-1');
    this.#overall.setAttribute('role', 'status');
    this.#overall.hidden = true;
    this.#summary = make('div', 'survey-summary alert small py-1 px-2 mb-2');
    this.#summary.setAttribute('role', 'alert');
    this.#summary.hidden = true;
    this.#summaryList = make('ul', 'mb-0 ps-3');
    const close = make('button', 'btn-close float-end survey-summary-close');
    close.type = 'button';
    close.setAttribute('aria-label', 'Dismiss the summary');
    // Dismissing only hides the box; its lines stay until the next `summary` replaces them and
    // shows it again.
    close.addEventListener('click', () => (this.#summary.hidden = true));
    this.#summary.append(close, this.#summaryList);
    // Drops whatever `el` held before, so anything else placed in it, such as the settings and
    // survey forms of `attachSurvey`, must be appended after construction.
    el.replaceChildren(bar, this.#overall, this.#summary);
  }

  /** The bar for `count` ticked instruments of `cards`; its actions wait while `busy`. */
  draw(cards: number, count: number, busy: boolean): void {
    // Hides the whole host element, so with no cards the progress line, the summary and anything
    // appended to `el` disappear too.
    this.el.hidden = cards === 0;
    this.#count.textContent = count === 0 ? 'Tick instruments to act on several at once' : `${count} ticked`;
    // Settings to many waits for `busy` as well, because applying settings runs as an action of
    // its own. A new survey only stores a record, so ticked instruments are enough for it.
    for (const b of [...this.#buttons, this.#settings]) b.disabled = count === 0 || busy;
    this.#survey.disabled = count === 0;
  }

  /** The running action's overall figures. */
  progress(run: SelectionRun): void {
    const o = run.overall();
    const parts = [`${run.name}: ${o.finished} of ${o.total} finished`];
    if (run.plan.steps.some((s) => s.step.kind === 'read-out')) {
      // With 3400 rows read and 12000 expected this gives "3,400 of about 12,000 rows"; without an
      // expectation, just "3,400 rows".
      const of = o.expectedRows === undefined ? '' : ` of about ${o.expectedRows.toLocaleString('en-US')}`;
      parts.push(`${o.rows.toLocaleString('en-US')}${of} rows`);
      if (o.leftMs !== undefined && !o.over) parts.push(`about ${clockDuration(o.leftMs)} left`);
    }
    if (o.failed > 0) parts.push(`${o.failed} failed`);
    this.#overall.textContent = parts.join(' · ');
    this.#overall.hidden = false;
    // A call after the run has ended would hide its summary again, so the caller's repeating timer
    // has to be stopped before `summary` is called.
    this.#summary.hidden = true;
  }

  /** The summary at the end: its headline and a line for each instrument that did not finish well. */
  summary(run: SelectionRun): void {
    const [head, ...rest] = run.summary();
    this.#overall.hidden = true;
    // An instrument left out of the action turns the box to a warning even when `failed` is 0.
    const bad = run.overall().failed > 0 || run.statuses().some((s) => s.state === 'left-out');
    this.#summary.classList.toggle('alert-warning', bad);
    this.#summary.classList.toggle('alert-success', !bad);
    // `head!` relies on `run.summary()` returning at least one line; index 0 is that headline, set
    // in bold.
    const items = [head!, ...rest].map((line, i) => {
      const li = this.el.ownerDocument.createElement('li');
      li.textContent = line;
      if (i === 0) li.className = 'fw-semibold list-unstyled';
      return li;
    });
    this.#summaryList.replaceChildren(...items);
    this.#summary.hidden = false;
  }
}
