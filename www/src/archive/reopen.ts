import { LogParser, type LogTable } from '../nimbra-2.0/index.ts';
import type { ReadOutRecord } from './record.ts';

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
