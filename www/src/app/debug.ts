/**
 * The debug object `DEBUG`. The shipped build sets its production switch:
 * every query then gives no value, every setter and the toggle do nothing,
 * so the debug controls never show, the live-reading poll always runs and no
 * device counts as a mock device.
 *
 * Only those production answers are in so far, for every build; the debug
 * build's options (`lcdEnabled`, `mockDevices`), its toggle and its dialog
 * belong here beside them.
 */

export interface Debug {
  /** True in the shipped build. */
  readonly production: boolean;
  /** Whether the debug controls are shown. */
  readonly enabled: boolean;
  /** An option's value; no value for a key that is no option, and always in the shipped build. */
  getDebugOption(key: string): unknown;
  setDebugOption(key: string, value: unknown): void;
  /** Shows or hides the debug controls (Ctrl+Shift+D). */
  toggleDebugMode(): void;
}

export function createDebug(): Debug {
  return {
    production: true,
    enabled: false,
    getDebugOption: () => undefined,
    setDebugOption: () => {},
    toggleDebugMode: () => {},
  };
}

/** Ctrl+Shift+D anywhere on the screen toggles debug mode. */
export function bindDebugControls(debug: Debug, doc: Document): void {
  doc.addEventListener('keydown', (event) => {
    if (event.ctrlKey && event.shiftKey && event.key.toLowerCase() === 'd') debug.toggleDebugMode();
  });
}
