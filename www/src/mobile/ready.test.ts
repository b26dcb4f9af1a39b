// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mobileOnScreen, type MobileHarness } from '../../../test/support/www/mobile-harness.ts';

let h: MobileHarness;
beforeEach(() => {
  h = mobileOnScreen();
});
afterEach(() => h.dispose());

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const fields = () => Array.from(document.querySelectorAll<HTMLInputElement>('input.user-setting'));
const invisible = (id: string) => byId(id).classList.contains('invisible');
const buttonsOf = (id: string) => [invisible(`${id}Cancel`), invisible(`${id}OK`)];

describe('the phone screen', () => {
  it('shows the phone rows and the version line, and keeps the desktop rows and the Server Settings tab out of sight', () => {
    expect(byId('bt-device-row').hidden).toBe(false);
    expect(byId('version-line').hidden).toBe(false);
    expect(byId('ss-tab').hidden).toBe(true);
    for (const el of document.querySelectorAll<HTMLElement>('.browser-only')) expect(el.hidden, el.id).toBe(true);
  });

  it('puts a cancel (×) and then a confirm (✓) button after each of the twelve user-setting fields, both invisible', () => {
    expect(fields()).toHaveLength(12);
    for (const field of fields()) {
      const cancel = field.nextElementSibling as HTMLButtonElement;
      const confirm = cancel?.nextElementSibling as HTMLButtonElement;
      expect([cancel.id, cancel.textContent, confirm.id, confirm.textContent]).toEqual([
        `${field.id}Cancel`,
        '\u00d7',
        `${field.id}OK`,
        '\u2713',
      ]);
      expect([cancel.type, confirm.type]).toEqual(['button', 'button']);
      expect(buttonsOf(field.id)).toEqual([true, true]);
    }
    // Adapting the screen twice adds nothing.
    h.frontEnd.ready();
    expect(document.querySelectorAll('[id$="OK"]')).toHaveLength(12);
  });
});

describe('the confirm and cancel buttons', () => {
  const type = (field: HTMLInputElement, text: string) => {
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it.each<[string, (field: HTMLInputElement) => void, boolean, string[], string]>([
    ['typing shows both', () => {}, false, [], '27'],
    ['cancel hides both, sends nothing and undoes the typing', (f) => byId(`${f.id}Cancel`).click(), true, [], ''],
    ['confirm hides both and sends the field', (f) => byId(`${f.id}OK`).click(), true, ['us-year'], '27'],
    [
      'Enter leaves both showing',
      (f) => f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 })),
      false,
      [],
      '27',
    ],
  ])('%s', (_case, act, hidden, sent, value) => {
    const year = byId<HTMLInputElement>('us-year');
    type(year, '27');
    expect(buttonsOf('us-year')).toEqual([false, false]);
    act(year);
    expect(buttonsOf('us-year')).toEqual([hidden, hidden]);
    expect(h.sent).toEqual(sent);
    expect(year.value).toBe(value);
    // The other fields' buttons are not touched.
    expect(buttonsOf('us-month')).toEqual([true, true]);
  });
});
