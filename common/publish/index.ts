// What the serial helper publishes to a broker and the fleet page reads: the
// topics and the messages on them.
export { ROOT, escapeTopicPart, unescapeTopicPart, helperTopic, instrumentTopic, parseTopic } from './topics.ts';
export type { InstrumentTopicKind, ParsedTopic } from './topics.ts';
export { NUMERIC_FIELDS, STATUS_FIELDS, isAlarm, numericValues } from './messages.ts';
export type {
  ReadingMessage,
  NumericField,
  StatusField,
  SettingsMessage,
  AlarmMessage,
  StateMessage,
  HelperMessage,
} from './messages.ts';
