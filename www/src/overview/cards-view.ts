/**
 * The cards on the screen: one per instrument, built once per port and
 * updated field by field (text only, never markup), so that 32 cards
 * redrawn every second cost a few text writes each. A card's main part is
 * a button that makes the instrument current; a gone card has a dismiss
 * button beside it.
 */
import { readChartColours } from '../colour-mode/index.ts';
import type { CardState } from './card-state.ts';
import { SPARK_SPAN_MS, type CardHistory } from './history.ts';
import { drawSparkline } from './sparkline.ts';

export interface CardsViewHost {
  /** The user chose this port's card. */
  select(port: string): void;
  /** The user dismissed this gone port's card. */
  dismiss(port: string): void;
  /** The user ticked or cleared this port's check box. */
  toggle(port: string, selected: boolean): void;
}

/** What an action over the selection says on a card: its state (a class) and its text. */
export interface CardAction {
  state: string;
  text: string;
}

/** The card fields written as text, by name. */
type Field = 'name' | 'port' | 'pac' | 'counts' | 'battery' | 'memory' | 'drift' | 'when' | 'note';

interface CardElements {
  item: HTMLLIElement;
  main: HTMLButtonElement;
  dismiss: HTMLButtonElement;
  pick: HTMLInputElement;
  action: HTMLElement;
  fields: Record<Field, HTMLElement>;
  statuses: HTMLElement[];
  spark: HTMLCanvasElement;
  /** What the sparkline was last drawn from: redrawn only when a reading came or a minute passed. */
  drawnAt: number;
  drawnReading: number | undefined;
}

export interface CardExtras {
  now: number;
  current: string | undefined;
  history: CardHistory;
  /** Sparkline points further apart than this are not joined, ms. */
  gapMs: number;
  /** The ports ticked for an action. */
  selected?: ReadonlySet<string>;
  /** What the action over the selection says on each card, if one ran. */
  action?: (port: string) => CardAction | undefined;
}

export class CardsView {
  readonly #cards = new Map<string, CardElements>();

  constructor(
    private readonly section: HTMLElement,
    private readonly list: HTMLElement,
    private readonly host: CardsViewHost,
  ) {}

  render(states: readonly CardState[], extras: CardExtras): void {
    // The panel keeps its place when empty (see overview.css), so Connect moves nothing under the pointer.
    this.section.dataset.empty = String(states.length === 0);
    const keep = new Set(states.map((s) => s.key));
    for (const [key, card] of this.#cards) {
      if (keep.has(key)) continue;
      card.item.remove();
      this.#cards.delete(key);
    }
    let before: Element | null = this.list.firstElementChild;
    for (const state of states) {
      const card = this.#cards.get(state.key) ?? this.build(state.key);
      // Keeps the order sorted with as few moves as possible.
      if (card.item !== before) this.list.insertBefore(card.item, before);
      else before = before.nextElementSibling;
      this.fill(card, state, extras);
    }
  }

  private fill(card: CardElements, state: CardState, extras: CardExtras): void {
    const { item, fields } = card;
    const current = state.key === extras.current;
    item.dataset.condition = state.condition;
    item.classList.toggle('is-current', current);
    item.classList.toggle('has-alarm', state.alarm && state.condition !== 'gone');
    card.main.disabled = state.condition === 'gone';
    if (current) card.main.setAttribute('aria-current', 'true');
    else card.main.removeAttribute('aria-current');
    // Named by what it shows (WCAG 2.5.3): a voice-control user says the text they see.
    card.main.removeAttribute('aria-label');
    card.dismiss.hidden = state.condition !== 'gone';
    const picked = extras.selected?.has(state.key) ?? false;
    if (card.pick.checked !== picked) card.pick.checked = picked;
    item.classList.toggle('is-selected', picked);
    card.pick.setAttribute('aria-label', `Select ${state.name} on ${state.key}`);
    const action = extras.action?.(state.key);
    card.action.hidden = !action;
    if (action) {
      card.action.dataset.state = action.state;
      write(card.action, action.text);
    }
    card.dismiss.setAttribute('aria-label', `Dismiss ${state.name}`);
    const drift = extras.history.drift(state.key);
    write(fields.name, state.name);
    write(fields.port, portLabel(state.key));
    fields.port.title = state.key;
    write(fields.pac, state.pac || '—');
    write(fields.counts, state.counts || '—');
    write(fields.battery, state.battery ? `${state.battery}%` : '—');
    write(fields.memory, state.memory ? `${state.memory}%` : '—');
    write(fields.drift, formatDrift(drift));
    write(
      fields.when,
      state.lastReadingAt === undefined ? '' : `last reading ${ago(extras.now - state.lastReadingAt)}`,
    );
    write(fields.note, state.note);
    state.statuses.forEach((status, i) => {
      const chip = card.statuses[i]!;
      write(chip.lastElementChild!, status.text || '—');
      chip.classList.toggle('is-alarm', status.alarm);
    });
    const stale = extras.now - card.drawnAt > 60_000;
    if (state.lastReadingAt !== card.drawnReading || stale) {
      card.drawnReading = state.lastReadingAt;
      card.drawnAt = extras.now;
      const points = extras.history.concentrations(state.key, extras.now - SPARK_SPAN_MS, extras.now);
      // A history shorter than the hour fills the width from its start, five minutes at least.
      const first = points.t.length > 0 ? points.t[0]! : extras.now;
      const from = Math.max(extras.now - SPARK_SPAN_MS, Math.min(first, extras.now - 300_000));
      const colours = readChartColours(this.list.ownerDocument.documentElement);
      drawSparkline(card.spark, points, {
        from,
        to: extras.now,
        gapMs: extras.gapMs,
        // The chart colours of the colour mode drawn now; the next reading redraws after a change.
        color: state.alarm ? colours.alarm : colours['series-1'],
      });
    }
  }

