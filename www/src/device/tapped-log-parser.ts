import type { LogParser, LogTable, ParseResult, ReplyParser } from '../nimbra-2.0/index.ts';
import { tellTaps, type ReadOutTap } from './read-out-tap.ts';

/** The log parser of a read-out that is watched: each piece goes to the taps as it arrived, after the parser has read it. */
export class TappedLogParser implements ReplyParser<LogTable> {
  constructor(
    private readonly parser: LogParser,
    private readonly taps: readonly ReadOutTap[],
  ) {}

  parse(response: unknown, more?: boolean): ParseResult<LogTable> {
    const result = this.parser.parse(response, more);
    const text = typeof response === 'string' ? response : '';
    tellTaps(this.taps, (tap) => tap.piece(text, result.val !== undefined, this.parser.log.length));
    return result;
  }
}
