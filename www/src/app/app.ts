/**
 * The controller: the one object that joins the screen's views, the device
 * model and the active front-end. It draws nothing itself; it asks the views
 * to draw a view for a device and to show notifications.
 *
 * Created once, after the front-end: it creates the empty connection holder
 * and the debug object, binds every control, starts the two polls and, when
 * the screen is ready, has the views build their registry and joins the
 * fields that clearing the screen empties.
 */
import type { SerialDevice, UIState } from '../device/index.ts';
import { Nimbra } from '../nimbra-2.0/index.ts';
import type { Views } from '../views/index.ts';
import { createContext, type ContextViews, type Device } from './context.ts';
import { bindBalloonRules, type BalloonRuleViews } from './balloon-rules.ts';
import type { ConsoleEventMap, ConsoleEventName, ConsoleEvents } from './events.ts';
import { createDebug, type Debug, type DebugScreen } from './debug.ts';
import { bindDebugControls, type DebugControls } from './debug-controls.ts';
import { bindFactory, type FactoryViews } from './factory.ts';
import { bindLogCommands, type LogCommandViews } from './log-commands.ts';
import type { MemoryEstimates } from './memory-held.ts';
import { readOut, type ReadOutOptions, type ReadOutViews } from './read-out.ts';
import { bindLogin, type LoginViews } from './login.ts';
import type { AppPlatform } from './platform.ts';
import { startPolls, type PollViews } from './polls.ts';
import { bindPurgeAndClock, type PurgeAndClockViews } from './purge-and-clock.ts';
import { getUISaveState, type ScreenStateViews } from './screen-state.ts';
import { bindUserSettings, sendUserSetting, type UserSettingViews } from './user-settings.ts';
import { ID } from '../views/index.ts';

/** What the controller offers the rest of the console. */
export interface App {
  /** Checks one user-setting field and sends it (the phone's confirm buttons). */
  sendUserSetting(field: HTMLInputElement): void;
  /** The front-end's, passed on unchanged. */
  getCurrentDevice(): SerialDevice | null | undefined;
  /** Also asks a device newly selected for its live reading at once, not at the poll's next tick. */
  setLastDeviceSelected(device: SerialDevice | null | undefined): void;
  /** Asks the current device for its live reading now (the phone, as its instrument connects). */
  readNow(): void;
  getLastDeviceSelected(): SerialDevice | null | undefined;
  getUISaveState(): UIState;
  readonly DEBUG: Debug;
  /** The connection holder: the only owner of the link. */
  readonly Nimbra: Nimbra;
  /** Readings and settings as the polls store them, for the units beside the screen's own. */
  readonly events: ConsoleEvents;
  /**
   * Tells the same listeners of a reading or settings record that a unit
   * stored outside the controller's polls (the overview's polls of the
   * instruments that are not current).
   */
  announce<K extends ConsoleEventName>(name: K, payload: ConsoleEventMap[K]): void;
  /**
   * Reads out `device`'s logs with `command` (`param`: the N of a last-N
   * read-out) the one way every read-out runs, the read-out buttons' way:
   * the question before starting over a running read-out of the same device,
   * progress, the rows drawn, a read-out cut short reported, `readout-start`
   * and `readout` told to the units; `options.ended` tells how it ended.
   */
  readOut(device: SerialDevice | null | undefined, command: string, param?: string, options?: ReadOutOptions): void;
  /** What each instrument's memory holds, from its latest full read-out: the archive and trends read it. */
  readonly memory: MemoryEstimates;
}

/**
 * Every view the controller draws: its parts' own, and what it asks itself
 * (the controls it binds, the services it hands over, the registry at ready).
 */
export type AppViews = ContextViews &
  DebugScreen &
  DebugControls['views'] &
  PollViews &
  ReadOutViews &
  LogCommandViews &
  UserSettingViews &
  PurgeAndClockViews &
  FactoryViews &
  LoginViews &
  BalloonRuleViews &
  ScreenStateViews &
  Pick<Views, 'controls' | 'initialize' | 'useServices'>;

export interface AppOptions {
  /** The screen; the page's own document by default. */
  document?: Document;
  /** The production switch; the build's own unless a test gives one. */
  production?: boolean;
  /** The settings taken as drawn already at start, so only a clearing of the screen asks for them (tests). */
  settingsShown?: boolean;
}

export function createApp(platform: AppPlatform, views: AppViews, options: AppOptions = {}): App {
  const doc = options.document ?? document;
  const holder = new Nimbra(platform.NimbraConstructor);
  const DEBUG = createDebug(views, options.production);
  const ctx = createContext(views, platform, holder, DEBUG);
  const polls = startPolls(ctx, options.settingsShown);
  let lastDeviceSelected: Device | null | undefined = null;

  const app: App = {
    sendUserSetting: (field) => sendUserSetting(ctx, field),
    getCurrentDevice: () => platform.getCurrentDevice(),
    setLastDeviceSelected: (device) => {
      const chosen = device ?? null;
      const changed = chosen !== null && chosen !== lastDeviceSelected;
      lastDeviceSelected = chosen;
      if (changed) polls.readNow();
    },
    readNow: () => polls.readNow(),
    getLastDeviceSelected: () => lastDeviceSelected,
    getUISaveState: () => getUISaveState(views),
    DEBUG,
    Nimbra: holder,
    events: ctx.events,
    announce: (name, payload) => ctx.events.emit(name, payload),
    readOut: (device, command, param, opts) => readOut(ctx, device ?? undefined, command, param, opts),
    memory: ctx.memory,
  };
  views.useServices(app);

  views.controls.get(ID.connectBtn).addEventListener('click', () => platform.openCloseConnection());
  views.controls.get(ID.saveLog).addEventListener('click', (event) => platform.saveLogs(event));
  bindDebugControls(ctx, doc);
  bindLogCommands(ctx);
  bindUserSettings(ctx);
  bindPurgeAndClock(ctx);
  bindFactory(ctx);
  bindLogin(ctx);
  bindBalloonRules(ctx);
  whenScreenReady(doc, () => screenReady(views));
  return app;
}

/** Runs `then` once the screen has been parsed: now, or at DOMContentLoaded. */
function whenScreenReady(doc: Document, then: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', then, { once: true });
  else then();
}

/**
 * The registry, then the groups: from here on clearing the screen also
 * empties the user-setting fields, the factory value fields and the live display.
 */
function screenReady(views: Pick<Views, 'initialize'>): void {
  views.initialize();
}
