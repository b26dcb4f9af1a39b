/**
 * The log read-out (view READ_LOG_DONE) and the factory output (view
 * FACTORY_SETTINGS): two read-only scrolling text panels.
 */
import type { LogTable } from '../nimbra-2.0/index.ts';
import type { ViewDevice } from './device-shape.ts';
import { byId, setText } from './dom.ts';
import { LogPanel } from './log-panel.ts';
import { SaveLink } from './save-link.ts';
import { ID } from './ids.ts';

export interface LogReadOut {
  panel: LogPanel;
  save: SaveLink;
  /** Marks a read-out that ended early. */
  note: HTMLElement;
}

export function createLogReadOut(doc: Document): LogReadOut {
  return {
    panel: new LogPanel(byId(doc, ID.logs)),
    save: new SaveLink(byId<HTMLAnchorElement>(doc, ID.saveLog)),
    note: byId(doc, ID.logNote),
  };
}

/**
 * Draws the device's log from its table's rows (a read-out of 100,000 rows
 * never becomes one CSV text to be drawn); Save gets the CSV text of that
 * same table, made when the operator reaches for it.
 */
export function renderReadLogs(readOut: LogReadOut, device: ViewDevice): void {
  const table = device.getLogs?.();
  const cut = device.logCutShort;
  if (table) {
    readOut.panel.showTable(table);
    readOut.save.arm(() => table.toCSV(), cut !== undefined);
  } else {
    const csv = device.getLogsAsCSVStr() ?? '';
    readOut.panel.show(csv);
    readOut.save.arm(csv, cut !== undefined);
  }
  showLogNote(readOut.note, cut ? cutShortNote(cut.rows) : '');
}

function cutShortNote(rows: number): string {
  return `Incomplete: this read-out was cut short after ${rows === 1 ? '1 row' : `${rows} rows`}.`;
}

/** The line above the log panel that marks an incomplete read-out; hidden when empty. */
export function showLogNote(note: HTMLElement, text: string): void {
  setText(note, text);
  note.hidden = text === '';
}

/**
 * Draws a log table in the log panel and arms Save with its CSV text, as a
 * finished read-out is drawn; a table still `loading` leaves Save unarmed.
 * One cut short (`cutShortRows`, its data rows) is marked and saved as incomplete.
 */
export function showLogTable(readOut: LogReadOut, table: LogTable, loading = false, cutShortRows?: number): void {
  readOut.panel.showTable(table, loading);
  if (loading) readOut.save.disarm();
  else readOut.save.arm(() => table.toCSV(), cutShortRows !== undefined);
  showLogNote(readOut.note, cutShortRows === undefined ? '' : cutShortNote(cutShortRows));
}

/** Each line end (LF or CR LF) starts a new line; an absent output leaves the panel empty. */
export function renderFactorySettings(doc: Document, device: ViewDevice): void {
  setText(byId(doc, ID.fsOutput), (device.fs_output ?? '').replace(/\r\n/g, '\n'));
}
