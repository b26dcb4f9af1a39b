/** The "ui" reply as a reading message, and the alarm events between two readings. */
import { instrumentLocalTime } from '../../common/datetime.ts';
import { LCDParser, splitLines, type LiveReading } from '../../common/replies/index.ts';
import {
  STATUS_FIELDS,
  cleanText,
  isAlarm,
  numericValues,
  type AlarmMessage,
  type ReadingMessage,
} from '../../common/publish/index.ts';

/** The reply written as inside a JSON string ("\\r", "\\u0007", "\\""), so it holds no control character and reads back exactly. */
export function escapedText(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

/** Every field without control characters or blanks around it. */
function cleanFields(reading: LiveReading): LiveReading {
  const clean: LiveReading = {};
  for (const [key, value] of Object.entries(reading) as [keyof LiveReading, string][]) clean[key] = cleanText(value);
  return clean;
}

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
    const fields = last === undefined ? {} : cleanFields(parser.getValues(last.split(',')));
    return { seq, time, port, fields, values: {}, error: parsed.error, raw: escapedText(reply) };
  }
  // The line ends of the reply (LF CR) leave a CR before the date; it is no part of it.
  const fields = cleanFields(parsed.val);
  const message: ReadingMessage = { seq, time, port, fields, values: numericValues(fields) };
  const clock = instrumentLocalTime(fields.date, fields.time);
  if (clock !== undefined) message.instrumentTime = clock.replace(' ', 'T');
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
