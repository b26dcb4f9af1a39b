/**
 * Which entries go when the browser's archive passes its limit. Complete
 * read-outs go first, oldest first: each is a copy of what the instrument
 * still holds or once held whole. Then recordings of live readings of past
 * days, oldest first. A read-out cut short (possibly the only copy of what it
 * holds), one still running, a damaged entry and today's recordings are
 * never removed to make room.
 */

export interface SizedEntry {
  id: string;
  kind: 'read-out' | 'recording';
  /** For a read-out, how it ended; a recording counts as complete. */
  ended: 'running' | 'complete' | 'cut-short' | 'damaged';
  /** ISO time of the start (read-outs) or of the day (recordings, "YYYY-MM-DD"), so that it sorts by age. */
  startedAt: string;
  bytes: number;
}

/** The ids to remove, in the order to remove them, to bring `entries` to at most `limit` bytes. */
export function evictionOrder(entries: readonly SizedEntry[], limit: number, today: string): string[] {
  let total = entries.reduce((sum, e) => sum + e.bytes, 0);
  if (total <= limit) return [];
  const oldestFirst = (a: SizedEntry, b: SizedEntry) =>
    a.startedAt < b.startedAt ? -1 : a.startedAt > b.startedAt ? 1 : 0;
  const readOuts = entries.filter((e) => e.kind === 'read-out' && e.ended === 'complete').sort(oldestFirst);
  const recordings = entries
    .filter((e) => e.kind === 'recording' && e.ended === 'complete' && e.startedAt.slice(0, 10) < today)
    .sort(oldestFirst);
  const gone: string[] = [];
  for (const entry of [...readOuts, ...recordings]) {
    if (total <= limit) break;
    gone.push(entry.id);
    total -= entry.bytes;
  }
  return gone;
}
