/**
 * What the controller tells the units that come after the screen's own
 * (trends, archive, alarms, overview): each reading and settings record as
 * the polls store them, for whichever device they came from, and each log
 * read-out as it starts and once it is stored. A listener
 * reads the device it is handed; a listener that throws is logged and never
 * stops the poll or the other listeners.
 */
import type { ReadOutTap, SerialDevice } from '../device/index.ts';

export interface ConsoleEventMap {
  /** A live reading has been stored in `device.lcd`. */
  reading: SerialDevice;
  /** A settings record has been stored in `device.user_settings`. */
  settings: SerialDevice;
  /**
   * A log read-out is being sent (`param`: the N of a last-N read-out); a
   * unit that keeps read-outs hands `follow` its tap, which is told each piece
   * and how the read-out ended.
   */
  'readout-start': ReadOutStarted;
  /**
   * A log read-out has been stored in `device.log`; `command` is its read-out code ("da", "dn", ...);
   * `cutShort` when it ended before its last piece and `device.log` holds the rows that came.
   */
  readout: { device: SerialDevice; command: string; cutShort?: boolean };
  /**
   * A user setting was sent from this console and answered: `name` is its
   * message name ("logging period", or "clock" for a clock sync), `value`
   * what was sent, `reply` the instrument's text when it refused.
   */
  'setting-sent': { device: SerialDevice; cmd: string; name: string; value: string; ok: boolean; reply?: string };
}

export interface ReadOutStarted {
  device: SerialDevice;
  command: string;
  param: string | undefined;
  follow(tap: ReadOutTap): void;
}

export type ConsoleEventName = keyof ConsoleEventMap;

export interface ConsoleEvents {
  /** Calls `listener` on every `name` from now on; the function returned stops it. */
  on<K extends ConsoleEventName>(name: K, listener: (payload: ConsoleEventMap[K]) => void): () => void;
}

export class ConsoleEventHub implements ConsoleEvents {
  private readonly listeners = new Map<ConsoleEventName, Set<(payload: never) => void>>();

  on<K extends ConsoleEventName>(name: K, listener: (payload: ConsoleEventMap[K]) => void): () => void {
    const set = this.listeners.get(name) ?? new Set();
    this.listeners.set(name, set);
    set.add(listener);
    return () => void set.delete(listener);
  }

  emit<K extends ConsoleEventName>(name: K, payload: ConsoleEventMap[K]): void {
    for (const listener of this.listeners.get(name) ?? []) {
      try {
        (listener as (payload: ConsoleEventMap[K]) => void)(payload);
      } catch (error) {
        console.log(`a ${name} listener failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}
