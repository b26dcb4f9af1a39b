import { describe, expect, it } from 'vitest';
import { evictionOrder, type SizedEntry } from './eviction.ts';

const e = (
  id: string,
  kind: SizedEntry['kind'],
  ended: SizedEntry['ended'],
  startedAt: string,
  bytes: number,
): SizedEntry => ({ id, kind, ended, startedAt, bytes });

describe('which entries go when the archive passes its limit', () => {
  const entries = [
    e('new', 'read-out', 'complete', '2026-12-20T10:00:00Z', 100),
    e('old', 'read-out', 'complete', '2026-12-01T10:00:00Z', 100),
    e('middle', 'read-out', 'complete', '2026-12-10T10:00:00Z', 100),
    e('cut', 'read-out', 'cut-short', '2026-11-01T10:00:00Z', 100),
    e('running', 'read-out', 'running', '2026-11-01T09:00:00Z', 100),
    e('damaged', 'read-out', 'damaged', '2026-10-01T09:00:00Z', 100),
    e('live-old', 'recording', 'complete', '2026-11-15', 100),
    e('live-today', 'recording', 'complete', '2026-12-24', 100),
  ];

  it.each([
    ['under the limit: nothing', 800, []],
    ['just over: the oldest complete read-out', 799, ['old']],
    ['far over: complete read-outs oldest first, then past recordings', 450, ['old', 'middle', 'new', 'live-old']],
    [
      "over whatever goes: never what is cut short, running, damaged or today's",
      0,
      ['old', 'middle', 'new', 'live-old'],
    ],
  ])('%s', (_, limit, gone) => {
    expect(evictionOrder(entries, limit, '2026-12-24')).toEqual(gone);
  });
});
