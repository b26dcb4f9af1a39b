/**
 * When to ask each instrument that is not the current device for its live
 * reading ("ui") and its settings ("sd", for the alarm threshold): pure
 * timing, no link and no clock of its own, so that a table of cases can
 * drive it. The current device is left to the controller's own polls.
 *
 * Invariants:
 * - At most one of the overview's requests waits on an instrument: a poll
 *   that falls due while the last is unanswered is skipped (counted), never
 *   queued, so a slow or silent instrument costs the helper nothing extra.
 * - Due times advance by whole intervals from where they started, so timer
 *   jitter does not drift the rate below the schedule; after a stall (a
 *   throttled tab) the next poll is one interval on, never a burst.
 * - The device the user leaves is asked again only after the controller's
 *   last poll of it has had time to be answered (HANDOVER_MS).
 * - A port that vanishes loses its timing; when it returns it is new again:
 *   its settings are read at once. A late answer to a request sent before it
 *   vanished settles nothing (its ticket is stale).
 */

/** The shipped interval of the others' polls, ms. */
export const OVERVIEW_POLL_MS = 5000;
/** The setting's range, ms. */
export const OVERVIEW_POLL_MIN_MS = 2000;
export const OVERVIEW_POLL_MAX_MS = 60_000;
/** The others' settings are read on discovery and then this often, ms. */
export const OVERVIEW_SETTINGS_MS = 60_000;

/**
 * A device the user has just left may still have the controller's last poll
 * waiting (answered within a second at 115200 baud): its next poll here waits
 * this long after the switch, ms.
 */
export const HANDOVER_MS = 1500;

export type PollKind = 'reading' | 'settings';

/** One request the caller is to send now, and hand back to `settled` with its ticket. */
export interface PollOrder {
  key: string;
  kind: PollKind;
  ticket: number;
}

/** Counts for one port since it was found (for the bench and the tests). */
export interface PollCounts {
  sent: number;
  /** Polls that fell due while the last request was unanswered. */
  skipped: number;
}

interface Slot extends PollCounts {
  nextReading: number;
  nextSettings: number;
  /** The ticket of the request that waits, or 0. */
  waiting: number;
  /** Nothing is sent before this time (the device was just left). */
  holdUntil: number;
}

export class PollSchedule {
  #intervalMs: number;
  readonly #settingsMs: number;
  readonly #slots = new Map<string, Slot>();
  #tickets = 0;
  #current: string | undefined;

  constructor(intervalMs = OVERVIEW_POLL_MS, settingsMs = OVERVIEW_SETTINGS_MS) {
    this.#intervalMs = clampInterval(intervalMs);
    this.#settingsMs = settingsMs;
  }

  get intervalMs(): number {
    return this.#intervalMs;
  }

  /**
   * A new interval (clamped to 2-60 s): each port's next poll comes one new
   * interval after its last, or at once when that moment has passed.
   */
  setInterval(ms: number, now: number): void {
    const next = clampInterval(ms);
    for (const slot of this.#slots.values()) {
      const last = slot.nextReading - this.#intervalMs;
      slot.nextReading = Math.max(now, last + next);
    }
    this.#intervalMs = next;
  }

  /**
   * What to send at `now`, given the ports listed now (in list order) and the
   * current device's port. Ports not listed are forgotten.
   */
  tick(now: number, keys: readonly string[], current: string | undefined): PollOrder[] {
    this.forgetAllBut(keys);
    if (current !== this.#current) this.handOver(now);
    this.#current = current;
    const orders: PollOrder[] = [];
    keys.forEach((key, index) => {
      const slot = this.#slots.get(key) ?? this.found(key, now, index, keys.length);
      if (key === current) {
        // The controller polls it; its timing waits here for when it is left.
        if (slot.nextReading <= now) slot.nextReading = this.after(slot.nextReading, now);
        return;
      }
      const order = this.due(key, slot, now);
      if (order) orders.push(order);
    });
    return orders;
  }

  /** The request with this ticket has been answered, has failed or was dropped. */
  settled(ticket: number): void {
    for (const slot of this.#slots.values()) {
      if (slot.waiting === ticket) slot.waiting = 0;
    }
  }

  /** Whether one of the overview's requests waits on the port. */
  isWaiting(key: string): boolean {
    return (this.#slots.get(key)?.waiting ?? 0) !== 0;
  }

  counts(key: string): PollCounts | undefined {
    const slot = this.#slots.get(key);
    return slot && { sent: slot.sent, skipped: slot.skipped };
  }

  /** Forgets every port (the user disconnected). */
  reset(): void {
    this.#slots.clear();
    this.#current = undefined;
  }

  private due(key: string, slot: Slot, now: number): PollOrder | undefined {
    if (now < slot.holdUntil) return undefined;
    const readingDue = slot.nextReading <= now;
    // The first settings read goes at once; later ones take the place of a reading poll, on its beat.
    const settingsDue = slot.nextSettings <= now && (readingDue || slot.sent === 0);
    if (!readingDue && !settingsDue) return undefined;
    if (slot.waiting !== 0) {
      if (readingDue) {
        slot.skipped += 1;
        slot.nextReading = this.after(slot.nextReading, now);
      }
      return undefined;
    }
    // A settings read brings a fresh reading with it ("sd", then "ui").
    const kind: PollKind = settingsDue ? 'settings' : 'reading';
    if (settingsDue) slot.nextSettings = afterBy(slot.nextSettings, now, this.#settingsMs);
    if (readingDue) slot.nextReading = this.after(slot.nextReading, now);
    slot.sent += 1;
    slot.waiting = ++this.#tickets;
    return { key, kind, ticket: slot.waiting };
  }

  /** The device left gets the controller's last poll answered before it is asked again. */
  private handOver(now: number): void {
    const left = this.#current === undefined ? undefined : this.#slots.get(this.#current);
    if (left) left.holdUntil = now + HANDOVER_MS;
  }

  /**
   * A port seen for the first time: its settings at once; its readings
   * spread over one interval by its place in the list, so that many
   * instruments are not all asked at the same instant.
   */
  private found(key: string, now: number, index: number, count: number): Slot {
    const offset = Math.floor((this.#intervalMs * index) / Math.max(1, count));
    const slot: Slot = {
      holdUntil: -Infinity,
      nextReading: now + this.#intervalMs + offset,
      nextSettings: now,
      waiting: 0,
      sent: 0,
      skipped: 0,
    };
    this.#slots.set(key, slot);
    return slot;
  }

  private after(due: number, now: number): number {
    return afterBy(due, now, this.#intervalMs);
  }

  private forgetAllBut(keys: readonly string[]): void {
    if (this.#slots.size === 0) return;
    const listed = new Set(keys);
    for (const key of [...this.#slots.keys()]) if (!listed.has(key)) this.#slots.delete(key);
  }
}

/** The due time one period on; when that is still past (a stall), one period from now. */
function afterBy(due: number, now: number, period: number): number {
  const next = due + period;
  return next > now ? next : now + period;
}

export function clampInterval(ms: number): number {
  if (!Number.isFinite(ms)) return OVERVIEW_POLL_MS;
  return Math.min(OVERVIEW_POLL_MAX_MS, Math.max(OVERVIEW_POLL_MIN_MS, Math.round(ms)));
}
