/**
 * What every part of the controller shares: the screen's views, the active
 * front-end, the connection holder and the debug object, plus the two checks
 * that each handler and poll runs before it talks to an instrument.
 */
import type { SerialDevice } from '../device/index.ts';
import type { Nimbra } from '../nimbra-2.0/index.ts';
import type { Views } from '../views/index.ts';
import type { Debug } from './debug.ts';
import { ConsoleEventHub } from './events.ts';
import { MemoryEstimates } from './memory-held.ts';
import type { AppPlatform } from './platform.ts';

export type Device = SerialDevice;

/** The views the shared checks below draw: their notices. */
export type ContextViews = Pick<Views, 'notifyError'>;

/**
 * `V`: the views a part of the controller draws. Each part takes the context
 * with its own (`…Views` beside it), so what it may draw is read at its head;
 * the controller's whole context has them all (`AppViews`).
 */
export interface AppContext<V = ContextViews> {
  readonly views: V;
  readonly platform: AppPlatform;
  readonly holder: Nimbra;
  readonly debug: Debug;
  /** Where the polls tell new units what they have stored. */
  readonly events: ConsoleEventHub;
  /** What each instrument's memory holds, from its full read-outs. */
  readonly memory: MemoryEstimates;
  /** The front-end's current device, asked afresh; none rather than null. */
  currentDevice(): Device | undefined;
  /** Tells the user why it gives false ("No connection", "No device selected"). */
  checkDevice(device: Device | null | undefined): device is Device;
  /** Tells the user nothing. */
  readyToSendCommands(device: Device | null | undefined): device is Device;
}

export function createContext<V extends ContextViews>(
  views: V,
  platform: AppPlatform,
  holder: Nimbra,
  debug: Debug,
): AppContext<V> {
  const connected = () => platform.connectFSM.is('connected');
  return {
    views,
    platform,
    holder,
    debug,
    events: new ConsoleEventHub(),
    memory: new MemoryEstimates(),
    currentDevice: () => platform.getCurrentDevice() ?? undefined,

    checkDevice(device): device is Device {
      // Without a device given, so shown at once.
      if (!connected() || holder.isNull()) {
        views.notifyError('No connection');
        return false;
      }
      if (!device) {
        views.notifyError('No device selected');
        return false;
      }
      return true;
    },

    readyToSendCommands(device): device is Device {
      if (!connected() || !device) return false;
      if (holder.isNull()) {
        console.log('Nimbra API has not been initialized before requesting LCD Update, this should never happen');
        return false;
      }
      return true;
    },
  };
}
