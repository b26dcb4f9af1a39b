/**
 * The colour mode: light, dark, or the system's (prefers-color-scheme), the
 * last by default. The choice is kept in local storage under one key; a kept
 * value that is not one of the three is ignored, as if nothing were kept.
 * The toolkit's own colour modes do the drawing: the page's root element
 * carries `data-bs-theme="light"` or `"dark"`, never "system".
 *
 * public/colour-mode.js repeats `readKept` and `apply` in a classic script
 * that runs before the page is first drawn (the policy forbids inline
 * scripts, and a module runs too late to spare a dark system a white flash).
 */

export const COLOUR_MODES = ['system', 'light', 'dark'] as const;
export type ColourMode = (typeof COLOUR_MODES)[number];
export type DrawnMode = Exclude<ColourMode, 'system'>;

export const STORAGE_KEY = 'nimbra-colour-mode';

/** Storage as the page has it, or none where the browser refuses it. */
export type KeptModes = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined;

export function isColourMode(value: unknown): value is ColourMode {
  return (COLOUR_MODES as readonly unknown[]).includes(value);
}

/** The kept choice, 'system' when none is kept, the kept one is not a mode, or storage is refused. */
export function readKept(storage: KeptModes): ColourMode {
  try {
    const kept = storage?.getItem(STORAGE_KEY);
    return isColourMode(kept) ? kept : 'system';
  } catch {
    return 'system';
  }
}

/** Keeps the choice; 'system' is kept as no choice at all. A refused write leaves it for this page only. */
export function keep(storage: KeptModes, mode: ColourMode): void {
  try {
    if (mode === 'system') storage?.removeItem(STORAGE_KEY);
    else storage?.setItem(STORAGE_KEY, mode);
  } catch {
    // Storage full or refused: the mode holds until the page is closed.
  }
}

export function drawnMode(mode: ColourMode, systemIsDark: boolean): DrawnMode {
  if (mode === 'system') return systemIsDark ? 'dark' : 'light';
  return mode;
}

/** Draws the page in `mode`; true when that changed what is drawn. */
export function apply(root: HTMLElement, mode: ColourMode, systemIsDark: boolean): boolean {
  const drawn = drawnMode(mode, systemIsDark);
  root.dataset.colourMode = mode;
  if (root.getAttribute('data-bs-theme') === drawn) return false;
  root.setAttribute('data-bs-theme', drawn);
  return true;
}
