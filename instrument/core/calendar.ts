/**
 * The instrument's real-time clock. It keeps running from the host clock and
 * is set field by field ("yy" ... "ss"), as on the instrument's own keypad.
 * Times are held as milliseconds whose UTC fields are the instrument's local
 * fields, so no time zone of the host ever shifts them.
 */

export type CalendarField = 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second';

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "YY/MM/DD", two digits each. */
export function formatDate(wall: number): string {
  const d = new Date(wall);
  return `${two(d.getUTCFullYear() % 100)}/${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())}`;
}

/** "H:M:S" without zero padding, as the instrument prints it (17:9:47). */
export function formatTime(wall: number): string {
  const d = new Date(wall);
  return `${d.getUTCHours()}:${d.getUTCMinutes()}:${d.getUTCSeconds()}`;
}

/** Local fields of a host time as an instrument wall time. */
export function wallFromLocal(epochMs: number): number {
  const d = new Date(epochMs);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());
}

export class Calendar {
  /** Wall time at host time `baseHost`. */
  private baseWall: number;
  private baseHost: number;

  constructor(hostNow: number, startWall: number) {
    this.baseHost = hostNow;
    this.baseWall = startWall;
  }

  /** The instrument's wall time at a host time. */
  at(hostMs: number): number {
    return this.baseWall + (hostMs - this.baseHost);
  }

  /** The year within the century (2000 to 2099). */
  year(hostNow: number): number {
    return new Date(this.at(hostNow)).getUTCFullYear();
  }

  month(hostNow: number): number {
    return new Date(this.at(hostNow)).getUTCMonth() + 1;
  }

  /**
   * Sets one field, the others kept; a day beyond the new month's end moves
   * back to its last day (31 January, month set to 2, gives 28 or 29 February).
   * Setting the seconds restarts the second.
   */
  set(field: CalendarField, value: number, hostNow: number): void {
    const d = new Date(this.at(hostNow));
    const f = {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
    };
    let ms = d.getUTCMilliseconds();
    if (field === 'year') f.year = 2000 + value;
    else f[field] = value;
    if (field === 'second') ms = 0;
    f.day = Math.min(f.day, daysInMonth(f.year, f.month));
    this.baseWall = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, ms);
    this.baseHost = hostNow;
  }
}
