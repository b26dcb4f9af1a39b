/*
 * Drives the read-out record through its life: pieces counted as they arrive, one ending that
 * settles it, and reading back from a store. The central check is agreement between two paths: the
 * table the parser built live and the table rebuilt later from the kept text and its record must
 * hold the same rows. The remaining groups cover byte counting, damaged surveys and the period
 * found in the rows.
 */
import { describe, expect, it } from 'vitest';
import { LogParser } from '../replies/index.ts';
import { asReadOutRecord, CUT_SHORT, ReadOutCapture, utf8Length } from './record.ts';
import { tableFromArchive } from './reopen.ts';

const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE\n\r';
/**
 * The number serves as both the seconds and the COUNT, so a row can be told by its time; it has to
 * stay within 0 to 59 to make a valid one.
 */
const row = (i: number) => `26/12/24,10:00:${String(i).padStart(2, '0')},${i},1,2,3,4,5,6\n\r`;
/**
 * Months count from zero in Date.UTC, so 11 is December. The computer's hour, 11, differs from the
 * 10 in the rows, which keeps the two clocks distinguishable in the expectations.
 */
const T = (s: number) => new Date(Date.UTC(2026, 11, 24, 11, 0, s));

/** Feeds pieces through a real log parser and the capture, as the device does; `last` tells how the request settled. */
function capture(pieces: { text: string; more: boolean }[], last: { ok: true } | { reason: string }) {
  const parser = new LogParser();
  const c = new ReadOutCapture('id', { instrument: 'SN168', port: 'p', command: 'da' }, T(0));
  let failed: string | undefined;
  for (const { text, more } of pieces) {
    const result = parser.parse(text, more);
    // The piece is reported even when the parser refused it, because the capture still counts it
    // and marks where the accepted text stopped.
    c.piece(text, result.val !== undefined, parser.log.length);
    if (result.val === undefined) {
      failed = result.error;
      break;
    }
  }
  // A refusal by the parser outranks `last`: the case with a refused piece passes `ok: true` and
  // must still end cut short, with the parser's own error as its reason.
  if (failed !== undefined) c.cutShort(failed, T(9));
  else if ('ok' in last) c.complete(parser.log.length, T(9));
  else c.cutShort(last.reason, T(9));
  // This has to follow the pieces, since it only adds the difference between UTF-8 bytes and the
  // characters already counted. For the ASCII rows here that difference is zero.
  c.countBytes(
    pieces
      .slice(0, c.record.pieces)
      .map((p) => p.text)
      .join(''),
  );
  return {
    record: c.record,
    text: pieces
      .slice(0, c.record.pieces)
      .map((p) => p.text)
      .join(''),
    table: parser.log,
  };
}

describe('the record of a read-out, built from its pieces', () => {
  const body = HEADER + row(1) + row(2) + row(3);
  // The header takes 63 characters and each of these rows 33, so both cuts fall inside a row. The
  // first piece holds the header, row 1 and four characters of row 2: two whole lines. With the
  // second piece there are three, which is why the cut-short cases expect 2 and 3 rows.
  const split = [body.slice(0, 100), body.slice(100, 150), body.slice(150)];

  it.each([
    [
      'complete in three pieces',
      [
        { text: split[0]!, more: true },
        { text: split[1]!, more: true },
        { text: split[2]!, more: false },
      ],
      { ok: true as const },
      'complete',
      4,
      undefined,
    ],
    [
      'complete, its last line without a line end',
      [{ text: body.slice(0, -2), more: false }],
      { ok: true as const },
      'complete',
      4,
      undefined,
    ],
    [
      'cut short by the serial line (an error reply)',
      [
        { text: split[0]!, more: true },
        { text: split[1]!, more: true },
      ],
      { reason: 'Serial error (Error code: 3)' },
      'cut-short',
      3,
      'Serial error (Error code: 3)',
    ],
    [
      'cut short by a lost connection (settled empty)',
      [{ text: split[0]!, more: true }],
      { reason: CUT_SHORT.connectionClosed },
      'cut-short',
      2,
      CUT_SHORT.connectionClosed,
    ],
    [
      'cut short by a refused piece',
      [
        { text: split[0]!, more: true },
        { text: 'Invalid Command!', more: true },
      ],
      { ok: true as const },
      'cut-short',
      2,
      'ReadLog: Invalid response',
    ],
    [
      'empty: nothing came before the link went',
      [],
      { reason: CUT_SHORT.connectionClosed },
      'cut-short',
      0,
      CUT_SHORT.connectionClosed,
    ],
  ])('%s', (_, pieces, last, ended, rows, reason) => {
    const { record, text, table } = capture(pieces, last);
    expect(record).toMatchObject({
      ended,
      rows,
      pieces: pieces.length,
      bytes: utf8Length(text),
      startedAt: T(0).toISOString(),
      endedAt: T(9).toISOString(),
    });
    // Compared on its own so that a complete read-out is also held to having no reason at all.
    expect(record.reason).toBe(reason);
    // Opened again, the text gives exactly the rows the parser had.
    expect(tableFromArchive(text, record).toRows()).toEqual(table.toRows());
    // The header line counts as a row, so three records make 4.
    expect(tableFromArchive(text, record).length).toBe(rows);
  });

  it('keeps a refused piece in the text but not in the table', () => {
    const { record, text } = capture(
      [
        { text: split[0]!, more: true },
        { text: 'invalid', more: true },
      ],
      { ok: true },
    );
    expect(text.endsWith('invalid')).toBe(true);
    // The mark is the length before the refused piece, here 100, and it tells the reopened table
    // where to stop.
    expect(record.parsedLength).toBe(split[0]!.length);
  });

  it('ignores a piece and an ending that come after the end', () => {
    const c = new ReadOutCapture('id', { instrument: 'a', port: 'p', command: 'da' }, T(0));
    c.piece('abc', true, 0);
    c.cutShort(CUT_SHORT.connectionClosed, T(1));
    // The first ending is final: the late piece adds nothing to the 3 bytes, and the later
    // `complete` changes neither the rows nor the end time.
    expect(c.piece('late', true, 5)).toBe(false);
    c.complete(5, T(2));
    expect(c.record).toMatchObject({ ended: 'cut-short', rows: 0, bytes: 3, pieces: 1, endedAt: T(1).toISOString() });
  });

  // A lone surrogate is written as U+FFFD, three bytes, which with the five of "lone " makes 8.
  it.each([
    ['ascii', 3],
    ['µ', 2],
    ['✓', 3],
    ['😀', 4],
    ['lone \ud800', 8],
  ])('counts %j as %i bytes of UTF-8', (text, bytes) => {
    expect(utf8Length(text === 'ascii' ? 'abc' : text)).toBe(bytes);
  });

  it('counts a text longer than one encoding piece, a surrogate pair across the cut', () => {
    // The filler brings the text to 131,071 characters, one short of two full encoding pieces, so
    // the emoji's first half would be the last unit of the second piece. Encoded apart, the halves
    // would count as three bytes each, 6 in place of 4.
    const text = 'µ'.repeat(70_000) + 'a'.repeat(65_535 - (70_000 % 65_536)) + '😀' + 'x'.repeat(10);
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
    const atCut = 'a'.repeat(64 * 1024 - 1) + '😀' + 'b';
    expect(utf8Length(atCut)).toBe(new TextEncoder().encode(atCut).length);
  });
});

