/**
 * Draws the fleet: one table per site, one row per instrument, updated row
 * by row as messages come. Every text from a site or an instrument goes in
 * as plain text (textContent).
 */
import { STATUS_FIELDS, type StatusField } from '../../common/publish/index.ts';
import type { FleetModel, InstrumentEntry, SiteEntry, Standing } from './model.ts';

/**
 * Holds just the wording. The order of the columns comes from STATUS_FIELDS, and the Record type
 * makes a status without a heading a compile error.
 */
const STATUS_HEADS: Record<StatusField, string> = {
  batteryStatus: 'Battery',
  memoryStatus: 'Memory',
  concStatus: 'Conc.',
  flowRateAlm: 'Flow',
  leakAlm: 'Leak',
};

const STANDING_BADGE: Record<Standing, string> = {
  online: 'text-bg-success',
  gone: 'text-bg-secondary',
  offline: 'text-bg-dark',
  'site offline': 'text-bg-dark',
  unknown: 'text-bg-light',
};

/**
 * Creates an element with its classes and text. An omitted text leaves the node empty for later
 * children, and the text goes through textContent, so markup in it is never parsed.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** "12 s", "4 min", "3 h": how long ago, short. */
export function formatAge(seconds: number | undefined): string {
  // No age is known, so a dash stands in. Below, a unit is kept until two of the next are full and
  // the rest is rounded down: 119 stays "119 s ago", 120 gives "2 min ago", and 7200 gives "2 h
  // ago".
  if (seconds === undefined) return '—';
  if (seconds < 120) return `${seconds} s ago`;
  if (seconds < 7200) return `${Math.floor(seconds / 60)} min ago`;
  return `${Math.floor(seconds / 3600)} h ago`;
}

/**
 * The nodes of one drawn row, kept so that a redraw writes straight into them instead of searching
 * the page or rebuilding the row. Focus and the listeners on the row therefore survive an update.
 */
interface Row {
  tr: HTMLTableRowElement;
  cells: Record<'name' | 'state' | 'pac' | 'counts' | 'battery' | 'memory' | 'age', HTMLTableCellElement>;
  statuses: Record<StatusField, HTMLTableCellElement>;
}

export class FleetView {
  /**
   * Keyed by the site's name. A section stays here once made, so later updates of that site reuse
   * it.
   */
  private readonly sections = new Map<
    string,
    { section: HTMLElement; badge: HTMLElement; body: HTMLTableSectionElement }
  >();
  /**
   * Keyed by the entry object, not by its name, so instruments with the same name on two sites get
   * separate rows. It counts on the model handing out the same object for an instrument each time;
   * a new object would get a second row.
   */
  private readonly rows = new Map<InstrumentEntry, Row>();

