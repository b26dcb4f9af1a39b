/** The User Settings fields and the logging mode (view USER_SETTINGS). */
import { parseDate, parseTime } from '../util/index.ts';
import type { ViewDevice } from './device-shape.ts';
import { byId, setText } from './dom.ts';
import { drawField } from './field-guard.ts';
import { ID } from './ids.ts';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A settings text as a number in its shortest form: "05" gives "5", "12.500"
 * gives "12.5", an empty text "0"; a text that is no decimal number gives "".
 */
export function shortestNumber(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '0';
  return DECIMAL.test(trimmed) ? String(Number(trimmed)) : '';
}

/** A field the operator is editing keeps its text (see field-guard.ts). */
function setField(doc: Document, id: string, value: string): void {
  drawField(byId<HTMLInputElement>(doc, id), value);
}

export function renderUserSettings(doc: Document, device: ViewDevice): void {
  const lcd = device.lcd;
  const settings = device.user_settings;
  // Either record not yet populated: the fields keep what they show.
  if (!lcd || !settings || !lcd.date || !settings.alarm_thresh) return;

  setField(doc, ID.usAlarm, shortestNumber(settings.alarm_thresh));
  setField(doc, ID.usMass, shortestNumber(settings.grav_mass));
  setField(doc, ID.usDustType, shortestNumber(settings.dust_type));
  setField(doc, ID.usImpactor, shortestNumber(settings.impactor));
  setText(byId(doc, ID.logModeStatus), settings.log_mode);
  setField(doc, ID.usLogging, shortestNumber(settings.log_period));

  // The clock fields show the instrument's time as of the latest live reading.
  const date = parseDate(lcd.date);
  const time = parseTime(lcd.time);
  setField(doc, ID.usYear, date ? String(date.year) : '');
  setField(doc, ID.usMonth, date ? String(date.month) : '');
  setField(doc, ID.usDay, date ? String(date.day) : '');
  setField(doc, ID.usHour, time ? String(time.hour) : '');
  setField(doc, ID.usMinute, time ? String(time.minute) : '');
  setField(doc, ID.usSecond, time ? String(time.second) : '');

  // Older firmware sends no backlight value; the field then keeps what it shows.
  if (settings.backlight) setField(doc, ID.usBacklight, shortestNumber(settings.backlight));
}
