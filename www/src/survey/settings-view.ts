/**
 * Settings to many, on the screen: a panel under the bar. The values come
 * from one of the ticked instruments (or are typed); every difference on
 * each of the others is listed with its current and new value as the
 * values change; Apply asks once, naming every instrument, and the bar's
 * summary then says which values took where.
 */
import { elementMaker } from '../util/index.ts';
import type { SettingsRecord } from '../nimbra-2.0/index.ts';
import {
  COPIED_SETTINGS,
  copiedFrom,
  invalidWanted,
  settingsDiff,
  type DiffRow,
  type WantedSettings,
} from './settings-diff.ts';

/**
 * An instrument as the panel sees it: `port` identifies it in the source list and to `apply`,
 * while `name` is only shown. `settings` may be undefined or partial before a full record was
 * read.
 */
export interface SettingsTarget {
  port: string;
  name: string;
  settings: Partial<SettingsRecord> | undefined;
}

/**
 * Asked again at every draw and at the click, never cached, so the panel follows the ticks as they
 * are at that moment.
 */
export interface SettingsViewHost {
  /** The ticked instruments now, with their last settings. */
  targets(): SettingsTarget[];
  /** Sends `wanted` to the instruments on `ports` (the source left out). */
  apply(wanted: WantedSettings, ports: string[]): void;
}

export const SETTINGS_TEXTS = {
  typed: 'Typed below',
  from: (name: string) => `Copied from ${name}`,
  same: 'already has these values',
  unknown: 'not read yet',
  unsupported: 'none on this firmware; left as it is',
  nothing: 'Every ticked instrument already has these values.',
  noTargets: 'Tick at least one instrument besides the one the values come from.',
} as const;

/**
 * The source list's value when no instrument is the source. As long as no port equals it,
 * `fillFromSource` leaves the fields alone and `receivers` leaves nobody out.
 */
const TYPED = '';

/**
 * The input fields hold the wanted values and the source list says whom to leave out; everything
 * else is worked out from these two and the host's targets. Each change ends in `drawDiff`, which
 * rebuilds the table, the problems and the Apply button together, so they cannot disagree.
 */
export class SettingsView {
  readonly #source: HTMLSelectElement;
  readonly #fields = new Map<string, HTMLInputElement>();
  readonly #table: HTMLTableSectionElement;
  readonly #problems: HTMLElement;
  readonly #apply: HTMLButtonElement;
  readonly #doc: Document;

