import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session, type Session } from '../testing/harness.ts';

/** The "ui" values by header name. */
function display(s: Session): Record<string, string> {
  const lines = s.ask('ui').split('\n\r');
  const names = lines[2]!.split(',');
  const values = lines[3]!.split(',');
  return Object.fromEntries(names.map((n, i) => [n, values[i]!]));
}

function recordCount(s: Session): number {
  return s.ask('da').split('\n\r').length - 4;
}

const FACTORY = 'en123';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2016, 9, 15, 17, 0, 0));
});

afterEach(() => vi.useRealTimers());

describe('logging', () => {
  it.each([
    ['continuous', 'lc', 60, 10, '2'],
    ['one-shot', 'ls', 60, 1, '0'],
    ['disabled', 'ld', 60, 0, '0'],
    ['continuous, 5 s period', 'lc', 5, 120, '2'],
  ])('%s logging over ten minutes adds the right records', (_what, mode, period, added, modeAfter) => {
    const s = session({ logs: 0 });
    s.ask(`tp${period}`);
    s.ask(mode);
    vi.advanceTimersByTime(600_000);
    expect(recordCount(s)).toBe(added);
    expect(s.ask('sd').split('\n\r')[2]!.split(',')[0]).toBe(modeAfter);
    s.instrument.close();
  });

  it('stamps each record with the instrument clock at the end of its period', () => {
    const s = session({ logs: 0 });
    s.ask('tp30');
    s.ask('hh9');
    vi.advanceTimersByTime(90_000);
    const times = s
      .ask('da')
      .split('\n\r')
      .slice(3, -1)
      .map((l) => l.split(',')[1]);
    expect(times).toEqual(['9:0:30', '9:1:0', '9:1:30']);
    s.instrument.close();
  });

  it('sets the previous average concentration from the period just ended', () => {
    const s = session({ logs: 0 });
    s.ask('tp10');
    vi.advanceTimersByTime(10_000);
    const last = s.ask('dl').split('\n\r')[3]!.split(',');
    expect(display(s).CONC).toBe(last[4]);
    s.instrument.close();
  });

  it('reads out only the records since power-on with "dr"', () => {
    const s = session({ logs: 20 });
    s.ask('tp5');
    vi.advanceTimersByTime(15_000);
    expect(s.ask('dr').split('\n\r').length - 4).toBe(3);
    s.instrument.setPowered(false);
    vi.advanceTimersByTime(60_000);
    s.instrument.setPowered(true);
    vi.advanceTimersByTime(10_000);
    expect(s.ask('dr').split('\n\r').length - 4).toBe(2);
    expect(recordCount(s)).toBe(25);
    s.instrument.close();
  });

  it('clears the newest records and never more than there are', () => {
    const s = session({ logs: 10 });
    s.ask('ld');
    const before = s.ask('da').split('\n\r').slice(3, -1);
    s.ask('cl');
    s.ask('cn3');
    expect(s.ask('da').split('\n\r').slice(3, -1)).toEqual(before.slice(0, 6));
    expect(s.ask('cn9999')).toContain('6 log records cleared, 0 left');
    expect(s.ask('cl')).toContain('No log records to clear');
    s.instrument.close();
  });
});

describe('log memory', () => {
  it('falls as records fill it, then raises the memory alarm and stops logging', () => {
    const s = session({ logs: 8, capacity: 10 });
    s.ask('tp5');
    expect(display(s)).toMatchObject({ MEM: '20', MEMALM: 'OK' });
    vi.advanceTimersByTime(5000);
    expect(display(s)).toMatchObject({ MEM: '10', MEMALM: 'OK' });
    vi.advanceTimersByTime(60_000);
    expect(display(s)).toMatchObject({ MEM: '0', MEMALM: 'ALM2' });
    expect(recordCount(s)).toBe(10);
    s.ask('cl');
    expect(display(s)).toMatchObject({ MEM: '10', MEMALM: 'OK' });
    s.instrument.close();
  });

  it('holds no more pre-filled records than its capacity', () => {
    const s = session({ logs: 50, capacity: 20 });
    expect(recordCount(s)).toBe(20);
    s.instrument.close();
  });
});

describe('alarms', () => {
  it('raises the concentration alarm while the previous average is above the threshold', () => {
    const s = session({ logs: 0 });
    s.ask('tp5');
    vi.advanceTimersByTime(5000);
    const pac = Number(display(s).CONC);
    expect(pac).toBeGreaterThan(0);
    s.ask(`at${Math.floor(pac) - 1}`);
    expect(display(s).CONCALM).toBe('ALM3');
    s.ask(`at${Math.ceil(pac) + 1}`);
    expect(display(s).CONCALM).toBe('OK');
    s.instrument.close();
  });

  it('drains the battery slowly and raises its alarm below the critical charge', () => {
    const s = session();
    expect(display(s)).toMatchObject({ BAT: '100', BATALM: 'OK' });
    s.ask(FACTORY);
    s.ask('cb860');
    vi.advanceTimersByTime(1000);
    expect(display(s)).toMatchObject({ BAT: '100', BATALM: 'ALM1' });
    s.ask('cb650');
    vi.advanceTimersByTime(3600_000);
    expect(display(s)).toMatchObject({ BAT: '90', BATALM: 'OK' });
    s.instrument.close();
  });

  it.each([
    ['automatic pump', [], 'OK'],
    ['pump by hand at the nominal speed', ['mp50'], 'OK'],
    ['pump by hand too slow', ['mp30'], 'ALM4'],
    ['pump by hand too fast', ['mp70.5'], 'ALM4'],
    ['a set-point far off', ['sp700'], 'ALM4'],
    ['back to automatic', ['mp10', 'ap'], 'OK'],
  ])('flow rate with %s', (_what, commands, status) => {
    const s = session();
    s.ask(FACTORY);
    for (const c of commands) s.ask(c);
    vi.advanceTimersByTime(2000);
    expect(display(s).FLOWRATEALM).toBe(status);
    s.instrument.close();
  });

  it('raises the leak alarm when the pressure drop passes the leak set-point', () => {
    const s = session();
    vi.advanceTimersByTime(2000);
    expect(display(s).LEAKALM).toBe('OK');
    s.ask(FACTORY);
    s.ask('sl0');
    vi.advanceTimersByTime(1000);
    expect(display(s).LEAKALM).toBe('ALM5');
    s.instrument.close();
  });
});

describe('the aerosol', () => {
  it('drifts: counts change from second to second and stay plausible', () => {
    const s = session();
    const counts: number[] = [];
    for (let i = 0; i < 30; i += 1) {
      vi.advanceTimersByTime(1000);
      counts.push(Number(display(s).CNT));
    }
    expect(new Set(counts).size).toBeGreaterThan(10);
    expect(Math.min(...counts)).toBeGreaterThan(0);
    expect(Math.max(...counts)).toBeLessThan(10_000);
    s.instrument.close();
  });

  it('is the same for the same seed and differs for another', () => {
    const run = (seed: number) => {
      vi.setSystemTime(new Date(2016, 9, 15, 17, 0, 0));
      const s = session({ seed, logs: 3 });
      s.ask('tp5');
      vi.advanceTimersByTime(20_000);
      const text = s.ask('pda') + s.ask('ui');
      s.instrument.close();
      return text;
    };
    expect(run(1)).toBe(run(1));
    expect(run(1)).not.toBe(run(2));
  });
});
