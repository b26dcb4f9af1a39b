/*
 * Checks how replies, whole or cut into pieces, become table rows, and how those rows come back as
 * fields, spans, slices and CSV. Pieces pass through the parser in order, and the rows are read
 * off the one table it fills. A parser carries its rows and its unfinished line from piece to
 * piece, so each case builds its own. The later tests also fill a table directly, because rows
 * added as field lists are stored differently from rows read out of text.
 */
import { describe, expect, it } from 'vitest';
import { LogParser } from './log-parser.ts';
import { LogTable } from './log-table.ts';

/**
 * Nine names, exactly the parser's `numCols`, so the header passes as a row like the data below
 * it; one name fewer and it would be dropped.
 */
const HEADER = 'DATE,TIME,COUNT,MAXCNT,AVGCONC,MAXCONC,BATTERY,MOTOR,FLOWRATE';
const ROW = '16/11/18,11:19:34,0,0,0.000,0.000,0,251,0';
/** A particle-distribution row: the nine fields, then 128 bins (137 fields in all). */
const PD_ROW = `${ROW},${Array.from({ length: 128 }, (_, i) => i + 1).join(',')}`;

/** Feeds `pieces` in order, `more` on all but the last; returns every parse result. */
function feed(parser: LogParser, pieces: unknown[]) {
  // The last piece is parsed with `more` false, which turns text left without an LF into a final
  // line. A single piece therefore ends the read-out at once.
  return pieces.map((piece, i) => parser.parse(piece, i < pieces.length - 1));
}

/**
 * Gives the rows from the parser's own table, after checking that no piece was refused; a refused
 * piece adds nothing and would otherwise show up only as absent rows.
 */
function rowsOf(pieces: unknown[]): string[][] {
  const parser = new LogParser();
  const results = feed(parser, pieces);
  expect(results.every((r) => r.error === '')).toBe(true);
  return parser.log.toRows();
}

