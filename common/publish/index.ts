// What the serial helper publishes to a broker and the fleet page reads: the
// topics and the messages on them.
export { ROOT, escapeTopicPart, unescapeTopicPart, helperTopic, instrumentTopic, parseTopic } from './topics.ts';
export type { InstrumentTopicKind, ParsedTopic } from './topics.ts';
export {
  NUMERIC_FIELDS,
  STATUS_FIELDS,
  SETTINGS_UNITS,
  UNITS,
  cleanText,
  isAlarm,
  numericValues,
  publishedSettings,
  recordMessage,
  RECORD_UNITS,
} from './messages.ts';
export type {
  ReadingMessage,
  NumericField,
  StatusField,
  SettingsMessage,
  AlarmMessage,
  StateMessage,
  HelperMessage,
  PublishedSettings,
  RecordMessage,
} from './messages.ts';
