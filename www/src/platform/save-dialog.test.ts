// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { showSaveDialog } from './save-dialog.ts';

function open(defaultPath: string): {
  calls: (string | undefined)[];
  dialog: HTMLDialogElement;
  input: HTMLInputElement;
} {
  const calls: (string | undefined)[] = [];
  showSaveDialog(defaultPath, (path) => calls.push(path));
  const dialog = document.querySelector('dialog')!;
  return { calls, dialog, input: dialog.querySelector('input')! };
}

const button = (dialog: HTMLDialogElement, text: string): HTMLButtonElement =>
  [...dialog.querySelectorAll('button')].find((b) => b.textContent === text)!;

afterEach(() => {
  document.body.replaceChildren();
});

describe('the save dialog', () => {
  it('shows the default path, editable, with the file name selected', () => {
    const { dialog, input } = open('/home/u/Desktop/logs.csv');
    expect(dialog.open).toBe(true);
    expect(input.value).toBe('/home/u/Desktop/logs.csv');
    expect(input.readOnly).toBe(false);
    expect([input.selectionStart, input.selectionEnd]).toEqual([16, 20]);
    expect(document.activeElement).toBe(input);
    expect(dialog.querySelector('label')!.htmlFor).toBe(input.id);
  });

  it('gives the path as edited on Save, once, and goes away', () => {
    const { calls, dialog, input } = open('/home/u/Desktop/logs.csv');
    input.value = '  /data/run 7.csv ';
    button(dialog, 'Save').click();
    button(dialog, 'Save').click();
    expect(calls).toEqual(['/data/run 7.csv']);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it.each([
    ['Cancel', (dialog: HTMLDialogElement) => button(dialog, 'Cancel').click()],
    ['Escape', (dialog: HTMLDialogElement) => dialog.dispatchEvent(new Event('cancel', { cancelable: true }))],
  ])('gives nothing on %s', (_name, act) => {
    const { calls, dialog } = open('C:\\Users\\u\\Desktop\\logs.csv');
    act(dialog);
    expect(calls).toEqual([undefined]);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('keeps the dialog open on an empty path and marks the field', () => {
    const { calls, dialog, input } = open('logs.csv');
    input.value = '   ';
    button(dialog, 'Save').click();
    expect(calls).toEqual([]);
    expect(input.classList.contains('is-invalid')).toBe(true);
    input.value = 'x.csv';
    input.dispatchEvent(new Event('input'));
    expect(input.classList.contains('is-invalid')).toBe(false);
  });

  it('shows a path holding markup as plain text', () => {
    const { dialog, input } = open('/tmp/<img src=x onerror=alert(1)>.csv');
    expect(input.value).toBe('/tmp/<img src=x onerror=alert(1)>.csv');
    expect(dialog.querySelector('img')).toBeNull();
  });
});
