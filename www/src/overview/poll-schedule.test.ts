/*
 * Drives the poll schedule with written-out times in place of timers, which works because the
 * schedule takes `now` as an argument. `play` runs a script on one schedule: each step settles the
 * named answers, applies a new interval if there is one, ticks, and compares the orders with those
 * expected. It remembers the last order of each port, since a request is settled by its ticket and
 * not by its port. The tests after the table call the schedule directly for stale tickets, a long
 * run with uneven ticks, and the limits of the interval.
 */
import { describe, expect, it } from 'vitest';
import { PollSchedule, type PollOrder } from './poll-schedule.ts';

/** One tick of a script: at `at` ms, with these ports listed and this one current. */
interface Step {
  at: number;
  /**
   * The order counts: a new port's place in this list sets its share of the spread, and a port
   * left out is forgotten.
   */
  keys: string[];
  /**
   * Left out, no device is current and every listed port is polled.
   */
  current?: string;
  /** Ports whose waiting request is answered just before this tick. */
  answer?: string[];
  /** A new interval, ms, set just before this tick. */
  interval?: number;
  /** The orders expected from this tick, as "port:kind". */
  sends: string[];
}

function play(steps: Step[]): { schedule: PollSchedule; orders: PollOrder[] } {
  const schedule = new PollSchedule(5000, 60_000);
  const waiting = new Map<string, PollOrder>();
  const orders: PollOrder[] = [];
  for (const step of steps) {
    // Settled before the tick, so a poll due at this very step can go out; left waiting, it would
    // be skipped instead.
    for (const key of step.answer ?? []) {
      const order = waiting.get(key);
      if (order) schedule.settled(order.ticket);
      waiting.delete(key);
    }
    if (step.interval !== undefined) schedule.setInterval(step.interval, step.at);
    const sent = schedule.tick(step.at, step.keys, step.current);
    for (const order of sent) waiting.set(order.key, order);
    orders.push(...sent);
    expect(
      sent.map((o) => `${o.key}:${o.kind}`),
      `at ${step.at} ms`,
    ).toEqual(step.sends);
  }
  return { schedule, orders };
}

/**
 * With two ports the spread is 2,500 ms, so after discovery at 0 A's beats start at 5,000 and B's
 * at 7,500.
 */
const AB = ['A', 'B'];

