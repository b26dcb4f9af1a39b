/**
 * The row of small health badges beside the statuses: clock drift (a click
 * runs the clock sync), battery time left and when the log memory is full.
 * Each explains itself on hover. Drawn for one device at a time.
 */
import { batteryBadge, driftBadge, memoryBadge, type BadgeText } from './badge-texts.ts';
import type { DeviceTrend } from './histories.ts';
import { TREND_IDS } from './ids.ts';

export class HealthBadges {
  readonly row: HTMLElement;
  private readonly drift: HTMLButtonElement;
  private readonly battery: HTMLElement;
  private readonly memory: HTMLElement;

  constructor(row: HTMLElement, onSyncClock: () => void) {
    const doc = row.ownerDocument;
    this.row = row;
    row.classList.add('trend-health');
    this.drift = doc.createElement('button');
    this.drift.type = 'button';
    this.drift.id = TREND_IDS.driftBadge;
    this.drift.addEventListener('click', onSyncClock);
    this.battery = doc.createElement('span');
    this.battery.id = TREND_IDS.batteryBadge;
    this.memory = doc.createElement('span');
    this.memory.id = TREND_IDS.memoryBadge;
    for (const badge of [this.drift, this.battery, this.memory]) badge.className = 'badge trend-badge';
    row.prepend(this.drift, this.battery, this.memory);
    this.render(undefined, 0);
  }

  render(trend: DeviceTrend | undefined, now: number): void {
    if (!trend) {
      for (const badge of [this.drift, this.battery, this.memory]) set(badge, { text: '', level: 'none', title: '' });
      this.row.dataset.empty = 'true';
      return;
    }
    this.row.dataset.empty = 'false';
    set(this.drift, driftBadge(trend.drift));
    this.drift.dataset.drift = Number.isFinite(trend.drift) ? String(trend.drift) : '';
    set(this.battery, batteryBadge(trend.battery(), trend.batteryPercent));
    set(this.memory, memoryBadge(trend.memory(now), trend.freePercent));
  }
}

function set(el: HTMLElement, badge: BadgeText): void {
  el.textContent = badge.text;
  el.title = badge.title;
  el.dataset.level = badge.level;
  el.hidden = badge.text === '';
}
