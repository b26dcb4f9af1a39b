// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { apply, drawnMode, keep, readKept, STORAGE_KEY, type KeptModes } from './mode.ts';
import { COLOUR_MODE_EVENT, startColourModeSwitch } from './switch.ts';

function memoryStorage(initial?: string): Storage {
  const items = new Map<string, string>(initial === undefined ? [] : [[STORAGE_KEY, initial]]);
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  } as Storage;
}

const refusing: KeptModes = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
  removeItem: () => {
    throw new Error('SecurityError');
  },
};

describe('the kept colour mode', () => {
  it.each([
    [undefined, 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['sepia', 'system'],
    ['', 'system'],
    ['{"mode":"dark"}', 'system'],
  ])('kept %j reads as %j', (kept, mode) => {
    expect(readKept(memoryStorage(kept))).toBe(mode);
  });

  it('reads as system, and keeps nothing, where storage is refused or absent', () => {
    expect(readKept(refusing)).toBe('system');
    expect(readKept(undefined)).toBe('system');
    expect(() => keep(refusing, 'dark')).not.toThrow();
  });

  it('keeps light and dark, and system as nothing kept', () => {
    const storage = memoryStorage();
    keep(storage, 'dark');
    expect(storage.getItem(STORAGE_KEY)).toBe('dark');
    keep(storage, 'system');
    expect(storage.getItem(STORAGE_KEY)).toBeNull();
  });
});

describe('drawing a mode', () => {
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s with a dark system %s draws %s', (mode, systemIsDark, drawn) => {
    expect(drawnMode(mode, systemIsDark)).toBe(drawn);
    const root = document.createElement('html');
    expect(apply(root, mode, systemIsDark)).toBe(true);
    expect(root.getAttribute('data-bs-theme')).toBe(drawn);
    expect(apply(root, mode, systemIsDark)).toBe(false);
  });
});

describe('the colour-mode switch', () => {
  afterEach(() => {
    localStorage.clear();
    document.documentElement.removeAttribute('data-bs-theme');
  });

  function screen(): HTMLSelectElement {
    document.body.innerHTML =
      '<select id="colour-mode"><option value="system">System</option><option value="light">Light</option><option value="dark">Dark</option></select>';
    return document.getElementById('colour-mode') as HTMLSelectElement;
  }

  it('shows the kept mode, keeps a new choice and tells each change of what is drawn', () => {
    localStorage.setItem(STORAGE_KEY, 'dark');
    const select = screen();
    let told = 0;
    document.addEventListener(COLOUR_MODE_EVENT, () => told++);
    const colourMode = startColourModeSwitch(document, select);
    expect(select.value).toBe('dark');
    expect(document.documentElement.getAttribute('data-bs-theme')).toBe('dark');
    select.value = 'light';
    select.dispatchEvent(new Event('change'));
    expect(colourMode.mode).toBe('light');
    expect(localStorage.getItem(STORAGE_KEY)).toBe('light');
    expect(document.documentElement.getAttribute('data-bs-theme')).toBe('light');
    expect(told).toBe(2);
  });

  it('ignores a kept value that is no mode, and follows the system', () => {
    localStorage.setItem(STORAGE_KEY, 'purple');
    const select = screen();
    expect(startColourModeSwitch(document, select).mode).toBe('system');
    expect(select.value).toBe('system');
  });
});
