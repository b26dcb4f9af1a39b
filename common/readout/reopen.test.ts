/*
 * Checks that an archived read-out reopened in pieces gives the same table as its whole text
 * parsed at once, for several cuts, both endings and three parsed lengths. An in-memory store
 * hands out the pieces in order, and the tables are compared as CSV text. Further cases cover the
 * early draw of the first rows and a store without `readPieces`.
 */
import { describe, expect, it } from 'vitest';
import type { LogTable } from '../replies/index.ts';
import type { ReadOutRecord } from './record.ts';
import { reopenInPieces, tableFromArchive } from './reopen.ts';
import type { ArchiveStore } from './store.ts';

/**
 * The last row has no line end, so it is a row only when the read-out is complete.
 */
const ROWS = [
  'pda\r\n',
  'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE\n\r',
  '26/12/24,10:00:00,1,1,2,3,4,5,6\n\r',
  '26/12/24,10:01:00,2,1,2,3,4,5,6\n\r',
  '26/12/24,10:02:00,3,1,2,3,4,5,6',
];
const TEXT = ROWS.join('');

/** A store that keeps `pieces` of one entry as they are. */
function piecesStore(pieces: string[]): ArchiveStore {
  return {
    readText: () => Promise.resolve(pieces.join('')),
    readPieces: (_id, piece) => {
      pieces.forEach((text, i) => piece(text, i === pieces.length - 1));
      return Promise.resolve();
    },
  } as Partial<ArchiveStore> as ArchiveStore;
}

/** `TEXT` cut at these offsets. */
const cut = (...at: number[]) =>
  [0, ...at, TEXT.length].slice(1).map((end, i, ends) => TEXT.slice(i === 0 ? 0 : ends[i - 1], end));
const mid = TEXT.indexOf('10:01');
/**
 * The + 1 puts the cut after the LF, so the next piece starts with the CR.
 */
const crlf = TEXT.indexOf('\n\r26/12/24,10:01') + 1;

describe('an archived read-out reopened piece by piece', () => {
  const record = (ended: ReadOutRecord['ended'], parsedLength?: number) => ({ ended, parsedLength });

  // When the final piece is empty it is not parsed, so `parser.end()` alone has to finish the last
  // row.
  it.each([
    ['one piece', [TEXT]],
    ['cut inside a row', cut(mid)],
    ['cut between LF and CR', cut(crlf)],
    ['cut at every character', [...TEXT]],
    ['ending with an empty piece', [...cut(mid), '']],
  ])('gives the table the whole text gives: %s', async (_, pieces) => {
    for (const ended of ['complete', 'cut-short'] as const) {
      // `mid` stops inside the second data row; 0 takes nothing, whereas undefined sets no limit.
      for (const parsedLength of [undefined, mid, 0]) {
        const r = record(ended, parsedLength);
        const table = await reopenInPieces(piecesStore([...pieces]), 'x', r, () => undefined);
        expect(table.toCSV(), `${ended}, parsed to ${parsedLength}`).toBe(tableFromArchive(TEXT, r).toCSV());
      }
    }
  });

  it('draws the first rows once, before the rest, only when there is more to come', async () => {
    const drawn: number[] = [];
    // The length is noted at the call because the same table goes on growing, to 4 by the end.
    const whole = await reopenInPieces(piecesStore(cut(crlf)), 'x', record('complete'), (t: LogTable) =>
      drawn.push(t.length),
    );
    expect(drawn).toEqual([2]);
    expect(whole.length).toBe(4);
    const single: number[] = [];
    await reopenInPieces(piecesStore([TEXT]), 'x', record('complete'), (t) => single.push(t.length));
    // A single piece is also the last, so the early draw is skipped.
    expect(single).toEqual([]);
  });

  it('reads a store that keeps no pieces as one', async () => {
    const store = { readText: () => Promise.resolve(TEXT) } as Partial<ArchiveStore> as ArchiveStore;
    expect((await reopenInPieces(store, 'x', record('complete'), () => undefined)).length).toBe(4);
  });
});
