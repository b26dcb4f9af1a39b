// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { drawField, forgetDrawn, guardFields, UNAPPLIED_TEXT } from './field-guard.ts';

let a: HTMLInputElement;
let b: HTMLInputElement;
let outside: HTMLInputElement;

beforeEach(() => {
  document.body.innerHTML = '<div><input id="a"></div><div><input id="b"></div><input id="outside">';
  [a, b, outside] = ['a', 'b', 'outside'].map((id) => document.getElementById(id) as HTMLInputElement) as [
    HTMLInputElement,
    HTMLInputElement,
    HTMLInputElement,
  ];
  guardFields([a, b]);
  drawField(a, '120.5');
  drawField(b, '60');
});

const type = (field: HTMLInputElement, text: string) => {
  field.focus();
  field.value = text;
  field.dispatchEvent(new Event('input'));
};
const key = (field: HTMLInputElement, name: string) => {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  field.dispatchEvent(event);
  return event;
};
/** The mark's text when it shows, else "". */
const mark = (field: HTMLInputElement) => {
  const el = document.getElementById(`${field.id}-unapplied`);
  return el && !el.hidden ? el.textContent : '';
};

describe('a settings field typed in and not applied', () => {
  it('keeps its value through every redraw once the focus has gone, with the mark', () => {
    type(b, '30');
    outside.focus();
    b.dispatchEvent(new FocusEvent('focusout'));
    for (let poll = 0; poll < 3; poll += 1) drawField(b, '60');
    expect([b.value, mark(b)]).toEqual(['30', UNAPPLIED_TEXT]);
    expect(b.classList.contains('is-unapplied')).toBe(true);
    expect(b.getAttribute('aria-describedby')).toBe('b-unapplied');
    // The field beside it, not typed in, is drawn as ever.
    drawField(a, '121');
    expect([a.value, mark(a)]).toEqual(['121', '']);
  });

  it('Enter applies it: the mark goes and the next redraw draws what the instrument holds', () => {
    type(b, '30');
    b.dispatchEvent(new FocusEvent('focusout'));
    key(b, 'Enter');
    expect(mark(b)).toBe('');
    drawField(b, '30');
    expect([b.value, mark(b)]).toEqual(['30', '']);
    // Typing again makes the value the user's once more.
    type(b, '45');
    drawField(b, '30');
    expect(b.value).toBe('45');
  });

  it('Escape undoes it, using the key so nothing else takes it; without a change Escape is left alone', () => {
    type(b, '30');
    b.dispatchEvent(new FocusEvent('focusout'));
    const undo = key(b, 'Escape');
    expect([b.value, mark(b), undo.defaultPrevented]).toEqual(['60', '', true]);
    expect(key(b, 'Escape').defaultPrevented).toBe(false);
  });

  it('typed back to the value drawn, or emptied by a screen clear, carries no mark', () => {
    type(b, '30');
    b.dispatchEvent(new FocusEvent('focusout'));
    type(b, '60');
    b.dispatchEvent(new FocusEvent('focusout'));
    expect(mark(b)).toBe('');
    type(a, '7');
    a.dispatchEvent(new FocusEvent('focusout'));
    a.value = '';
    forgetDrawn(a);
    expect(mark(a)).toBe('');
    drawField(a, '120.5');
    expect(a.value).toBe('120.5');
  });
});
