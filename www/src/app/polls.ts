/**
 * The two polls that keep the screen current: the live reading every second
 * (with the settings too, from the start and after each clearing of the
 * screen until a fill succeeds) and
 * the settings every ten seconds. A tick is skipped for a device whose
 * previous poll of the same kind is still unanswered, so with a slow or
 * silent instrument the polls never pile up; and a failing poll tells the
 * user once, not at every tick, until it succeeds again. Neither poll enters
 * the device's pending list, so polling never changes a button's look.
 */
import type { DeferredResult } from '../util/index.ts';
import { VIEW } from '../views/index.ts';
import type { AppContext } from './context.ts';
import type { Views } from '../views/index.ts';

/** The views the polls draw. */
export type PollViews = Pick<Views, 'addPanel' | 'notifyError' | 'render' | 'renderReadingAge'>;

type PollKind = 'reading' | 'settings';

/** Per device, the kinds of poll sent and not yet answered. */
const unanswered = new WeakMap<object, Set<PollKind>>();
/** Per device, the kinds of poll whose failure the user has been told of since their last success. */
const told = new WeakMap<object, Set<PollKind>>();

function kinds(map: WeakMap<object, Set<PollKind>>, device: object): Set<PollKind> {
  let set = map.get(device);
  if (!set) map.set(device, (set = new Set()));
  return set;
}

/** Starts `request` unless the device's previous poll of `kind` is still unanswered. */
function poll<T>(device: object, kind: PollKind, request: () => DeferredResult<T>): DeferredResult<T> | undefined {
  const waiting = kinds(unanswered, device);
  if (waiting.has(kind)) return undefined;
  waiting.add(kind);
  return request().always(() => waiting.delete(kind));
}

/** Shows a poll's failure once; the next ones stay quiet until a poll of that kind succeeds. */
function tellOnce(ctx: AppContext<PollViews>, device: object, kind: PollKind, text: string): void {
  const shown = kinds(told, device);
  if (shown.has(kind)) return;
  shown.add(kind);
  ctx.views.notifyError(text, device as Parameters<Views['notifyError']>[1]);
}

function succeeded(device: object, kind: PollKind): void {
  told.get(device)?.delete(kind);
}

export const LCD_POLL_MS = 1000;
export const SETTINGS_POLL_MS = 10_000;

/** Runs `then` when the link says it is connected; a false answer does nothing. */
function whenConnected(ctx: AppContext<PollViews>, then: () => void): void {
  ctx.holder.call('isConnected')?.done((connected) => {
    if (connected) then();
  });
}

/** Whether the next live-reading tick also fills the settings; the polls' own, set again by each clearing. */
interface SettingsFill {
  wanted: boolean;
}

function requestLCDUpdate(ctx: AppContext<PollViews>, fill: SettingsFill): void {
  const { views } = ctx;
  const device = ctx.currentDevice();
  if (!ctx.readyToSendCommands(device)) return;
  // Only a debug build with "Send LCD Updates" off answers exactly false.
  if (ctx.debug.getDebugOption('lcdEnabled') === false) return;
  whenConnected(ctx, () => {
    poll(device, 'reading', () => device.getLCDData())
      ?.done(() => {
        succeeded(device, 'reading');
        views.render(VIEW.LCD, device);
        ctx.events.emit('reading', device);
      })
      .fail((reason) => {
        // An empty reason is a request settled by a closing link: nothing to tell.
        if (reason) tellOnce(ctx, device, 'reading', `Error getting LCD Data: ${reason}`);
      });
    if (!fill.wanted) return;
    // The flag stays set until a fill succeeds, so a failed one is tried at the next tick.
    poll(device, 'settings', () => device.updateUserSettings())
      ?.done(() => {
        succeeded(device, 'settings');
        views.render(VIEW.USER_SETTINGS, device);
        fill.wanted = false;
        ctx.events.emit('settings', device);
      })
      .fail((reason) => {
        if (reason) tellOnce(ctx, device, 'settings', `Error getting user settings data: ${reason}`);
      });
  });
}

function requestUserSettingsUpdate(ctx: AppContext<PollViews>): void {
  const device = ctx.currentDevice();
  if (!ctx.readyToSendCommands(device)) return;
  // A failure shows nothing: the values last stored stay on the screen.
  whenConnected(ctx, () => {
    poll(device, 'settings', () => device.updateUserSettings())?.done(() => {
      succeeded(device, 'settings');
      ctx.views.render(VIEW.USER_SETTINGS, device);
      ctx.events.emit('settings', device);
    });
  });
}

export interface Polls {
  /** A live reading now, outside the ticks (a device just chosen, the user's own Read). */
  readNow(): void;
}

/**
 * Starts both polls; they are never stopped, and with no connection every tick
 * ends at the readiness check. `settingsShown`: the settings taken as drawn
 * already, so only a clearing of the screen asks for them.
 */
export function startPolls(ctx: AppContext<PollViews>, settingsShown = false): Polls {
  const fill: SettingsFill = { wanted: !settingsShown };
  ctx.views.addPanel({
    clear: () => {
      fill.wanted = true;
    },
  });
  setInterval(() => {
    // The live display's age moves on whether or not a reading comes.
    ctx.views.renderReadingAge();
    requestLCDUpdate(ctx, fill);
  }, LCD_POLL_MS);
  setInterval(() => requestUserSettingsUpdate(ctx), SETTINGS_POLL_MS);
  return { readNow: () => requestLCDUpdate(ctx, fill) };
}
