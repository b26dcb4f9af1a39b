/** The "ui" reply as a reading message, and the alarm events between two readings. */
import { LCDParser, splitLines } from '../../common/replies/index.ts';
import {
  STATUS_FIELDS,
  isAlarm,
  numericValues,
  type AlarmMessage,
  type ReadingMessage,
} from '../../common/publish/index.ts';

/**
 * The reading message for one reply to "ui". A reply the console's parser
 * refuses is still published, with the reason, the reply's text and its last
 * line's fields as text by position, and no figures, so that a fault on the
 * instrument shows rather than a silence.
 */
export function readingMessage(reply: string, seq: number, port: string, now: Date): ReadingMessage {
  const parser = new LCDParser();
  const parsed = parser.parse(reply);
  const time = now.toISOString();
  if (parsed.val === undefined) {
    const last = splitLines(reply)
      .filter((line) => line.trim() !== '')
      .at(-1);
    const fields = last === undefined ? {} : parser.getValues(last.split(','));
    return { seq, time, port, fields, values: {}, error: parsed.error, raw: reply };
  }
  const fields = parsed.val;
  const message: ReadingMessage = { seq, time, port, fields, values: numericValues(fields) };
  // The line ends of the reply (LF CR) leave a CR before the date; it is no part of it.
  if (fields.date !== undefined) message.instrumentDate = fields.date.trim();
  if (fields.time !== undefined) message.instrumentTime = fields.time.trim();
  return message;
}

/**
 * The statuses that turned to an alarm or cleared from `before` to `now`.
 * At the first reading (`before` undefined) a status already in alarm counts
 * as turned; a status missing from `now` is no change.
 */
export function alarmEvents(before: ReadingMessage | undefined, now: ReadingMessage): AlarmMessage[] {
  const events: AlarmMessage[] = [];
  for (const status of STATUS_FIELDS) {
    const value = now.fields[status];
    if (value === undefined) continue;
    const previous = before?.fields[status];
    if (isAlarm(value) === isAlarm(previous)) continue;
    const event: AlarmMessage = { time: now.time, port: now.port, status, alarm: isAlarm(value), value, seq: now.seq };
    if (previous !== undefined) event.previous = previous;
    events.push(event);
  }
  return events;
}