describe('the poll schedule of the other instruments', () => {
  // In the interval script, A's next poll at 10,000 less 5,000 gives 5,000 as its last, so 2,000
  // moves the next to 7,000. At 10,000 the due time is 11,000: less 2,000 and plus 60,000 that
  // gives 69,000. In the stall script the poll due at 10,000 goes out at 40,000; one period on,
  // 15,000, is already past, so the next is 40,000 + 5,000.
  it.each<[string, Step[]]>([
    [
      'the current device is left to the controller; the others get their settings at once, then readings',
      [
        { at: 0, keys: ['A', 'B', 'C'], current: 'A', sends: ['B:settings', 'C:settings'] },
        { at: 1000, keys: ['A', 'B', 'C'], current: 'A', answer: ['B', 'C'], sends: [] },
        // Spread over one interval by list place: B at 5000 + 1666, C at 5000 + 3333.
        { at: 6666, keys: ['A', 'B', 'C'], current: 'A', sends: ['B:reading'] },
        { at: 8333, keys: ['A', 'B', 'C'], current: 'A', sends: ['C:reading'] },
        { at: 11_666, keys: ['A', 'B', 'C'], current: 'A', answer: ['B', 'C'], sends: ['B:reading'] },
      ],
    ],
    [
      'one unanswered: its polls are skipped until it answers, the other goes on',
      [
        { at: 0, keys: AB, sends: ['A:settings', 'B:settings'] },
        { at: 5000, keys: AB, answer: ['A', 'B'], sends: ['A:reading'] },
        { at: 7500, keys: AB, sends: ['B:reading'] },
        { at: 10_000, keys: AB, sends: [] }, // A has not answered: skipped
        { at: 12_500, keys: AB, answer: ['B'], sends: ['B:reading'] },
        { at: 15_000, keys: AB, sends: [] },
        { at: 16_000, keys: AB, answer: ['A'], sends: [] }, // answered between beats: waits for its beat
        { at: 17_500, keys: AB, answer: ['B'], sends: ['B:reading'] },
        { at: 20_000, keys: AB, sends: ['A:reading'] },
      ],
    ],
    [
      'one vanished and back: forgotten while gone, new again (settings at once) when back',
      [
        { at: 0, keys: AB, sends: ['A:settings', 'B:settings'] },
        { at: 5000, keys: AB, answer: ['A', 'B'], sends: ['A:reading'] },
        { at: 6000, keys: ['A'], sends: [] },
        { at: 10_000, keys: ['A'], answer: ['A'], sends: ['A:reading'] },
        { at: 11_000, keys: AB, sends: ['B:settings'] },
      ],
    ],
    [
      'the current device changes: the one left resumes on its beat, the new one is left alone',
      [
        { at: 0, keys: AB, current: 'A', sends: ['B:settings'] },
        { at: 7500, keys: AB, current: 'A', answer: ['B'], sends: ['B:reading'] },
        // A, just left, waits for the controller's last poll of it: its settings go 1.5 s on.
        { at: 9000, keys: AB, current: 'B', answer: ['B'], sends: [] },
        { at: 10_499, keys: AB, current: 'B', sends: [] },
        { at: 10_500, keys: AB, current: 'B', sends: ['A:settings'] },
        { at: 12_500, keys: AB, current: 'B', answer: ['A'], sends: [] },
        { at: 15_500, keys: AB, current: 'B', sends: ['A:reading'] },
      ],
    ],
    [
      'the interval changed: the next poll one new interval after the last, or at once',
      [
        { at: 0, keys: ['A'], sends: ['A:settings'] },
        { at: 5000, keys: ['A'], answer: ['A'], sends: ['A:reading'] },
        { at: 6000, keys: ['A'], answer: ['A'], interval: 2000, sends: [] },
        { at: 7000, keys: ['A'], sends: ['A:reading'] },
        { at: 9000, keys: ['A'], answer: ['A'], sends: ['A:reading'] },
        { at: 10_000, keys: ['A'], answer: ['A'], interval: 60_000, sends: [] },
        { at: 68_999, keys: ['A'], sends: [] },
        { at: 69_000, keys: ['A'], sends: ['A:settings'] }, // the 60 s settings read takes this beat
      ],
    ],
    [
      'a stall (a throttled page) brings one poll, not a burst',
      [
        { at: 0, keys: ['A'], sends: ['A:settings'] },
        { at: 5000, keys: ['A'], answer: ['A'], sends: ['A:reading'] },
        { at: 40_000, keys: ['A'], answer: ['A'], sends: ['A:reading'] },
        { at: 44_999, keys: ['A'], sends: [] },
        { at: 45_000, keys: ['A'], answer: ['A'], sends: ['A:reading'] },
      ],
    ],
  ])('%s', (_name, steps) => {
    play(steps);
  });

  it('a late answer to a request sent before the port vanished does not free the new one', () => {
    const schedule = new PollSchedule(5000);
    const [before] = schedule.tick(0, ['A'], undefined);
    // An empty list drops A's slot but does not restart the ticket count, so the next request gets
    // ticket 2 and settling ticket 1 matches no slot.
    schedule.tick(1000, [], undefined);
    const [after] = schedule.tick(2000, ['A'], undefined);
    schedule.settled(before!.ticket);
    expect(schedule.isWaiting('A')).toBe(true);
    schedule.settled(after!.ticket);
    expect(schedule.isWaiting('A')).toBe(false);
  });

  it('keeps the schedule over two minutes of jittery ticks, never two requests waiting on one port', () => {
    const schedule = new PollSchedule(5000);
    const keys = Array.from({ length: 32 }, (_, i) => `P${i}`);
    const waiting = new Map<string, { ticket: number; at: number }>();
    let jitter = 7;
    // A repeatable jitter: the remainder runs through 1 to 16, so the ticks are 243 to 258 ms
    // apart, the first step being 250 + 13 - 8 = 255.
    for (let now = 0; now <= 120_000; now += 250 + (jitter = (jitter * 31) % 17) - 8) {
      // Each instrument answers 40-400 ms after it was asked.
      for (const [key, w] of waiting) {
        // The delay is worked out from key length and ticket, so every run is the same: P1 with
        // ticket 1 gives 40 + (194 + 13) = 247 ms and is settled at the tick time 255.
        if (now - w.at >= 40 + ((key.length * 97 + w.ticket * 13) % 360)) {
          schedule.settled(w.ticket);
          waiting.delete(key);
        }
      }
      for (const order of schedule.tick(now, keys, 'P0')) {
        expect(waiting.has(order.key)).toBe(false);
        waiting.set(order.key, { ticket: order.ticket, at: now });
      }
    }
    expect(schedule.counts('P0')).toEqual({ sent: 0, skipped: 0 });
    for (const key of keys.slice(1)) {
      const counts = schedule.counts(key)!;
      // The settings read at discovery, then one every 5 s: 24 in 120 s, give or take the spread.
      expect(counts.sent, key).toBeGreaterThanOrEqual(24);
      // P1 is read at 0 and then on 23 beats from 5,156 to 115,156, 24 in all. The settings read
      // due at 60 s takes the place of a reading, so it adds none.
      expect(counts.sent, key).toBeLessThanOrEqual(25);
      expect(counts.skipped, key).toBe(0);
    }
  });

  it.each([
    [1000, 2000],
    [5000, 5000],
    [90_000, 60_000],
    [Number.NaN, 5000],
  ])('clamps an interval of %d ms to %d ms', (given, used) => {
    // NaN needs its own case in the clamp, because `Math.min` and `Math.max` would pass it on; it
    // becomes the default interval.
    expect(new PollSchedule(given).intervalMs).toBe(used);
  });
});
