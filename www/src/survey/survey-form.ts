/**
 * A new survey, from the bar: its name, site, operator and purpose, the
 * ticked instruments taking part, one of them optionally the reference.
 * It opens now; read-outs of its instruments belong to it until it ends.
 */
import { elementMaker } from '../util/index.ts';
import type { SurveyInstrument } from '../../../common/survey-record.ts';

export interface SurveyFormValues {
  name: string;
  site: string;
  operator: string;
  purpose: string;
  instruments: SurveyInstrument[];
}

export interface SurveyFormHost {
  /** The names of the ticked instruments. */
  instruments(): string[];
  /** Starts the survey; gives what is wrong with it, empty when it started. */
  start(values: SurveyFormValues): Promise<string[]>;
}

/**
 * Sets the order of the text boxes and the keys they are stored under in #inputs. submit() and
 * open() look the boxes up by these same keys with a non-null assertion, so a key renamed here
 * alone makes them throw.
 */
const FIELDS = [
  ['name', 'Name'],
  ['site', 'Site'],
  ['operator', 'Operator'],
  ['purpose', 'Purpose'],
] as const;

export class SurveyForm {
  readonly #inputs = new Map<string, HTMLInputElement>();
  readonly #list: HTMLElement;
  readonly #problems: HTMLElement;
  readonly #doc: Document;

  constructor(
    readonly el: HTMLElement,
    private readonly host: SurveyFormHost,
  ) {
    const doc = (this.#doc = el.ownerDocument);
    const make = elementMaker(doc);
    el.className = 'survey-form card card-body mb-2';
    el.hidden = true;
    el.setAttribute('role', 'region');
    el.setAttribute('aria-label', 'New survey');
    const fields = make('div', 'survey-settings-fields');
    for (const [key, title] of FIELDS) {
      const label = make('label', 'small', title);
      const input = make('input', 'form-control form-control-sm');
      input.type = 'text';
      input.dataset.field = key;
      input.maxLength = 200;
      label.append(input);
      fields.append(label);
      this.#inputs.set(key, input);
    }
    this.#list = make('fieldset', 'small mb-2 survey-form-instruments');
    this.#problems = make('p', 'small text-danger mb-1');
    this.#problems.setAttribute('role', 'alert');
    const buttons = make('div', 'd-flex gap-2');
    const start = make('button', 'btn btn-sm btn-primary survey-form-start', 'Start Survey');
    start.type = 'button';
    start.addEventListener('click', () => void this.submit());
    const close = make('button', 'btn btn-sm btn-outline-secondary survey-form-close', 'Close');
    close.type = 'button';
    // Close hides the form without clearing it: text already typed is still there at the next
    // open().
    close.addEventListener('click', () => (el.hidden = true));
    buttons.append(start, close);
    el.replaceChildren(make('h3', 'h6 mb-2', 'New survey'), fields, this.#list, this.#problems, buttons);
  }

  /**
   * Rebuilds the radio buttons from the instruments ticked at this moment, so an earlier choice of
   * reference falls back to none. The text boxes keep their contents.
   */
  open(): void {
    const legend = this.#doc.createElement('legend');
    legend.className = 'small mb-1';
    legend.textContent = 'Instruments (the ticked ones); the reference, if any:';
    // The empty name stands for having no reference. With SN168 and SN169 ticked this gives three
    // radios, valued '', 'SN168' and 'SN169', the first one checked.
    const choices = ['', ...this.host.instruments()].map((name) => {
      const label = this.#doc.createElement('label');
      label.className = 'me-3';
      const radio = this.#doc.createElement('input');
      radio.type = 'radio';
      // The shared name makes the radios one group, so checking one unchecks the others and at
      // most one reference can be chosen.
      radio.name = 'survey-reference';
      radio.value = name;
      radio.className = 'form-check-input me-1';
      radio.checked = name === '';
      label.append(radio, this.#doc.createTextNode(name || 'no reference'));
      return label;
    });
    this.#list.replaceChildren(legend, ...choices);
    this.#problems.textContent = '';
    this.el.hidden = false;
    // Comes after unhiding, since a hidden element cannot take the focus.
    this.#inputs.get('name')!.focus();
  }

  private async submit(): Promise<void> {
    const value = (key: string) => this.#inputs.get(key)!.value.trim();
    // Falls back to '' when no radio is checked, which is the same value as the choice of no
    // reference.
    const reference = this.#list.querySelector<HTMLInputElement>('input[type="radio"]:checked')?.value ?? '';
    // Asks the host for the ticked names again instead of reading them from the radios, so ticks
    // changed since open() count. With SN168 and SN169 ticked and SN169 chosen, the list is {
    // name: 'SN168' }, { name: 'SN169', reference: true }; the others get no reference key at all.
    const problems = await this.host.start({
      name: value('name'),
      site: value('site'),
      operator: value('operator'),
      purpose: value('purpose'),
      instruments: this.host.instruments().map((name) => (name === reference ? { name, reference: true } : { name })),
    });
    // An empty list joins to '', which also wipes the problems of an earlier try.
    this.#problems.textContent = problems.join('; ');
    if (problems.length === 0) this.el.hidden = true;
  }
}