  constructor(
    readonly el: HTMLElement,
    private readonly host: SettingsViewHost,
  ) {
    const doc = (this.#doc = el.ownerDocument);
    const make = elementMaker(doc);
    el.className = 'survey-settings-panel card card-body mb-2';
    // Also serves as the open or closed state: `refresh` does nothing while it is set.
    el.hidden = true;
    el.setAttribute('aria-label', 'Settings to many');
    el.setAttribute('role', 'region');
    const title = make('h3', 'h6 mb-2', 'Settings to many');
    const sourceLabel = make('label', 'small d-flex align-items-center gap-2 mb-2', 'Values');
    this.#source = make('select', 'form-select form-select-sm w-auto survey-settings-source');
    this.#source.addEventListener('change', () => this.fillFromSource());
    sourceLabel.append(this.#source);
    const fields = make('div', 'survey-settings-fields');
    for (const s of COPIED_SETTINGS) {
      const label = make('label', 'small');
      label.append(doc.createTextNode(s.name));
      const input = make('input', 'form-control form-control-sm');
      // A number input gives an empty value for text that is no number, so such text counts as a
      // blank field. `min`, `max` and `step` do not stop a value from being typed; `invalidWanted`
      // does the checking.
      input.type = 'number';
      input.min = s.min;
      input.max = s.max;
      input.step = s.step;
      input.dataset.setting = s.key;
      input.addEventListener('input', () => {
        // An edited value is no longer the source's own, so the former source becomes a receiver
        // too. Setting the list from here fires no `change` event, so the fields are not filled
        // again over what was typed.
        this.#source.value = TYPED;
        this.drawDiff();
      });
      label.append(input);
      fields.append(label);
      this.#fields.set(s.key, input);
    }
    this.#problems = make('p', 'small text-danger mb-1 survey-settings-problems');
    this.#problems.setAttribute('role', 'alert');
    const table = make('table', 'table table-sm small mb-2 survey-settings-diff');
    const head = make('thead');
    const headRow = make('tr');
    for (const t of ['Instrument', 'Setting', 'Now', 'New']) headRow.append(make('th', '', t));
    head.append(headRow);
    this.#table = make('tbody');
    table.append(head, this.#table);
    const buttons = make('div', 'd-flex gap-2');
    this.#apply = make('button', 'btn btn-sm btn-primary survey-settings-apply', 'Apply');
    this.#apply.type = 'button';
    this.#apply.addEventListener('click', () => this.applyNow());
    const cancel = make('button', 'btn btn-sm btn-outline-secondary survey-settings-cancel', 'Close');
    cancel.type = 'button';
    cancel.addEventListener('click', () => this.close());
    buttons.append(this.#apply, cancel);
    el.replaceChildren(title, sourceLabel, fields, this.#problems, table, buttons);
  }

  /** Opens the panel for the ticked instruments, its values from the first of them whose settings are known. */
  open(): void {
    const targets = this.host.targets();
    const option = (text: string, value: string) => {
      const o = this.#doc.createElement('option');
      o.value = value;
      o.textContent = text;
      return o;
    };
    const options = [option(SETTINGS_TEXTS.typed, TYPED)];
    // An instrument whose log_period is not known is not offered as a source, but it can still
    // receive.
    for (const t of targets)
      if (copiedFrom(t.settings).log_period) options.push(option(SETTINGS_TEXTS.from(t.name), t.port));
    this.#source.replaceChildren(...options);
    // Must follow `replaceChildren`, as a select only takes the value of an option it has.
    // `options[1]` is the first instrument offered; without one the panel starts as typed, with
    // the fields as they were.
    this.#source.value = options[1]?.value ?? TYPED;
    this.el.hidden = false;
    this.fillFromSource();
    // Comes after the panel is shown, because a hidden element cannot take the focus.
    this.#source.focus();
  }

  close(): void {
    this.el.hidden = true;
  }

  /** Draws the differences again (the ticks or an instrument's settings changed). */
  refresh(): void {
    // Compares again but leaves the fields alone, so newly read settings never overwrite what is
    // being typed. Nothing is lost by skipping a closed panel, since `open` draws afresh.
    if (!this.el.hidden) this.drawDiff();
  }

  /**
   * Collects the filled fields, trimmed. A blank one is left out altogether, so it is neither
   * checked nor sent.
   */
  private wanted(): WantedSettings {
    const wanted: WantedSettings = {};
    for (const [key, input] of this.#fields)
      if (input.value.trim() !== '') wanted[key as keyof WantedSettings] = input.value.trim();
    return wanted;
  }

  private fillFromSource(): void {
    const source = this.host.targets().find((t) => t.port === this.#source.value);
    if (source) {
      const values = copiedFrom(source.settings);
      // A value the source does not have clears its field; otherwise one from the previous source
      // would stay and be sent as if it were this one's.
      for (const [key, input] of this.#fields) input.value = values[key as keyof WantedSettings] ?? '';
    }
    this.drawDiff();
  }

  /** The ticked instruments the values go to: all of them but the source. */
  private receivers(): SettingsTarget[] {
    return this.host.targets().filter((t) => t.port !== this.#source.value);
  }

  private drawDiff(): void {
    const wanted = this.wanted();
    const problems = invalidWanted(wanted).map((p) => p.text);
    const receivers = this.receivers();
    // Having nobody to send to counts as a problem, so it is shown in the same place and blocks
    // Apply in the same way.
    if (receivers.length === 0) problems.push(SETTINGS_TEXTS.noTargets);
    this.#problems.textContent = problems.join('; ');
    this.#problems.hidden = problems.length === 0;
    const rows: HTMLTableRowElement[] = [];
    let changes = 0;
    for (const t of receivers) {
      const diff = settingsDiff(wanted, t.settings).filter((r) => r.state !== 'same');
      // Settings the firmware lacks are listed but not counted: if they are all that differs,
      // there is nothing to send and Apply stays disabled.
      changes += diff.filter((r) => r.state !== 'unsupported').length;
      if (diff.length === 0) rows.push(this.row(t.name, SETTINGS_TEXTS.same, '', '', 'same'));
      for (const r of diff) rows.push(this.diffRow(t.name, r));
    }
    if (receivers.length > 0 && changes === 0) rows.push(this.row(SETTINGS_TEXTS.nothing, '', '', '', 'same'));
    this.#table.replaceChildren(...rows);
    this.#apply.disabled = problems.length > 0 || changes === 0;
    // Counts every receiver, including those that already have the values: with three receivers of
    // which one differs, it reads "Apply to 3".
    this.#apply.textContent = receivers.length > 0 ? `Apply to ${receivers.length}` : 'Apply';
  }

  private diffRow(name: string, r: DiffRow): HTMLTableRowElement {
    const now = r.state === 'unknown' ? SETTINGS_TEXTS.unknown : (r.current ?? '');
    const next = r.state === 'unsupported' ? SETTINGS_TEXTS.unsupported : r.wanted;
    return this.row(name, r.setting.name, now, next, r.state);
  }

  /**
   * The first four are the cells' texts; the fifth is not shown but set as the row's `data-state`.
   */
  private row(...cells: [string, string, string, string, string]): HTMLTableRowElement {
    const tr = this.#doc.createElement('tr');
    tr.dataset.state = cells[4];
    for (const text of cells.slice(0, 4)) {
      const td = this.#doc.createElement('td');
      td.textContent = text;
      tr.append(td);
    }
    return tr;
  }

  /**
   * Reads the fields and the ticks again rather than what was last drawn, and sends nothing if a
   * value is invalid. All the wanted values go to each receiver, not only those that differ there.
   */
  private applyNow(): void {
    const wanted = this.wanted();
    if (invalidWanted(wanted).length > 0) return;
    this.host.apply(
      wanted,
      this.receivers().map((t) => t.port),
    );
  }
}