describe('LogParser', () => {
  it('reads a whole read-out: echoed command and short lines dropped, header and rows kept', () => {
    // The echoed "da" and the lone BEL count as one field each and the closing remark as two, all
    // below nine, so three rows remain.
    const reply = `da\r\n${HEADER}\r\n${ROW}\r\n16/11/18,11:20:34,3,5,0.010,0.020,99,250,1\r\nEnd of log,2 rows\r\n\x07`;
    expect(rowsOf([reply])).toEqual([
      HEADER.split(','),
      ROW.split(','),
      '16/11/18,11:20:34,3,5,0.010,0.020,99,250,1'.split(','),
    ]);
  });

  // Only a CR directly before an LF is cut off. With LF CR line ends it therefore opens the next
  // row's first field, and in a reply without an LF a closing CR stays in the last field.
  it.each([
    ['a line of 8 fields is dropped', 'a,b,c,d,e,f,g,h\n', []],
    ['a line of 9 fields is a row', 'a,b,c,d,e,f,g,h,i\n', [['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i']]],
    ['empty fields count', ',,,,,,,,\n', [['', '', '', '', '', '', '', '', '']]],
    ['a particle-distribution row keeps all 137 fields', `${PD_ROW}\r\n`, [PD_ROW.split(',')]],
    [
      'LF CR line ends leave the CR on the next line',
      `dn2\n\r${HEADER}\n\r${ROW}\n\r\x07`,
      [`\r${HEADER}`.split(','), `\r${ROW}`.split(',')],
    ],
    ['a lone CR stays in its field', 'a,b\rc,d,e,f,g,h,i,j\n', [['a', 'b\rc', 'd', 'e', 'f', 'g', 'h', 'i', 'j']]],
    ['a CR not before an LF stays at the end', `${ROW}\r`, [[...ROW.split(',').slice(0, 8), '0\r']]],
    ['a BEL right after the last field stays in it', `${ROW}\x07`, [[...ROW.split(',').slice(0, 8), '0\x07']]],
    ['a last line without LF is read', `${HEADER}\n${ROW}`, [HEADER.split(','), ROW.split(',')]],
  ])('%s', (_case, reply, rows) => {
    expect(rowsOf([reply])).toEqual(rows);
  });

  // Each case adds up to the header and two copies of `ROW`, however it is cut. When a cut falls
  // between CR and LF, the CR waits in the held text and is removed once the LF is joined to it.
  it.each([
    [
      'a row split in the middle, over three pieces',
      [
        `dn2\r\n${HEADER}\r\n16/11/18,11:1`,
        `9:34,0,0,0.000,0.000,0,251,0\r\n${ROW.slice(0, 4)}`,
        `${ROW.slice(4)}\r\n\x07`,
      ],
    ],
    ['a CR LF split between pieces', [`${HEADER}\r`, `\n${ROW}\r`, `\n${ROW}\r`, '\n']],
    ['a piece boundary right after an LF', [`${HEADER}\r\n`, `${ROW}\r\n`, `${ROW}\r\n`]],
    ['one line over many pieces', [...`${HEADER}\r\n`.split(''), ...`${ROW}\r\n`, `${ROW}\r\n`]],
    ['a last piece holding only the rest of a line', [`${HEADER}\r\n${ROW}\r\n${ROW.slice(0, 9)}`, ROW.slice(9)]],
  ])('joins %s', (_case, pieces) => {
    const rows = rowsOf(pieces);
    expect(rows[0]).toEqual(HEADER.split(','));
    // Compares the rows with a list built from their own number, so it would also pass with no
    // data rows; the length check that follows pins the count.
    expect(rows.slice(1)).toEqual(rows.slice(1).map(() => ROW.split(',')));
    expect(rows).toHaveLength(3);
  });

  it('holds the unfinished line back while more pieces come, and gives all rows so far each time', () => {
    const parser = new LogParser();
    // The first ten characters of `ROW`, "16/11/18,1", have no LF yet, so they are held back and
    // only the header is a row.
    const first = parser.parse(`${HEADER}\r\n${ROW.slice(0, 10)}`, true);
    expect(parser.partial).toBe(ROW.slice(0, 10));
    expect(first.val?.toRows()).toEqual([HEADER.split(',')]);
    const second = parser.parse(`${ROW.slice(10)}\r\n`, false);
    // Both results carry the same table object, so `first.val` has grown to two rows as well.
    expect(second.val).toBe(first.val);
    expect(parser.partial).toBe('');
    expect(second.val?.length).toBe(2);
  });

  // The last case would have ten fields and pass as a row, but the word is looked for in the whole
  // piece before any line is cut.
  it.each([
    ['an empty piece', ''],
    ['an absent piece', undefined],
    ['a piece holding "invalid"', 'Invalid Command!\r\n'],
    ['a piece holding "INVALID" inside a row', `${ROW},INVALID\r\n`],
  ])('fails the read-out on %s, keeping what it had', (_case, bad) => {
    const parser = new LogParser();
    parser.parse(`${HEADER}\r\n${ROW.slice(0, 5)}`, true);
    // The refusal returns before the held text or the table is touched, so the header and the
    // unfinished "16/11" outlast it.
    expect(parser.parse(bad, true)).toEqual({ error: 'ReadLog: Invalid response' });
    expect(parser.log.toRows()).toEqual([HEADER.split(',')]);
    expect(parser.partial).toBe(ROW.slice(0, 5));
  });

  it.each([
    ['a line with its CR LF', `${ROW}\r\n`, ROW.split(',')],
    ['a line with its LF', `${ROW}\n`, ROW.split(',')],
    ['a line without line end', ROW, ROW.split(',')],
    ['a line starting with a CR', `\r${ROW}\n`, `\r${ROW}`.split(',')],
    ['a line of 8 fields', 'a,b,c,d,e,f,g,h\n', undefined],
    ['an empty line', '\n', undefined],
    ['the empty text', '', undefined],
  ])('getRow: %s', (_case, line, row) => {
    // An empty line splits into one empty field, not none, and still falls short of nine.
    expect(new LogParser().getRow(line)).toEqual(row);
  });
});

