/**
 * The alarm list: a button in the health row that counts the alarms standing
 * and opens a dialog with every alarm of the run (time, instrument, alarm
 * with its value and threshold, cleared at, acknowledged), the newest first,
 * shown all, raised or cleared, with an acknowledge button on each row not
 * acknowledged, the CSV export, and the switches for desktop alerts and the
 * tone. All texts are set as plain text.
 */
import Modal from 'bootstrap/js/src/modal.js';
import type { AlarmAlerts } from './alarm-alerts.ts';
import { alarmsCsv, alarmsFileName } from './alarm-csv.ts';
import { alarmWords, type AlarmEntry, type AlarmWatch } from './alarms.ts';
import { timeText } from '../../../common/datetime.ts';
import { button, el } from './dom.ts';
import { downloadFile } from '../platform/index.ts';
import { TREND_IDS } from './ids.ts';
import type { SaveFile } from './stats-view.ts';

export type AlarmFilter = 'all' | 'raised' | 'cleared';

const FILTERS: readonly [AlarmFilter, string][] = [
  ['all', 'All alarms'],
  ['raised', 'Raised'],
  ['cleared', 'Cleared'],
];

/** The entries a filter shows: raised ones still stand, cleared ones have cleared. */
export function filterAlarms(entries: readonly AlarmEntry[], filter: AlarmFilter): AlarmEntry[] {
  if (filter === 'all') return [...entries];
  return entries.filter((e) => (filter === 'raised') === (e.clearedAt === undefined));
}

/** "concentration (ALM3): 152.3 ug/m3, threshold 100 ug/m3". */
function alarmCell(e: AlarmEntry): string {
  const figures = [e.value, e.limit === undefined ? undefined : `threshold ${e.limit}`].filter(Boolean).join(', ');
  const status = e.status ? ` (${e.status})` : '';
  return `${alarmWords(e.kind)}${status}${figures ? `: ${figures}` : ''}`;
}

const DESKTOP_LABELS = {
  off: 'Desktop alerts: off',
  on: 'Desktop alerts: on',
  refused: 'Desktop alerts: refused',
  unsupported: 'Desktop alerts: unavailable',
} as const;

export class AlarmListView {
  private readonly button: HTMLButtonElement;
  private readonly body: HTMLTableSectionElement;
  private readonly dialog: HTMLElement;
  private readonly desktopBtn: HTMLButtonElement;
  private readonly soundBtn: HTMLButtonElement;
  private readonly filterList: HTMLSelectElement;
  private modal: Modal | undefined;
  private filter: AlarmFilter = 'all';

