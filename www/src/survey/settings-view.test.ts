// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { SettingsRecord } from '../nimbra-2.0/index.ts';
import { SettingsView, type SettingsTarget } from './settings-view.ts';

const sd = (over: Partial<SettingsRecord> = {}): Partial<SettingsRecord> => ({
  log_mode: 'Continuous',
  log_period: '60',
  grav_mass: '1.000',
  alarm_thresh: '100.000',
  impactor: '1.000',
  dust_type: '0',
  ...over,
});

/**
 * Mounts the view on a host whose ticked instruments are fixed and which notes each `apply` call
 * instead of sending anything. `rows` queries afresh each time because every redraw replaces the
 * table's rows.
 */
function panel(targets: SettingsTarget[]) {
  const applied: unknown[] = [];
  const view = new SettingsView(document.createElement('section'), {
    targets: () => targets,
    apply: (wanted, ports) => applied.push({ wanted, ports }),
  });
  document.body.replaceChildren(view.el);
  const rows = () =>
    [...view.el.querySelectorAll('.survey-settings-diff tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent),
    );
  const field = (key: string) => view.el.querySelector<HTMLInputElement>(`input[data-setting="${key}"]`)!;
  const type = (key: string, value: string) => {
    field(key).value = value;
    // Setting `value` from a script fires no event, so the one a keystroke would cause is sent by
    // hand.
    field(key).dispatchEvent(new Event('input'));
  };
  const apply = view.el.querySelector<HTMLButtonElement>('.survey-settings-apply')!;
  return { view, applied, rows, field, type, apply };
}

describe('settings to many on the screen', () => {
  it('copies from the first known instrument, lists each difference per instrument, and applies to the others', () => {
    const p = panel([
      { port: 'A', name: 'SN168', settings: sd() },
      { port: 'B', name: 'SN169', settings: sd({ log_period: '10' }) },
      { port: 'C', name: 'SN170', settings: {} },
    ]);
    p.view.open();
    // SN168 is the first with a known log_period, so it becomes the source and has no rows below.
    expect(p.field('log_period').value).toBe('60');
    // SN169 differs in one value only. Nothing is known of SN170, so all five copied settings are
    // listed for it.
    expect(p.rows()).toEqual([
      ['SN169', 'logging period', '10', '60'],
      ['SN170', 'logging period', 'not read yet', '60'],
      ['SN170', 'alarm threshold', 'not read yet', '100.000'],
      ['SN170', 'mass coeficient', 'not read yet', '1.000'],
      ['SN170', 'dust type', 'not read yet', '0'],
      ['SN170', 'impactor', 'not read yet', '1.000'],
    ]);
    expect(p.apply.textContent).toBe('Apply to 2');
    p.apply.click();
    // The full set of values goes out, not just the differences; log_mode is not among the copied
    // settings.
    expect(p.applied).toEqual([
      {
        wanted: { log_period: '60', alarm_thresh: '100.000', grav_mass: '1.000', dust_type: '0', impactor: '1.000' },
        ports: ['B', 'C'],
      },
    ]);
  });

  it('typed values go to every ticked instrument; a bad one is named and nothing can be applied', () => {
    const p = panel([
      { port: 'A', name: 'SN168', settings: sd() },
      { port: 'B', name: 'SN169', settings: sd() },
    ]);
    p.view.open();
    // Typing turns the source into "typed", so SN168 now receives as well. The other fields keep
    // the values copied from it.
    p.type('alarm_thresh', '250');
    expect(p.rows()).toEqual([
      ['SN168', 'alarm threshold', '100.000', '250'],
      ['SN169', 'alarm threshold', '100.000', '250'],
    ]);
    expect(p.apply.disabled).toBe(false);
    // 4 is below the least period of 5. The threshold still differs on both instruments, but one
    // bad value is enough to block Apply.
    p.type('log_period', '4');
    expect(p.view.el.querySelector('.survey-settings-problems')!.textContent).toBe(
      'logging period: 4 is not a whole number from 5 to 65535',
    );
    expect(p.apply.disabled).toBe(true);
  });

  it('says so when every instrument already has the values', () => {
    const p = panel([
      { port: 'A', name: 'SN168', settings: sd() },
      { port: 'B', name: 'SN169', settings: sd() },
    ]);
    p.view.open();
    // One row for the only receiver, then one for the whole table; with no change to send, Apply
    // stays disabled.
    expect(p.rows()).toEqual([
      ['SN169', 'already has these values', '', ''],
      ['Every ticked instrument already has these values.', '', '', ''],
    ]);
    expect(p.apply.disabled).toBe(true);
  });
});
