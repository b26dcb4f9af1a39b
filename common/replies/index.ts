// The instrument's replies and how they are read: the parsers the console, the
// serial helper and the shell all run, and the command words they answer.
export * from './commands.ts';
export { Parser, PingParser, NullParser, parsed, refused, isRefusal } from './parser.ts';
export type { ParseResult, ReplyParser } from './parser.ts';
export { ListPortsParser, PortNameParser } from './helper-parsers.ts';
export { LCDParser, LIVE_READING_FIELDS } from './lcd-parser.ts';
export type { LiveReading } from './lcd-parser.ts';
export { SDParser } from './sd-parser.ts';
export type { SettingsRecord } from './sd-parser.ts';
export { LogParser } from './log-parser.ts';
export { LogTable } from './log-table.ts';
export { LoginParser, LogoutParser } from './login-parsers.ts';
export { splitLines, withoutCR, countFields } from './lines.ts';
