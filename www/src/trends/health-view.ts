/**
 * The row of small health badges beside the statuses: clock drift (a click
 * runs the clock sync), battery time left and when the log memory is full.
 * Each explains itself on hover; battery and memory also on a click or a
 * tap, in a line under the row, since a phone and a keyboard have no hover.
 * Drawn for one device at a time.
 */
import { batteryBadge, driftBadge, memoryBadge, type BadgeText } from './badge-texts.ts';
import type { DeviceTrend } from './histories.ts';
import { button, el } from './dom.ts';
import { TREND_IDS } from './ids.ts';

export class HealthBadges {
  readonly row: HTMLElement;
  private readonly drift: HTMLButtonElement;
  private readonly battery: HTMLButtonElement;
  private readonly memory: HTMLButtonElement;
  private readonly note: HTMLElement;
  /** The badge whose explanation the note shows, if any. */
  private explained: HTMLElement | undefined;

  constructor(row: HTMLElement, onSyncClock: () => void) {
    const doc = row.ownerDocument;
    this.row = row;
    row.classList.add('trend-health');
    const badge = 'badge trend-badge';
    this.drift = button(doc, TREND_IDS.driftBadge, '', badge);
    this.drift.addEventListener('click', onSyncClock);
    this.battery = button(doc, TREND_IDS.batteryBadge, '', badge);
    this.memory = button(doc, TREND_IDS.memoryBadge, '', badge);
    this.note = el(doc, 'p', 'trend-note small text-muted');
    this.note.id = TREND_IDS.healthNote;
    this.note.hidden = true;
    for (const b of [this.battery, this.memory]) {
      b.setAttribute('aria-controls', this.note.id);
      b.addEventListener('click', () => this.explain(b));
    }
    row.prepend(this.drift, this.battery, this.memory);
    row.append(this.note);
    this.render(undefined, 0);
  }

  render(trend: DeviceTrend | undefined, now: number): void {
    if (!trend) {
      for (const badge of [this.drift, this.battery, this.memory]) set(badge, { text: '', level: 'none', title: '' });
      if (this.explained) this.explain(this.explained);
      this.row.dataset.empty = 'true';
      return;
    }
    this.row.dataset.empty = 'false';
    set(this.drift, driftBadge(trend.drift));
    this.drift.dataset.drift = Number.isFinite(trend.drift) ? String(trend.drift) : '';
    set(this.battery, batteryBadge(trend.battery(), trend.batteryPercent));
    set(this.memory, memoryBadge(trend.memory(now), trend.freePercent));
    if (this.explained) this.note.textContent = this.explained.title;
  }

  /** Shows a badge's explanation under the row; the same badge again hides it. */
  private explain(badge: HTMLElement): void {
    const open = this.explained !== badge;
    this.explained = open ? badge : undefined;
    this.note.textContent = open ? badge.title : '';
    this.note.hidden = !open;
    for (const b of [this.battery, this.memory]) b.setAttribute('aria-expanded', String(b === this.explained));
  }
}

function set(badge: HTMLElement, text: BadgeText): void {
  badge.textContent = text.text;
  badge.title = text.title;
  badge.dataset.level = text.level;
  badge.hidden = text.text === '';
}
