/*
 * Drives AttemptLimiter with a hand-moved clock, so windows of a minute and an hour pass without
 * waiting. Both tests run on the default limits and expect `until` to be the first attempt's time
 * plus the window that was met.
 */
import { describe, expect, it } from 'vitest';
import { AttemptLimiter } from './attempt-limiter.ts';

function clock(start = 1_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('tries of the access code', () => {
  it('takes ten from one address at once, refuses the rest until the first leaves the minute, and says when', () => {
    const time = clock();
    const limiter = new AttemptLimiter(time.now);
    const verdicts = Array.from({ length: 200 }, () => limiter.take('10.0.0.2'));
    expect(verdicts.filter((verdict) => verdict.ok)).toHaveLength(10);
    expect(verdicts[10]).toEqual({ ok: false, until: 1_060_000, scope: 'address', refusals: 1 });
    expect(verdicts[199]).toMatchObject({ ok: false, refusals: 190 });
    // At 1,059,999 the first attempts are still inside the minute. One millisecond later their
    // time equals `now - 60_000`, and the limiter drops them at equality.
    time.advance(59_999);
    expect(limiter.take('10.0.0.2')).toMatchObject({ ok: false, until: 1_060_000 });
    time.advance(1);
    expect(limiter.take('10.0.0.2')).toEqual({ ok: true });
    // The refusals were not counted: nine more go through before the next lockout.
    expect(Array.from({ length: 10 }, () => limiter.take('10.0.0.2').ok).filter(Boolean)).toHaveLength(9);
  });

  it('gives each address its own minute, and all of them together a hundred an hour', () => {
    const time = clock();
    const limiter = new AttemptLimiter(time.now);
    for (let i = 0; i < 10; i += 1) expect(limiter.take('10.0.0.2').ok).toBe(true);
    expect(limiter.take('10.0.0.3').ok).toBe(true);
    let taken = 11;
    // Hosts 4 to 11 take ten each (11 + 80 = 91) and host 12 the last nine. No address passes its
    // own ten, so the refusal below can come only from the shared limit.
    for (let host = 4; taken < 100; host += 1) {
      for (let i = 0; i < 10 && taken < 100; i += 1) {
        expect(limiter.take(`10.0.0.${host}`).ok).toBe(true);
        taken += 1;
      }
      time.advance(1000);
    }
    const refused = limiter.take('10.0.1.1');
    expect(refused).toEqual({ ok: false, until: 1_000_000 + 3_600_000, scope: 'all', refusals: 1 });
    // Nine hosts moved the clock 9,000 ms, so this adds 3,591,000 and lands exactly on `until`.
    time.advance(3_600_000 - (time.now() - 1_000_000));
    expect(limiter.take('10.0.1.1').ok).toBe(true);
  });
});
