// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { drawField, guardFields } from './field-guard.ts';

let a: HTMLInputElement;
let b: HTMLInputElement;
let outside: HTMLInputElement;
let redraw: Mock<() => void>;

beforeEach(() => {
  document.body.innerHTML = '<input id="a"><input id="b"><input id="outside">';
  [a, b, outside] = ['a', 'b', 'outside'].map((id) => document.getElementById(id) as HTMLInputElement) as [
    HTMLInputElement,
    HTMLInputElement,
    HTMLInputElement,
  ];
  redraw = vi.fn<() => void>(() => {
    drawField(a, '120.5');
    drawField(b, '60');
  });
  guardFields([a, b], redraw);
  redraw();
  redraw.mockClear();
});

const type = (field: HTMLInputElement, text: string) => {
  field.focus();
  field.value = text;
  field.dispatchEvent(new Event('input'));
};

describe('a settings field being typed in', () => {
  it('keeps its text through redraws while the focus is in the fields; leaving them draws it afresh', () => {
    type(a, '77');
    drawField(a, '120.5');
    expect(a.value).toBe('77');
    b.focus();
    drawField(a, '120.5');
    expect([a.value, redraw.mock.calls.length]).toEqual(['77', 0]);
    outside.focus();
    expect([a.value, redraw.mock.calls.length]).toEqual(['120.5', 1]);
  });

  it('Enter hands the value over: the next redraw replaces it, unless typed again', () => {
    type(a, '77');
    a.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    drawField(a, '77.5');
    expect(a.value).toBe('77.5');
    type(a, '78');
    drawField(a, '77.5');
    expect(a.value).toBe('78');
  });

  it('a field not changed since drawn, or not focused, is drawn as ever', () => {
    a.focus();
    drawField(a, '121');
    expect(a.value).toBe('121');
    outside.focus();
    b.value = '5';
    drawField(b, '60');
    expect(b.value).toBe('60');
  });
});