  constructor(
    private readonly model: FleetModel,
    private readonly host: HTMLElement,
    private readonly onChoose: (entry: InstrumentEntry) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Redraws the site's header and, when given, the one instrument's row. */
  update(siteName: string, instrument: string | undefined): void {
    const site = this.model.sites.get(siteName);
    if (!site) return;
    const section = this.section(site);
    // `helper` may also be undefined, when the site's state isn't known. That case gets the light
    // badge with "no word yet" and isn't marked as offline.
    const online = site.helper === 'online';
    section.badge.textContent = site.helper ?? 'no word yet';
    section.badge.className = `badge ${online ? 'text-bg-success' : site.helper === 'offline' ? 'text-bg-danger' : 'text-bg-light'}`;
    section.section.classList.toggle('fleet-site-offline', site.helper === 'offline');
    // A site's state touches all of its rows.
    const entries = instrument === undefined ? [...site.instruments.values()] : [site.instruments.get(instrument)!];
    // The `!` above only quiets the type checker: a name the site doesn't hold still gives
    // undefined, and this test skips it.
    for (const entry of entries) if (entry) this.drawRow(section.body, entry);
  }

  /** The ages move on by themselves: once a second. */
  tick(): void {
    // Touches the age cells alone, through the rows already drawn, so nothing else is recomputed
    // between messages.
    for (const [entry, row] of this.rows) row.cells.age.textContent = formatAge(this.model.age(entry, this.now()));
  }

  /**
   * Returns the site's section, building and placing it the first time the site is seen. The badge
   * is left without text here because update() fills it right after.
   */
  private section(site: SiteEntry): { section: HTMLElement; badge: HTMLElement; body: HTMLTableSectionElement } {
    const known = this.sections.get(site.name);
    if (known) return known;
    const section = element('section', 'fleet-site card mb-3');
    section.dataset.site = site.name;
    const header = element('h2', 'card-header h5 d-flex align-items-center gap-2 mb-0');
    // The placeholder is for display only; data-site and the map key keep the empty name.
    header.append(element('span', 'fleet-site-name', site.name === '' ? '(unnamed site)' : site.name));
    const badge = element('span', 'badge');
    header.append(badge);
    const table = element('table', 'table table-sm table-hover mb-0 fleet-table');
    const head = element('tr');
    for (const title of ['Instrument', 'State', 'Conc. (ug/m3)', 'Counts/s', 'Battery %', 'Memory %'])
      head.append(element('th', '', title));
    // The headings must follow the order in which makeRow creates its cells: six fixed columns,
    // then the statuses, then the age.
    for (const status of STATUS_FIELDS) head.append(element('th', 'fleet-status-head', STATUS_HEADS[status]));
    head.append(element('th', '', 'Last reading'));
    const thead = element('thead');
    thead.append(head);
    const body = element('tbody');
    table.append(thead, body);
    const wrap = element('div', 'table-responsive');
    wrap.append(table);
    section.append(header, wrap);
    // Sites in the order of their names.
    const after = [...this.sections.entries()]
      .filter(([name]) => name.localeCompare(site.name) > 0)
      .sort(([a], [b]) => a.localeCompare(b))[0];
    // `after` is the nearest name that sorts later. With A and C on the page, B goes before C;
    // with no later name, null makes insertBefore append at the end.
    this.host.insertBefore(section, after ? after[1].section : null);
    const made = { section, badge, body };
    this.sections.set(site.name, made);
    return made;
  }

  /**
   * Brings the whole row in line with the model, making it first if this entry has none. Nothing
   * is compared with the earlier contents, so calling it again with unchanged data gives the same
   * row.
   */
  private drawRow(body: HTMLTableSectionElement, entry: InstrumentEntry): void {
    const row = this.rows.get(entry) ?? this.makeRow(body, entry);
    const standing = this.model.standing(entry);
    const alarms = this.model.alarms(entry);
    const fields = entry.reading?.fields ?? {};
    // Replaces the old badge; appending would pile up one badge per update.
    row.cells.state.replaceChildren(
      element('span', `badge ${STANDING_BADGE[standing]}`, standing === 'unknown' ? '…' : standing),
    );
    // The dash appears only for a field that is missing. A field sent as an empty string shows as
    // an empty cell.
    row.cells.pac.textContent = fields.pac ?? '—';
    row.cells.counts.textContent = fields.countsPerSec ?? '—';
    row.cells.battery.textContent = fields.batteryPerc ?? '—';
    row.cells.memory.textContent = fields.memoryPerc ?? '—';
    for (const status of STATUS_FIELDS) {
      const value = fields[status];
      const cell = row.statuses[status];
      cell.textContent = value ?? '—';
      // The second argument sets or removes the class outright, so an alarm that has cleared loses
      // its mark on the next draw.
      cell.classList.toggle('fleet-status-alarm', alarms.includes(status));
    }
    row.cells.age.textContent = formatAge(this.model.age(entry, this.now()));
    row.tr.classList.toggle('fleet-alarm', alarms.length > 0);
    row.tr.classList.toggle('fleet-inactive', standing !== 'online');
    // Set on each draw, so the hint disappears once a reading without an error arrives.
    row.tr.title = entry.reading?.error ? `The last reply could not be read: ${entry.reading.error}` : '';
  }

  /**
   * Builds an empty row, wires its events and puts it in its place by name. It runs once per
   * entry; drawRow fills in the changing values.
   */
  private makeRow(body: HTMLTableSectionElement, entry: InstrumentEntry): Row {
    const tr = element('tr', 'fleet-instrument');
    tr.dataset.instrument = entry.name;
    // Lets the row take keyboard focus, without which the keydown listener below would get no
    // events from it.
    tr.tabIndex = 0;
    // Each call appends to the row at once, so the order of the calls is the order of the columns.
    const cell = (className: string): HTMLTableCellElement => {
      const td = element('td', className);
      tr.append(td);
      return td;
    };
    // The cast covers `age`, which is missing until its cell is created after the statuses,
    // because it has to be the last column.
    const cells = {
      name: cell('f-name'),
      state: cell('f-state'),
      pac: cell('f-pac text-end'),
      counts: cell('f-counts text-end'),
      battery: cell('f-battery text-end'),
      memory: cell('f-memory text-end'),
    } as Row['cells'];
    cells.name.textContent = entry.name === '' ? '(no name)' : entry.name;
    const statuses = {} as Row['statuses'];
    for (const status of STATUS_FIELDS) {
      statuses[status] = cell('f-status');
      statuses[status].dataset.status = status;
    }
    cells.age = cell('f-age text-nowrap');
    tr.addEventListener('click', () => this.onChoose(entry));
    tr.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') {
        // Keeps the space bar from also scrolling the page.
        event.preventDefault();
        this.onChoose(entry);
      }
    });
    // Only rows of the same site count: insertBefore throws when the reference row isn't a child
    // of this table body.
    const after = [...this.rows.entries()]
      .filter(([other]) => other.site === entry.site && other.name.localeCompare(entry.name) > 0)
      .sort(([a], [b]) => a.name.localeCompare(b.name))[0];
    body.insertBefore(tr, after ? after[1].tr : null);
    const row = { tr, cells, statuses };
    this.rows.set(entry, row);
    return row;
  }
}
