/**
 * The debug object `DEBUG`. The shipped build sets its production switch:
 * every query then gives no value, every setter and the toggle do nothing,
 * so the debug controls never show, the live-reading poll always runs and no
 * device counts as a mock device. The debug build clears the switch, and
 * that is the one thing in which the two builds differ.
 */
import type { SerialDevice } from '../device/index.ts';

export interface Debug {
  /** True in the shipped build. */
  readonly production: boolean;
  /** Whether the debug controls are shown. */
  readonly enabled: boolean;
  /** An option's value; no value for a key that is no option, and always in the shipped build. */
  getDebugOption(key: string): unknown;
  /** Sets an option that exists to a value that is one (not undefined or null); anything else is ignored. */
  setDebugOption(key: string, value: unknown): void;
  /** Shows or hides the debug controls (Ctrl+Shift+D). */
  toggleDebugMode(): void;
}

export interface DebugOptions {
  /** False: the live-reading poll stops. Any other answer lets it run. */
  lcdEnabled: boolean;
  /** The mock devices added through the debug dialog, oldest first. */
  mockDevices: readonly SerialDevice[];
}

/** What the toggle needs of the screen. */
export interface DebugScreen {
  /** Shows or hides the debug build's own controls (the group `debug`). */
  showDebugControls(shown: boolean): void;
}

const PRODUCTION: Debug = Object.freeze({
  production: true,
  enabled: false,
  getDebugOption: () => undefined,
  setDebugOption: () => {},
  toggleDebugMode: () => {},
});

/** `production` is the build's switch unless a test gives its own. */
export function createDebug(screen: DebugScreen, production: boolean = __PRODUCTION__): Debug {
  if (production) return PRODUCTION;
  const options: DebugOptions = { lcdEnabled: true, mockDevices: [] };
  const isOption = (key: string): key is keyof DebugOptions => Object.hasOwn(options, key);
  let enabled = false;
  return {
    production: false,
    get enabled() {
      return enabled;
    },
    getDebugOption: (key) => (isOption(key) ? options[key] : undefined),
    setDebugOption(key, value) {
      if (!isOption(key) || value === undefined || value === null) return;
      (options as unknown as Record<string, unknown>)[key] = value;
    },
    toggleDebugMode() {
      enabled = !enabled;
      screen.showDebugControls(enabled);
    },
  };
}
