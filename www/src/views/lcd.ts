/** The live display (view LCD). */
import { formatDate, formatTime } from './clock-text.ts';
import type { LiveReading, ViewDevice } from './device-shape.ts';
import { byId, setText } from './dom.ts';

/** True when a status text reports an alarm: "ALM" in upper case, anywhere in it. */
export function almTriggered(status: string): boolean {
  return status.includes('ALM');
}

/**
 * The five statuses, each with its display field and the fixed code shown
 * when it carries an alarm. The code names the status, not the instrument's
 * number: a battery status of ALM4 shows ALM1.
 */
const STATUSES: readonly { field: keyof LiveReading; id: string; code: string }[] = [
  { field: 'batteryStatus', id: 'lcd-battery-status', code: 'ALM1' },
  { field: 'memoryStatus', id: 'lcd-mem-status', code: 'ALM2' },
  { field: 'concStatus', id: 'lcd-concentration', code: 'ALM3' },
  { field: 'flowRateAlm', id: 'lcd-flow-rate', code: 'ALM4' },
  { field: 'leakAlm', id: 'lcd-leak-status', code: 'ALM5' },
];

export function renderDataLCD(doc: Document, device: ViewDevice): void {
  const lcd = device.lcd;
  // Not yet populated: the display keeps what it shows.
  if (!lcd || !lcd.batteryStatus) return;

  for (const { field, id, code } of STATUSES) {
    const status = lcd[field] ?? '';
    const alarm = almTriggered(status);
    const el = byId(doc, id);
    setText(el, alarm ? code : status);
    // The look follows the text: red for an alarm code, green for OK.
    el.dataset.state = alarm ? 'alarm' : status.trim() === 'OK' ? 'ok' : '';
  }
  setText(byId(doc, 'lcd-date'), formatDate(lcd.date));
  setText(byId(doc, 'lcd-time'), formatTime(lcd.time));
  setText(byId(doc, 'lcd-counts'), lcd.countsPerSec);
  setText(byId(doc, 'lcd-pac'), lcd.pac);
  setText(byId(doc, 'lcd-log-period'), lcd.logPeriod);
  setText(byId(doc, 'lcd-battery-perc'), `${lcd.batteryPerc ?? ''}%`);
  setText(byId(doc, 'lcd-log-mem-perc'), `${lcd.memoryPerc ?? ''}%`);
}
