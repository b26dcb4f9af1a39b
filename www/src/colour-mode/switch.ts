/**
 * The colour-mode switch of the top bar (`colour-mode`, a list of System,
 * Light and Dark): shows the kept choice, keeps a new one, and redraws when
 * the system's mode changes while the page follows it. Every change of what
 * is drawn is told on the document as COLOUR_MODE_EVENT, for the charts.
 */
import { apply, isColourMode, keep, readKept, type ColourMode, type KeptModes } from './mode.ts';

export const COLOUR_MODE_EVENT = 'nimbra-colour-mode';

export interface ColourModeSwitch {
  readonly mode: ColourMode;
  set(mode: ColourMode): void;
}

function pageStorage(win: Window): KeptModes {
  try {
    return win.localStorage;
  } catch {
    return undefined;
  }
}

export function startColourModeSwitch(doc: Document, select: HTMLSelectElement | null): ColourModeSwitch {
  const win = doc.defaultView!;
  const storage = pageStorage(win);
  const system = win.matchMedia('(prefers-color-scheme: dark)');
  let mode = readKept(storage);

  const draw = (): void => {
    if (apply(doc.documentElement, mode, system.matches)) doc.dispatchEvent(new Event(COLOUR_MODE_EVENT));
    if (select) select.value = mode;
  };
  const set = (next: ColourMode): void => {
    mode = next;
    keep(storage, mode);
    draw();
  };

  system.addEventListener('change', draw);
  select?.addEventListener('change', () => {
    if (isColourMode(select.value)) set(select.value);
  });
  // Another window of the console changed it: follow.
  win.addEventListener('storage', () => {
    mode = readKept(storage);
    draw();
  });
  draw();
  return {
    get mode() {
      return mode;
    },
    set,
  };
}