describe('LogTable', () => {
  it('gives rows of field texts, fresh lists each time', () => {
    const table = LogTable.fromRows([
      ['DATE', 'TIME', 'COUNT'],
      ['16/11/18', '11:19:34', '0'],
    ]);
    // Stored as text to be split on reading, while the two rows above are kept as field lists; the
    // checks below cover both kinds.
    table.appendLine('a,b,c');
    expect(table.length).toBe(3);
    expect([...table]).toEqual([
      ['DATE', 'TIME', 'COUNT'],
      ['16/11/18', '11:19:34', '0'],
      ['a', 'b', 'c'],
    ]);
    // Writing into a returned row must not reach the table, whether the row was copied from a list
    // or split from text.
    table.row(0)![0] = 'changed';
    table.row(2)![0] = 'changed';
    expect(table.row(0)![0]).toBe('DATE');
    expect(table.row(2)![0]).toBe('a');
    expect([table.row(3), table.row(-1), table.row(1.5)]).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    [
      'the example',
      [
        ['DATE', 'TIME', 'COUNT'],
        ['16/11/18', '11:19:34', '0'],
      ],
      'DATE,TIME,COUNT\r\n16/11/18,11:19:34,0\r\n',
    ],
    ['a last field ending with a CR', [['a', 'b\r']], 'a,b\r\n'],
    ['CR and LF anywhere in a row', [['\ra', 'b\nc', 'd\r\n']], 'a,bc,d\r\n'],
    ['two leading CRs and one inside', [['\r\ra', 'b\rc']], 'a,bc\r\n'],
    ['a comma in a field, unquoted', [['a,b', 'c"d']], 'a,b,c"d\r\n'],
    ['no rows', [], ''],
  ])('writes CSV for %s', (_case, rows, csv) => {
    // Fields are joined without quoting, and CR and LF are deleted wherever they stand. With two
    // leading CRs, slicing drops the first and the replace removes the second.
    expect(LogTable.fromRows(rows).toCSV()).toBe(csv);
  });

  it('gives each row as a span of its text, and a slice of rows as texts and spans', () => {
    const parser = new LogParser();
    // Leaves the second row unfinished, so its joined line becomes a text of its own, while the
    // third row points into the second piece.
    parser.parse('a,b,c,d,e,f,g,h,i\nj,k,l,m,n,o,p,q,', true);
    parser.parse('r\ns,t,u,v,w,x,y,z,0\n', false);
    const table = parser.log;
    table.appendRow(['1', '2', '3']);
    const at = new Int32Array(2);
    const spanned = (row: number) => {
      const text = table.span(row, at)!;
      // `span` gives the whole text, not just the row. The third row lies at 2 to 19 of its piece,
      // after "r" and the LF, so `at` has to be read after each call.
      return text.slice(at[0], at[1]);
    };
    expect([0, 1, 2, 3].map(spanned)).toEqual(['a,b,c,d,e,f,g,h,i', 'j,k,l,m,n,o,p,q,r', 's,t,u,v,w,x,y,z,0', '1,2,3']);
    expect(table.span(4, at)).toBeUndefined();
    const { texts, spans } = table.slice(1, 4);
    // Three numbers per row: the index of its text, its start and its end. The starts count from
    // the cut text, so the row that was at 2 to 19 is now at 0 to 17.
    const rows = [0, 1, 2].map((k) => texts[spans[3 * k]!]!.slice(spans[3 * k + 1], spans[3 * k + 2]));
    expect(rows).toEqual(['j,k,l,m,n,o,p,q,r', 's,t,u,v,w,x,y,z,0', '1,2,3']);
  });

  it('slices rows of one long text with only the part they cover', () => {
    const parser = new LogParser();
    const lines = Array.from({ length: 100 }, (_, k) => `${k},b,c,d,e,f,g,h,i`);
    parser.parse(lines.join('\n'), false);
    const { texts, spans } = parser.log.slice(40, 43);
    expect(texts).toHaveLength(1);
    // Rows 40 to 42 take 18 characters each and two LFs between them, 56 in all, under the limit
    // of 60; the full text has 1889.
    expect(texts[0]!.length).toBeLessThan(3 * 20);
    const rows = [0, 1, 2].map((k) => texts[spans[3 * k]!]!.slice(spans[3 * k + 1], spans[3 * k + 2]));
    expect(rows).toEqual(lines.slice(40, 43));
  });

  it('writes a parsed read-out with LF CR line ends as clean CSV', () => {
    const parser = new LogParser();
    parser.parse(`dn1\n\r${HEADER}\n\r${PD_ROW}\n\r\x07`, false);
    // The CR that opens each row is gone, and the echoed command and the closing CR with BEL were
    // too short to become rows.
    expect(parser.log.toCSV()).toBe(`${HEADER}\r\n${PD_ROW}\r\n`);
  });
});
