/**
 * Checks every message from the broker before the page uses it. Anyone who
 * may publish under nimbra/ (any one site's user, under the documented access
 * list) can send anything, retained too, so each field is checked for its
 * type, range and size, and only the fields the page knows are kept.
 * Each check gives the message as the page will use it, or why it cannot.
 */
import {
  NUMERIC_FIELDS,
  type HelperMessage,
  type ReadingMessage,
  type SettingsMessage,
  type StateMessage,
} from '../../common/publish/index.ts';
import { LIVE_READING_FIELDS, type LiveReading } from '../../common/replies/index.ts';

/** A message larger than this is not one of ours: a reading is about 600 bytes, settings about 1 KB. */
export const MAX_PAYLOAD_BYTES = 16 * 1024;
/** A reading dated further ahead of the page's clock than this is not believed (a site clock a little fast is). */
export const MAX_AHEAD_MS = 5 * 60_000;
/** Longest text kept from any one field; the instrument's own fields are a few characters. */
const MAX_FIELD = 64;
/** Longest reply text kept with a reading that could not be read. */
const MAX_RAW = 1024;

export type Checked<T> = { ok: true; message: T } | { ok: false; reason: string };

const refuse = (reason: string): { ok: false; reason: string } => ({ ok: false, reason });

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

/** A time as the helper writes one (ISO 8601), from 1970 on; its milliseconds, or undefined. */
function timeOf(value: unknown): number | undefined {
  if (!text(value, 40)) return undefined;
  const ms = Date.parse(value);
  return Number.isFinite(ms) && ms >= 0 ? ms : undefined;
}

/** The message as JSON, or why it is not. */
export function parsePayload(payload: string): Checked<Record<string, unknown>> {
  if (payload.length > MAX_PAYLOAD_BYTES) return refuse(`larger than ${MAX_PAYLOAD_BYTES} bytes`);
  let message: unknown;
  try {
    message = JSON.parse(payload);
  } catch {
    return refuse('not JSON');
  }
  return isObject(message) ? { ok: true, message } : refuse('not a JSON object');
}

/** A reading, checked against the page's clock `nowMs`. */
export function checkReading(message: Record<string, unknown>, nowMs: number): Checked<ReadingMessage> {
  const { seq, time, port, fields, values, error, raw } = message;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0) return refuse('"seq" is not a count');
  const ms = timeOf(time);
  if (ms === undefined) return refuse('"time" is not a time');
  if (ms > nowMs + MAX_AHEAD_MS) return refuse('"time" is more than 5 minutes ahead of this page\'s clock');
  if (port !== undefined && !text(port, 256)) return refuse('"port" is not a short text');
  if (!isObject(fields)) return refuse('"fields" is not an object');
  const kept: LiveReading = {};
  for (const name of LIVE_READING_FIELDS) {
    const value = fields[name];
    if (value === undefined) continue;
    if (!text(value, MAX_FIELD)) return refuse(`"fields.${name}" is not a short text`);
    kept[name] = value;
  }
  const numbers: ReadingMessage['values'] = {};
  if (values !== undefined) {
    if (!isObject(values)) return refuse('"values" is not an object');
    for (const name of NUMERIC_FIELDS) {
      const value = values[name];
      if (value === undefined) continue;
      if (typeof value !== 'number' || !Number.isFinite(value)) return refuse(`"values.${name}" is not a number`);
      numbers[name] = value;
    }
  }
  const { instrumentTime } = message;
  if (instrumentTime !== undefined && !text(instrumentTime, 40)) return refuse('"instrumentTime" is not a short text');
  const reading: ReadingMessage = {
    seq,
    time: time as string,
    port: (port as string) ?? '',
    fields: kept,
    values: numbers,
  };
  if (instrumentTime !== undefined) reading.instrumentTime = instrumentTime;
  if (error !== undefined) {
    if (!text(error, MAX_RAW)) return refuse('"error" is not a short text');
    reading.error = error;
  }
  if (raw !== undefined) {
    if (typeof raw !== 'string') return refuse('"raw" is not a text');
    reading.raw = raw.slice(0, MAX_RAW);
  }
  return { ok: true, message: reading };
}

export function checkSettings(message: Record<string, unknown>): Checked<SettingsMessage> {
  const { time, port, settings } = message;
  if (timeOf(time) === undefined) return refuse('"time" is not a time');
  if (port !== undefined && !text(port, 256)) return refuse('"port" is not a short text');
  if (!isObject(settings)) return refuse('"settings" is not an object');
  // Each setting is a figure (a number) or, where it is none, its text.
  const kept: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(settings).slice(0, 64)) {
    const figure = typeof value === 'number' && Number.isFinite(value);
    if (!text(name, MAX_FIELD) || !(figure || text(value, MAX_FIELD)))
      return refuse(`"settings.${name.slice(0, 32)}" is neither a number nor a short text`);
    kept[name] = value as string | number;
  }
  return {
    ok: true,
    message: {
      time: time as string,
      port: (port as string) ?? '',
      settings: kept as unknown as SettingsMessage['settings'],
    },
  };
}

export function checkState(message: Record<string, unknown>): Checked<StateMessage['state']> {
  const { state } = message;
  return state === 'online' || state === 'gone'
    ? { ok: true, message: state }
    : refuse('"state" is not online or gone');
}

export function checkHelper(message: Record<string, unknown>): Checked<HelperMessage['state']> {
  const { state } = message;
  return state === 'online' || state === 'offline'
    ? { ok: true, message: state }
    : refuse('"state" is not online or offline');
}
