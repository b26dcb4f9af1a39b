/** The live display (view LCD). */
import { formatDate, formatTime } from '../util/index.ts';
import type { LiveReading, ViewDevice } from './device-shape.ts';
import { byId, setText } from './dom.ts';
import { ID } from './ids.ts';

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
  { field: 'batteryStatus', id: ID.lcdBatteryStatus, code: 'ALM1' },
  { field: 'memoryStatus', id: ID.lcdMemStatus, code: 'ALM2' },
  { field: 'concStatus', id: ID.lcdConcentration, code: 'ALM3' },
  { field: 'flowRateAlm', id: ID.lcdFlowRate, code: 'ALM4' },
  { field: 'leakAlm', id: ID.lcdLeakStatus, code: 'ALM5' },
];

/** Draws the reading; gives false (and draws nothing) while it is not yet populated. */
export function renderDataLCD(doc: Document, device: ViewDevice): boolean {
  const lcd = device.lcd;
  // Not yet populated: the display keeps what it shows.
  if (!lcd || !lcd.batteryStatus) return false;

  for (const { field, id, code } of STATUSES) {
    const status = lcd[field] ?? '';
    const alarm = almTriggered(status);
    const el = byId(doc, id);
    setText(el, alarm ? code : status);
    // The look follows the text: red for an alarm code, green for OK.
    el.dataset.state = alarm ? 'alarm' : status.trim() === 'OK' ? 'ok' : '';
  }
  setText(byId(doc, ID.lcdDate), formatDate(lcd.date));
  setText(byId(doc, ID.lcdTime), formatTime(lcd.time));
  setText(byId(doc, ID.lcdCounts), lcd.countsPerSec);
  setText(byId(doc, ID.lcdPac), lcd.pac);
  setText(byId(doc, ID.lcdLogPeriod), lcd.logPeriod);
  setText(byId(doc, ID.lcdBatteryPerc), `${lcd.batteryPerc ?? ''}%`);
  setText(byId(doc, ID.lcdLogMemPerc), `${lcd.memoryPerc ?? ''}%`);
  return true;
}