  constructor(
    row: HTMLElement,
    private readonly watch: AlarmWatch,
    private readonly alerts: AlarmAlerts,
    private readonly saveFile?: SaveFile,
    private readonly now: () => number = Date.now,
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
    this.dialog.tabIndex = -1;
    this.dialog.setAttribute('aria-labelledby', `${TREND_IDS.alarmDialog}-title`);
    this.dialog.setAttribute('aria-hidden', 'true');
    const content = el(doc, 'div', 'modal-content');
    const header = el(doc, 'div', 'modal-header');
    const title = el(doc, 'h2', 'modal-title fs-5', 'Alarms');
    title.id = `${TREND_IDS.alarmDialog}-title`;
    const close = el(doc, 'button', 'btn-close') as HTMLButtonElement;
    close.type = 'button';
    close.setAttribute('data-bs-dismiss', 'modal');
    close.setAttribute('aria-label', 'Close');
    header.append(title, close);

    const switches = el(doc, 'div', 'd-flex gap-2 mb-2 flex-wrap');
    this.desktopBtn = button(doc, TREND_IDS.notifyButton, '', 'btn btn-sm btn-outline-secondary');
    this.desktopBtn.addEventListener('click', () => alerts.toggleDesktop());
    this.soundBtn = button(doc, TREND_IDS.soundButton, '', 'btn btn-sm btn-outline-secondary');
    this.soundBtn.addEventListener('click', () => alerts.toggleSound());
    this.filterList = el(doc, 'select', 'form-select form-select-sm w-auto') as HTMLSelectElement;
    this.filterList.id = TREND_IDS.alarmFilter;
    this.filterList.setAttribute('aria-label', 'Show');
    for (const [value, text] of FILTERS) {
      const option = el(doc, 'option', '', text) as HTMLOptionElement;
      option.value = value;
      this.filterList.append(option);
    }
    this.filterList.addEventListener('change', () => {
      this.filter = this.filterList.value as AlarmFilter;
      this.render();
    });
    const exportBtn = button(doc, TREND_IDS.alarmExport, 'Export CSV', 'btn btn-sm btn-outline-secondary');
    exportBtn.addEventListener('click', () => this.exportCsv());
    switches.append(this.desktopBtn, this.soundBtn, this.filterList, exportBtn);

    const table = el(doc, 'table', 'table table-sm mb-0');
    table.id = TREND_IDS.alarmList;
    const head = doc.createElement('thead');
    const headRow = doc.createElement('tr');
    for (const name of ['Time', 'Instrument', 'Alarm', 'Cleared at', 'Acknowledged'])
      headRow.append(el(doc, 'th', '', name));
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
    const standing = entries.filter((e) => e.clearedAt === undefined).length;
    this.button.textContent = `Alarms ${standing}`;
    this.button.dataset.level = standing > 0 ? 'bad' : 'none';
    this.button.dataset.entries = String(entries.length);
    const rows = filterAlarms(entries, this.filter)
      .reverse()
      .map((e) => {
        const tr = doc.createElement('tr');
        tr.append(
          el(doc, 'td', '', timeText(e.raisedAt)),
          el(doc, 'td', '', e.deviceName),
          el(doc, 'td', '', alarmCell(e)),
          el(doc, 'td', '', e.clearedAt === undefined ? '—' : timeText(e.clearedAt)),
          this.acknowledgedCell(e),
        );
        tr.dataset.kind = e.kind;
        tr.dataset.device = e.deviceId;
        tr.dataset.seq = String(e.seq);
        return tr;
      });
    if (rows.length === 0) {
      const tr = doc.createElement('tr');
      const td = el(doc, 'td', 'text-muted', entries.length === 0 ? 'No alarms so far.' : 'None shown by this filter.');
      (td as HTMLTableCellElement).colSpan = 5;
      tr.append(td);
      rows.push(tr);
    }
    this.body.replaceChildren(...rows);
  }

  /** "14:05:10 by this browser", or the button that acknowledges it now. */
  private acknowledgedCell(e: AlarmEntry): HTMLElement {
    const doc = this.body.ownerDocument;
    if (e.acknowledgedAt !== undefined)
      return el(doc, 'td', '', `${timeText(e.acknowledgedAt)} by ${e.acknowledgedBy ?? ''}`);
    const td = el(doc, 'td');
    const ack = el(doc, 'button', 'btn btn-sm btn-outline-secondary', 'Acknowledge') as HTMLButtonElement;
    ack.type = 'button';
    ack.setAttribute('aria-label', `Acknowledge ${alarmWords(e.kind)} of ${e.deviceName}`);
    ack.addEventListener('click', () => {
      this.watch.acknowledge(e.seq, this.now());
      this.render();
    });
    td.append(ack);
    return td;
  }

  private exportCsv(): void {
    const text = alarmsCsv(this.watch.entries);
    const name = alarmsFileName(this.now());
    if (this.saveFile) return this.saveFile(name, text, 'text/csv');
    downloadFile(this.body.ownerDocument, text, name);
  }

  private renderSwitches(): void {
    this.desktopBtn.textContent = DESKTOP_LABELS[this.alerts.desktopState];
    this.desktopBtn.setAttribute('aria-pressed', String(this.alerts.desktopState === 'on'));
    this.soundBtn.textContent = this.alerts.soundOn ? 'Sound: on' : 'Sound: off';
    this.soundBtn.setAttribute('aria-pressed', String(this.alerts.soundOn));
  }
}
