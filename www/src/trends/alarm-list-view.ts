/**
 * The alarm list: a button in the health row that counts the alarms standing
 * and opens a dialog with every alarm of the run (time, instrument, alarm,
 * cleared at), the newest first, with the switches for desktop alerts and
 * the tone. All texts are set as plain text.
 */
import Modal from 'bootstrap/js/src/modal.js';
import type { AlarmAlerts } from './alarm-alerts.ts';
import { ALARM_FIELDS, type AlarmWatch } from './alarms.ts';
import { timeText } from '../../../common/datetime.ts';
import { button, el } from './dom.ts';
import { TREND_IDS } from './ids.ts';

/**
 * The keys match the members of `DesktopState`. `renderSwitches` indexes with that state directly,
 * so a new state needs its label here too.
 */
const DESKTOP_LABELS = {
  off: 'Desktop alerts: off',
  on: 'Desktop alerts: on',
  refused: 'Desktop alerts: refused',
  unsupported: 'Desktop alerts: unavailable',
} as const;

/**
 * The constructor builds the button and the dialog once; later calls change only texts, attributes
 * and table rows. The switches follow `alerts.onChange`, but nothing here subscribes to the watch:
 * the count and the rows move only when `render` runs, so code that feeds the watch has to call
 * it.
 */
export class AlarmListView {
  private readonly button: HTMLButtonElement;
  private readonly body: HTMLTableSectionElement;
  private readonly dialog: HTMLElement;
  private readonly desktopBtn: HTMLButtonElement;
  private readonly soundBtn: HTMLButtonElement;
  /**
   * Created at the first `open` and reused after that, so one Bootstrap instance serves the dialog
   * element.
   */
  private modal: Modal | undefined;

  constructor(
    row: HTMLElement,
    private readonly watch: AlarmWatch,
    private readonly alerts: AlarmAlerts,
  ) {
    const doc = row.ownerDocument;
    this.button = button(
      doc,
      TREND_IDS.alarmsButton,
      '',
      'badge trend-badge trend-alarms-btn',
      'Every alarm raised and cleared while the console runs',
    );
    this.button.addEventListener('click', () => this.open());
    row.append(this.button);

    this.dialog = doc.createElement('div');
    this.dialog.className = 'modal fade';
    this.dialog.id = TREND_IDS.alarmDialog;
    // Lets the dialog take focus from script while staying out of the tab order.
    this.dialog.tabIndex = -1;
    this.dialog.setAttribute('aria-labelledby', `${TREND_IDS.alarmDialog}-title`);
    this.dialog.setAttribute('aria-hidden', 'true');
    const content = el(doc, 'div', 'modal-content');
    const header = el(doc, 'div', 'modal-header');
    const title = el(doc, 'h2', 'modal-title fs-5', 'Alarms');
    title.id = `${TREND_IDS.alarmDialog}-title`;
    const close = el(doc, 'button', 'btn-close') as HTMLButtonElement;
    close.type = 'button';
    // Bootstrap closes the dialog through this attribute, so the button needs no click listener of
    // its own.
    close.setAttribute('data-bs-dismiss', 'modal');
    close.setAttribute('aria-label', 'Close');
    header.append(title, close);

    const switches = el(doc, 'div', 'd-flex gap-2 mb-2 flex-wrap');
    this.desktopBtn = button(doc, TREND_IDS.notifyButton, '', 'btn btn-sm btn-outline-secondary');
    // The handler does not repaint the button. The permission answer can come long after the
    // click, so the label waits for the `onChange` callback.
    this.desktopBtn.addEventListener('click', () => alerts.toggleDesktop());
    this.soundBtn = button(doc, TREND_IDS.soundButton, '', 'btn btn-sm btn-outline-secondary');
    this.soundBtn.addEventListener('click', () => alerts.toggleSound());
    switches.append(this.desktopBtn, this.soundBtn);

    const table = el(doc, 'table', 'table table-sm mb-0');
    table.id = TREND_IDS.alarmList;
    const head = doc.createElement('thead');
    const headRow = doc.createElement('tr');
    for (const name of ['Time', 'Instrument', 'Alarm', 'Cleared at']) headRow.append(el(doc, 'th', '', name));
    head.append(headRow);
    this.body = doc.createElement('tbody');
    table.append(head, this.body);
    const bodyEl = el(doc, 'div', 'modal-body');
    bodyEl.append(switches, table);
    content.append(header, bodyEl);
    const modalDialog = el(doc, 'div', 'modal-dialog modal-dialog-scrollable');
    modalDialog.append(content);
    this.dialog.append(modalDialog);
    doc.body.append(this.dialog);

    // Both switch buttons were made with empty text; the direct call after this one gives them
    // their first labels. `onChange` offers no way to unsubscribe, so the alerts hold this view
    // for as long as they live.
    alerts.onChange(() => this.renderSwitches());
    this.renderSwitches();
    this.render();
  }

  open(): void {
    this.render();
    this.modal ??= new Modal(this.dialog);
    this.modal.show();
  }

  render(): void {
    const doc = this.body.ownerDocument;
    const entries = this.watch.entries;
    // An entry without `clearedAt` still stands. With three entries, one of them cleared, the
    // button reads "Alarms 2" while `data-entries` is "3".
    const standing = entries.filter((e) => e.clearedAt === undefined).length;
    this.button.textContent = `Alarms ${standing}`;
    this.button.dataset.level = standing > 0 ? 'bad' : 'none';
    this.button.dataset.entries = String(entries.length);
    // `reverse` works in place and `entries` is the watch's own array, oldest first, so the copy
    // keeps the watch's order intact.
    const rows = [...entries].reverse().map((e) => {
      const tr = doc.createElement('tr');
      tr.append(
        el(doc, 'td', '', timeText(e.raisedAt)),
        el(doc, 'td', '', e.deviceName),
        el(doc, 'td', '', `${ALARM_FIELDS[e.kind].words} (${e.status})`),
        el(doc, 'td', '', e.clearedAt === undefined ? '—' : timeText(e.clearedAt)),
      );
      tr.dataset.kind = e.kind;
      tr.dataset.device = e.deviceId;
      return tr;
    });
    if (rows.length === 0) {
      const tr = doc.createElement('tr');
      const td = el(doc, 'td', 'text-muted', 'No alarms so far.');
      // Spans the four columns of the head; a column added there changes this number too.
      (td as HTMLTableCellElement).colSpan = 4;
      tr.append(td);
      rows.push(tr);
    }
    // Swaps the whole body in one call, so repeated renders never pile up rows.
    this.body.replaceChildren(...rows);
  }

  private renderSwitches(): void {
    this.desktopBtn.textContent = DESKTOP_LABELS[this.alerts.desktopState];
    // Only "on" counts as pressed; "refused" and "unsupported" read as not pressed, like "off".
    this.desktopBtn.setAttribute('aria-pressed', String(this.alerts.desktopState === 'on'));
    this.soundBtn.textContent = this.alerts.soundOn ? 'Sound: on' : 'Sound: off';
    this.soundBtn.setAttribute('aria-pressed', String(this.alerts.soundOn));
  }
}
