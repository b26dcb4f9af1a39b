// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { helperTopic, instrumentTopic } from '../../common/publish/index.ts';
import { FleetModel, type InstrumentEntry } from './model.ts';
import { FleetView, formatAge } from './view.ts';

/**
 * The pretend current time. It lies ten seconds after the default time in reading(), which is
 * where the "10 s ago" in the expected rows comes from.
 */
const NOW = Date.parse('2026-12-24T10:00:00Z');
const STATUSES = { batteryStatus: 'OK', memoryStatus: 'OK', concStatus: 'OK', flowRateAlm: 'OK', leakAlm: 'OK' };

/**
 * Builds a reading payload whose five statuses are all OK unless `fields` overrides them, so a
 * test names just the field it cares about.
 */
function reading(fields: Record<string, string>, time = '2026-12-24T09:59:50Z', seq = 1): string {
  return JSON.stringify({ seq, time, port: 'SIM1', fields: { ...STATUSES, ...fields }, values: {} });
}

describe('the fleet view', () => {
  let model: FleetModel;
  let host: HTMLElement;
  let chosen: InstrumentEntry[];
  beforeEach(() => {
    document.body.replaceChildren();
    host = document.createElement('div');
    document.body.append(host);
    model = new FleetModel();
    chosen = [];
    // The fourth argument replaces Date.now, so the ages drawn don't depend on when the test runs.
    const view = new FleetView(
      model,
      host,
      (entry) => chosen.push(entry),
      () => NOW,
    );
    model.onChange((site, instrument) => view.update(site, instrument));
  });

  it('shows what sites and instruments send as plain text, never as markup', () => {
    // If this were parsed as HTML it would leave an img element in the host, so finding none shows
    // that it stayed text.
    const evil = '<img src=x onerror="window.hit=1">';
    model.receive(helperTopic(evil), JSON.stringify({ state: 'online', site: evil }));
    model.receive(instrumentTopic(evil, evil, 'reading'), reading({ pac: evil, concStatus: `${evil}ALM` }));
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('.fleet-site-name')!.textContent).toBe(evil);
    const row = host.querySelector('tr.fleet-instrument')!;
    expect(row.querySelector('.f-name')!.textContent).toBe(evil);
    expect(row.querySelector('.f-pac')!.textContent).toBe(evil);
  });

  it('orders sites and instruments by name, marks alarms and standing, and opens an instrument on a click', () => {
    // Sent out of order on purpose: B comes before A and SN9 before SN1, so rows appended as they
    // arrive would fail the check below.
    for (const [site, name] of [
      ['B', 'SN2'],
      ['A', 'SN9'],
      ['A', 'SN1'],
    ] as const) {
      model.receive(instrumentTopic(site, name, 'state'), JSON.stringify({ state: 'online', port: 'SIM1' }));
      model.receive(instrumentTopic(site, name, 'reading'), reading({ pac: '1.5' }));
    }
    // Passing undefined picks the default time, so the age stays at 10 s while the higher seq and
    // the alarm are new.
    model.receive(instrumentTopic('A', 'SN9', 'reading'), reading({ flowRateAlm: 'ALM4' }, undefined, 2));
    // No message for SN2 follows, yet its state must turn to "site offline": a change of the site
    // has to redraw its rows.
    model.receive(helperTopic('B'), JSON.stringify({ state: 'offline', site: 'B' }));
    const rows = [...host.querySelectorAll('tr.fleet-instrument')].map((tr) => [
      tr.closest('section')!.getAttribute('data-site'),
      tr.getAttribute('data-instrument'),
      tr.querySelector('.f-state')!.textContent,
      tr.classList.contains('fleet-alarm'),
      tr.querySelector('.f-age')!.textContent,
    ]);
    expect(rows).toEqual([
      ['A', 'SN1', 'online', false, '10 s ago'],
      ['A', 'SN9', 'online', true, '10 s ago'],
      ['B', 'SN2', 'site offline', false, '10 s ago'],
    ]);
    expect(host.querySelector('tr[data-instrument="SN9"] .fleet-status-alarm')!.getAttribute('data-status')).toBe(
      'flowRateAlm',
    );
    (host.querySelector('tr[data-instrument="SN2"]') as HTMLElement).click();
    expect(chosen.map((entry) => `${entry.site}/${entry.name}`)).toEqual(['B/SN2']);
  });
});

describe('the age of a reading', () => {
  // The pairs sit on both sides of each switch of unit. 7199 s is 119.98 minutes and rounds down
  // to 119.
  it.each([
    [undefined, '—'],
    [0, '0 s ago'],
    [119, '119 s ago'],
    [120, '2 min ago'],
    [7199, '119 min ago'],
    [7200, '2 h ago'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatAge(seconds)).toBe(text);
  });
});