describe('the survey of a record read back from a store', () => {
  // Just the fields a stored record must have to be accepted; without any of them the result would
  // be undefined whatever the survey holds. The start time is only checked to be a text, so "T"
  // will do.
  const base = {
    kind: 'read-out',
    id: 'x',
    instrument: 'SN168',
    port: 'p',
    command: 'da',
    startedAt: 'T',
    rows: 2,
    bytes: 9,
    pieces: 1,
    ended: 'complete',
  };
  it.each([
    [
      'kept whole',
      { limit: 5, notes: { site: 'a', operator: 'b', remarks: 'c' } },
      { limit: 5, notes: { site: 'a', operator: 'b', remarks: 'c' } },
    ],
    [
      'a negative limit left out',
      { limit: -1, shift: { start: '06:00', hours: '8' } },
      { shift: { start: '06:00', hours: '8' } },
    ],
    [
      'fields of the wrong kind as empty texts',
      { notes: { site: 7 }, settings: { alarm_thresh: '9', x: 1 } },
      { notes: { site: '', operator: '', remarks: '' }, settings: { alarm_thresh: '9' } },
    ],
    ['not an object: the read-out stays readable without it', 'junk', undefined],
  ])('%s', (_, survey, expected) => {
    const record = asReadOutRecord({ ...base, survey });
    expect(record).toBeDefined();
    expect(record!.survey).toEqual(expected);
  });
});

describe('the period a read-out covers', () => {
  const start = { instrument: 'SN168', port: 'p', command: 'da' };
  // Lines before the header are passed over, and an unfinished last line waits for the next piece:
  // "10:0" followed by ":3" must give 10:00:03, not a time read too early. The last case shows
  // that columns are found by the header's names, not by a fixed position.
  it.each([
    ['header and rows in one piece', ['da\n\r' + HEADER + row(1) + row(2)], '2026-12-24 10:00:01'],
    [
      'the first row split between pieces',
      [HEADER + '26/12/24,10:0', ':3,1,1,2,3,4,5,6\n\r' + row(4)],
      '2026-12-24 10:00:03',
    ],
    ['a header only', [HEADER], undefined],
    ['no header', ['Command Entered:\n\r26/12/24,10:00:01\n\r'], undefined],
    ['columns in another order', ['TIME,DATE,AVGCONC\n\r9:5:7,27/1/3,5.5\n\r'], '2027-01-03 09:05:07'],
  ])('%s', (_, pieces, first) => {
    const c = new ReadOutCapture('id', start, T(0));
    for (const piece of pieces) c.piece(piece, true, 1);
    expect(c.record.firstRecordAt).toBe(first);
  });

  it('takes the last record from the last row of a complete read-out', () => {
    const c = new ReadOutCapture('id', start, T(0));
    c.piece(HEADER + row(1) + row(59), true, 3);
    // The last row's time is read by the column positions learnt from the header, so the piece has
    // to come first. The row is kept only when the count exceeds 1, meaning there is more than the
    // header.
    c.complete(3, T(9), row(59).trim().split(','));
    expect([c.record.firstRecordAt, c.record.lastRecordAt]).toEqual(['2026-12-24 10:00:01', '2026-12-24 10:00:59']);
  });
});