  private build(key: string): CardElements {
    const doc = this.list.ownerDocument;
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, parent?: Element) => {
      const node = doc.createElement(tag);
      node.className = cls;
      parent?.append(node);
      return node;
    };
    const item = el('li', 'ov-card');
    item.dataset.port = key;
    // Outside the card's button: a control inside a button is neither reachable nor announced.
    const pick = el('input', 'ov-pick form-check-input', item);
    pick.type = 'checkbox';
    pick.addEventListener('change', () => this.host.toggle(key, pick.checked));
    const main = el('button', 'ov-main', item);
    main.type = 'button';
    main.addEventListener('click', () => this.host.select(key));
    const head = el('span', 'ov-head', main);
    const fields = {} as Record<Field, HTMLElement>;
    fields.name = el('span', 'ov-name', head);
    fields.port = el('span', 'ov-port', head);
    const conc = el('span', 'ov-conc', main);
    fields.pac = el('span', 'ov-pac', conc);
    el('span', 'ov-unit', conc).textContent = 'µg/m³';
    const spark = el('canvas', 'ov-spark', main);
    spark.setAttribute('aria-hidden', 'true');
    const figures = el('span', 'ov-figures', main);
    for (const [field, label] of [
      ['counts', 'Counts/s'],
      ['battery', 'Battery'],
      ['memory', 'Free mem'],
      ['drift', 'Drift'],
    ] as const) {
      const figure = el('span', `ov-figure ov-${field}`, figures);
      el('span', 'ov-label', figure).textContent = label;
      fields[field] = el('span', 'ov-value', figure);
    }
    const row = el('span', 'ov-statuses', main);
    const statuses = ['Bat', 'Mem', 'Conc', 'Flow', 'Leak'].map((label) => {
      const chip = el('span', 'ov-status', row);
      el('span', 'ov-label', chip).textContent = label;
      el('span', 'ov-value', chip);
      return chip;
    });
    const foot = el('span', 'ov-foot', main);
    fields.note = el('span', 'ov-note', foot);
    fields.when = el('span', 'ov-when', foot);
    const action = el('span', 'ov-action', item);
    action.setAttribute('role', 'status');
    action.hidden = true;
    const dismiss = el('button', 'ov-dismiss btn-close', item);
    dismiss.type = 'button';
    dismiss.hidden = true;
    dismiss.addEventListener('click', () => this.host.dismiss(key));
    const card: CardElements = {
      item,
      main,
      dismiss,
      pick,
      action,
      fields,
      statuses,
      spark,
      drawnAt: -Infinity,
      drawnReading: undefined,
    };
    this.#cards.set(key, card);
    return card;
  }
}

/** Writes only a changed text: most fields stay the same from one second to the next. */
/** Characters of a port name a card shows: its end, which tells ports apart ("…R_A1-if00-port0"). */
export const PORT_LABEL_CHARS = 16;

/** A long port name as its end after an ellipsis; the whole name goes in the tooltip. */
export function portLabel(port: string): string {
  const chars = [...port];
  return chars.length <= PORT_LABEL_CHARS ? port : `…${chars.slice(-(PORT_LABEL_CHARS - 1)).join('')}`;
}

function write(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

export function ago(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 2) return 'just now';
  if (s < 60) return `${s} s ago`;
  const min = Math.floor(s / 60);
  if (min < 60) return `${min} min ago`;
  return `${Math.floor(min / 60)} h ${min % 60} min ago`;
}

/** "+3 s", "-1 min 12 s", "—" while unknown. */
export function formatDrift(seconds: number): string {
  if (!Number.isFinite(seconds)) return '—';
  const s = Math.round(seconds);
  const sign = s > 0 ? '+' : s < 0 ? '-' : '±';
  const abs = Math.abs(s);
  if (abs < 60) return `${sign}${abs} s`;
  if (abs < 3600) return `${sign}${Math.floor(abs / 60)} min ${abs % 60} s`;
  return `${sign}${Math.floor(abs / 3600)} h ${Math.floor((abs % 3600) / 60)} min`;
}
