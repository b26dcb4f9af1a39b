import { LogParser, type LogTable } from '../replies/index.ts';
import type { ReadOutRecord } from './record.ts';
import { readPieces, type ArchiveStore } from './store.ts';

/**
 * The log table of an archived read-out, read again from its text by the
 * console's own log parser, so that it is the table first read: the text of a
 * complete read-out is parsed as its last piece (its unfinished last line is
 * a row), that of a read-out cut short as a piece with more to come (the line
 * that never ended is not), and a refused piece and what follows it are left
 * out as they were then.
 */
export function tableFromArchive(text: string, record: Pick<ReadOutRecord, 'ended' | 'parsedLength'>): LogTable {
  const parser = new LogParser();
  const taken = record.parsedLength === undefined ? text : text.slice(0, record.parsedLength);
  if (taken !== '') parser.parse(taken, record.ended !== 'complete');
  return parser.log;
}

/**
 * The same table read piece by piece as the store keeps the text: `firstRows`
 * is given the table as soon as the first of several pieces is parsed (it
 * goes on growing), and the whole table is the result, equal to
 * `tableFromArchive` of the whole text.
 */
export async function reopenInPieces(
  store: ArchiveStore,
  id: string,
  record: Pick<ReadOutRecord, 'ended' | 'parsedLength'>,
  firstRows: (table: LogTable) => void,
): Promise<LogTable> {
  const parser = new LogParser();
  let left = record.parsedLength ?? Infinity;
  let drawn = false;
  await readPieces(store, id, (text, last) => {
    if (left <= 0) return;
    const taken = text.length > left ? text.slice(0, left) : text;
    left -= taken.length;
    if (taken !== '') parser.parse(taken, true);
    if (!last && left > 0 && !drawn) {
      drawn = true;
      firstRows(parser.log);
    }
  });
  if (record.ended === 'complete') parser.end();
  return parser.log;
}
