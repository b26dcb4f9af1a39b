import { describe, expect, it } from 'vitest';
import { realClock } from './instrument.ts';

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('realClock', () => {
  it('runs a turn due at once, and a timed one, unless cleared', async () => {
    const ran: string[] = [];
    realClock.setTimeout(() => ran.push('now'), 0);
    realClock.clearTimeout(realClock.setTimeout(() => ran.push('cleared now'), 0));
    realClock.setTimeout(() => ran.push('timed'), 5);
    realClock.clearTimeout(realClock.setTimeout(() => ran.push('cleared timed'), 5));
    await later(50);
    expect(ran).toEqual(['now', 'timed']);
  });
});
