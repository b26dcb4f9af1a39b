/** The controller: what other units may use. */
export { createApp, type App, type AppOptions } from './app.ts';
export type { AppPlatform, ConnectionState } from './platform.ts';
export { createDebug, type Debug } from './debug.ts';
export type { ConsoleEventMap, ConsoleEventName, ConsoleEvents, ReadOutStarted } from './events.ts';
export type { ReadOutOptions, ReadOutOutcome } from './read-out.ts';
export { MemoryEstimates, FULL_READ_OUTS, type MemoryHeld } from './memory-held.ts';
export { LCD_POLL_MS, SETTINGS_POLL_MS } from './polls.ts';
export { daysInMonth } from './day-check.ts';
