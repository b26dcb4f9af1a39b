/**
 * How often the access code may be tried. Every attempt counts from the
 * moment it arrives, before its code is read, so that attempts sent at once
 * cannot all be judged before the first is counted. One address may try
 * `perAddress.count` times in `perAddress.windowMs`; all addresses together
 * `all.count` times in `all.windowMs` (a LAN peer can take many addresses).
 * An address past either limit is locked out until its oldest attempt in the
 * window leaves it: the refusal says when that is.
 */

export interface Limit {
  count: number;
  windowMs: number;
}

/** 10 a minute from one address, 100 an hour from all: a person mistyping never meets either. */
export const ATTEMPT_LIMITS = {
  perAddress: { count: 10, windowMs: 60_000 },
  all: { count: 100, windowMs: 3_600_000 },
} as const;

export type AttemptVerdict =
  | { ok: true }
  /**
   * `until`: the time (ms since the epoch) the lockout ends; `scope`: which
   * limit was met; `refusals`: attempts refused in this lockout so far, this
   * one included (1 for the first), so that a flood is logged in summary.
   */
  | { ok: false; until: number; scope: 'address' | 'all'; refusals: number };

export class AttemptLimiter {
  /** Times of the attempts in the window, oldest first; an address is here only while it has one. */
  private readonly byAddress = new Map<string, number[]>();
  private readonly all: number[] = [];
  /** Attempts refused in each lockout: by address, and one entry ("") for the limit of all addresses. */
  private readonly refusals = new Map<string, { until: number; count: number }>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly limits: { perAddress: Limit; all: Limit } = ATTEMPT_LIMITS,
  ) {}

  /** Counts one attempt from `address`, or refuses it (and counts nothing) while a lockout lasts. */
  take(address: string): AttemptVerdict {
    const now = this.now();
    this.forget(now);
    const mine = this.byAddress.get(address) ?? [];
    const { perAddress, all } = this.limits;
    if (mine.length >= perAddress.count) return this.refuse(address, mine[0]! + perAddress.windowMs, 'address');
    if (this.all.length >= all.count) return this.refuse('', this.all[0]! + all.windowMs, 'all');
    mine.push(now);
    this.byAddress.set(address, mine);
    this.all.push(now);
    return { ok: true };
  }

  private refuse(key: string, until: number, scope: 'address' | 'all'): AttemptVerdict {
    let lockout = this.refusals.get(key);
    if (!lockout || lockout.until !== until) {
      lockout = { until, count: 0 };
      this.refusals.set(key, lockout);
    }
    lockout.count += 1;
    return { ok: false, until, scope, refusals: lockout.count };
  }

  /** Attempts that have left their windows. The map holds at most `all.count` addresses, so this stays short. */
  private forget(now: number): void {
    const { perAddress, all } = this.limits;
    while (this.all.length > 0 && this.all[0]! <= now - all.windowMs) this.all.shift();
    for (const [address, times] of this.byAddress) {
      while (times.length > 0 && times[0]! <= now - perAddress.windowMs) times.shift();
      if (times.length === 0) this.byAddress.delete(address);
    }
    for (const [key, lockout] of this.refusals) if (lockout.until <= now) this.refusals.delete(key);
  }
}
