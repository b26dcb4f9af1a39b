// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { SHORTCUTS, shortcutFor } from './shortcuts.ts';

const press = (key: string, mods: Partial<Record<'ctrlKey' | 'altKey' | 'metaKey' | 'repeat', boolean>> = {}) => ({
  key,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  repeat: false,
  ...mods,
});

document.body.innerHTML = `
  <button id="b">Connect</button>
  <input id="field"><select id="list"></select><textarea id="text"></textarea>
  <div id="logs" role="textbox" aria-readonly="true" tabindex="0"></div>
  <div class="modal show"><button id="in-dialog">Close</button></div>`;
const on = (id: string) => document.getElementById(id);

describe('shortcutFor', () => {
  it.each([
    ['c', 'connect'],
    ['C', 'connect'],
    ['r', 'read-last-n'],
    ['s', 'save'],
    ['p', 'pause-chart'],
    ['j', 'next-device'],
    ['k', 'previous-device'],
    ['?', 'help'],
    ['x', undefined],
    ['Enter', undefined],
  ])('%j on a button asks for %j', (key, action) => {
    expect(shortcutFor(press(key), on('b'))).toBe(action);
  });

  it.each(['field', 'list', 'text', 'in-dialog'])('leaves keys to #%s', (id) => {
    expect(shortcutFor(press('c'), on(id))).toBeUndefined();
  });

  it('works in the read-only log panel', () => {
    expect(shortcutFor(press('s'), on('logs'))).toBe('save');
  });

  it.each([{ ctrlKey: true }, { altKey: true }, { metaKey: true }, { repeat: true }])(
    'leaves a key with %j to the browser (Ctrl+Shift+D stays the debug switch)',
    (mods) => {
      expect(shortcutFor(press('d', mods), on('b'))).toBeUndefined();
      expect(shortcutFor(press('s', mods), on('b'))).toBeUndefined();
    },
  );

  it('gives each key to one shortcut only', () => {
    const keys = SHORTCUTS.flatMap((s) => s.keys);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
