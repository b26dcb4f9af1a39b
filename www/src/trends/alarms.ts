/**
 * Alarm edges and the alarm list. Each of the five statuses of a live
 * reading is "OK" or an alarm text (one that contains "ALM"); an edge is a
 * status turning from not-in-alarm to alarm (raised) or back (cleared). The
 * last state of every status is kept per device for as long as the console
 * runs, so a status that stays in alarm over many readings raises once, a
 * device switch raises nothing anew, and a device first seen in alarm raises
 * its alarm at once (the operator has not been told of it yet). A status
 * that is missing or empty in a reading changes nothing. An instrument that
 * vanishes raises its "lost" alarm, cleared when it answers again.
 *
 * Each edge carries what the operator needs to act on it: the measured
 * value and the threshold or limit it passed, where the reading holds them,
 * and the time. The list keeps the newest `MAX_ALARM_ENTRIES`; an entry can
 * be acknowledged (by this browser, at a time).
 */
import { timeText } from '../../../common/datetime.ts';
import type { LiveReading } from '../nimbra-2.0/index.ts';

export const ALARM_KINDS = ['battery', 'memory', 'concentration', 'flow', 'leak'] as const;
/** The five statuses of a reading; `lost` is the instrument itself gone. */
export type StatusKind = (typeof ALARM_KINDS)[number];
export type AlarmKind = StatusKind | 'lost';

/** Entries the alarm list keeps: the newest, the oldest cleared ones going first. */
export const MAX_ALARM_ENTRIES = 1000;

/** Who acknowledged an alarm: the console keeps no users, so it is the browser the operator used. */
export const ACKNOWLEDGED_BY = 'this browser';

/** The reading's field of each status, and its name in words. */
export const ALARM_FIELDS: Readonly<Record<StatusKind, { field: keyof StatusReading; words: string }>> = {
  battery: { field: 'batteryStatus', words: 'battery' },
  memory: { field: 'memoryStatus', words: 'log memory' },
  concentration: { field: 'concStatus', words: 'concentration' },
  flow: { field: 'flowRateAlm', words: 'flow rate' },
  leak: { field: 'leakAlm', words: 'leak' },
};

/** An alarm's name in words: "concentration", "lost". */
export function alarmWords(kind: AlarmKind): string {
  return kind === 'lost' ? 'lost' : ALARM_FIELDS[kind].words;
}

/** The same test the live display makes: "ALM" in upper case, anywhere. */
export function isAlarmText(status: string): boolean {
  return status.includes('ALM');
}

/** What an edge tells beyond its kind: the value measured and the limit it passed, in words with units. */
export interface AlarmFigures {
  value?: string;
  limit?: string;
}

export interface AlarmEdge extends AlarmFigures {
  deviceId: string;
  deviceName: string;
  kind: AlarmKind;
  raised: boolean;
  /** The status text as the instrument sent it ("" for `lost`). */
  status: string;
  at: number;
  /** An alarm already told, its figures now complete: what told it is rewritten, nothing is told anew. */
  update?: true;
}

export interface AlarmEntry extends AlarmFigures {
  /** 1 for the first entry of the run. */
  seq: number;
  deviceId: string;
  deviceName: string;
  kind: AlarmKind;
  status: string;
  raisedAt: number;
  /** When it cleared; undefined while it stands. */
  clearedAt?: number;
  acknowledgedAt?: number;
  acknowledgedBy?: string;
}

/** What the alarm watch reads of a live reading: any status may be missing. */
export type StatusReading = Pick<
  LiveReading,
  'batteryStatus' | 'memoryStatus' | 'concStatus' | 'flowRateAlm' | 'leakAlm' | 'pac' | 'batteryPerc' | 'memoryPerc'
>;
/** What the reading and the settings say of an alarm: its value and, for the concentration, the threshold. */
function figuresOf(kind: StatusKind, reading: StatusReading, threshold: number): AlarmFigures {
  const text = (v: string | undefined) => (v ?? '').trim();
  if (kind === 'concentration') {
    const figures: AlarmFigures = {};
    const pac = text(reading.pac);
    if (pac !== '') figures.value = `${pac} ug/m3`;
    // A threshold the value is under was changed since the console last read it: not told, rather than told wrong.
    const stale = pac !== '' && Number(pac) < threshold;
    if (Number.isFinite(threshold) && !stale) figures.limit = `${threshold} ug/m3`;
    return figures;
  }
  if (kind === 'battery' && text(reading.batteryPerc) !== '') return { value: `${text(reading.batteryPerc)} % charge` };
  if (kind === 'memory' && text(reading.memoryPerc) !== '') return { value: `${text(reading.memoryPerc)} % free` };
  return {};
}

export class AlarmWatch {
  private readonly states = new Map<string, Map<AlarmKind, boolean>>();
  private list: AlarmEntry[] = [];
  private seq = 0;

  /** The entries, oldest first. */
  get entries(): readonly AlarmEntry[] {
    return this.list;
  }

  /** Alarms standing on a device now. */
  active(deviceId: string): AlarmKind[] {
    const states = this.states.get(deviceId);
    return [...ALARM_KINDS, 'lost' as const].filter((kind) => states?.get(kind) === true);
  }

  /**
   * Takes one live reading of a device; gives its edges (and records them in
   * the list), in the order of the statuses. `threshold` is the device's
   * alarm threshold (NaN when not known).
   */
  update(
    deviceId: string,
    deviceName: string,
    reading: StatusReading | null | undefined,
    at: number,
    threshold = NaN,
  ): AlarmEdge[] {
    if (!reading) return [];
    const states = this.statesOf(deviceId);
    const edges: AlarmEdge[] = [];
    // A reading is an answer: a lost instrument is back.
    const back = this.lost(deviceId, deviceName, false, at);
    if (back) edges.push(back);
    for (const kind of ALARM_KINDS) {
      const status = reading[ALARM_FIELDS[kind].field];
      if (typeof status !== 'string' || status.trim() === '') continue;
      const alarm = isAlarmText(status);
      if ((states.get(kind) ?? false) === alarm) {
        states.set(kind, alarm);
        continue;
      }
      states.set(kind, alarm);
      const edge = { deviceId, deviceName, kind, raised: alarm, status, at, ...figuresOf(kind, reading, threshold) };
      edges.push(edge);
      this.record(edge);
    }
    return edges;
  }

  /** The instrument vanished (`gone`) or answers again; gives the edge, if its state changed. */
  lost(deviceId: string, deviceName: string, gone: boolean, at: number, since?: number): AlarmEdge | undefined {
    const states = this.statesOf(deviceId);
    if ((states.get('lost') ?? false) === gone) return undefined;
    states.set('lost', gone);
    const edge: AlarmEdge = { deviceId, deviceName, kind: 'lost', raised: gone, status: '', at };
    if (gone && since !== undefined) edge.value = `no answer since ${timeText(since)}`;
    this.record(edge);
    return edge;
  }

  /**
   * The device's threshold, read after its concentration alarm was raised
   * without one (after a reload, the reading that raises it comes before the
   * first settings read): the standing entry takes it, and its edge is given
   * again as an update. Nothing when no such entry stands, or when its value
   * is under the threshold (a threshold changed since it was raised).
   */
  completeLimit(deviceId: string, threshold: number): AlarmEdge | undefined {
    if (!Number.isFinite(threshold)) return undefined;
    const entry = [...this.list]
      .reverse()
      .find((e) => e.deviceId === deviceId && e.kind === 'concentration' && e.clearedAt === undefined);
    if (!entry || entry.limit !== undefined || entry.value === undefined) return undefined;
    if (!(parseFloat(entry.value) >= threshold)) return undefined;
    entry.limit = `${threshold} ug/m3`;
    const { deviceName, kind, status, raisedAt: at, value, limit } = entry;
    return { deviceId, deviceName, kind, raised: true, status, at, value, limit, update: true };
  }

  /** Marks an entry acknowledged now, by this browser; false when there is no such entry or it already is. */
  acknowledge(seq: number, at: number): boolean {
    const entry = this.list.find((e) => e.seq === seq);
    if (!entry || entry.acknowledgedAt !== undefined) return false;
    entry.acknowledgedAt = at;
    entry.acknowledgedBy = ACKNOWLEDGED_BY;
    return true;
  }

  private statesOf(deviceId: string): Map<AlarmKind, boolean> {
    let states = this.states.get(deviceId);
    if (!states) this.states.set(deviceId, (states = new Map()));
    return states;
  }

  private record(edge: AlarmEdge): void {
    if (edge.raised) {
      this.seq += 1;
      const entry: AlarmEntry = {
        seq: this.seq,
        deviceId: edge.deviceId,
        deviceName: edge.deviceName,
        kind: edge.kind,
        status: edge.status,
        raisedAt: edge.at,
      };
      if (edge.value !== undefined) entry.value = edge.value;
      if (edge.limit !== undefined) entry.limit = edge.limit;
      this.list.push(entry);
      this.cap();
      return;
    }
    for (let i = this.list.length - 1; i >= 0; i -= 1) {
      const entry = this.list[i]!;
      if (entry.deviceId === edge.deviceId && entry.kind === edge.kind && entry.clearedAt === undefined) {
        entry.clearedAt = edge.at;
        return;
      }
    }
  }

  /** Past the cap, the oldest cleared entries go first; only when every entry stands does the oldest go. */
  private cap(): void {
    const over = this.list.length - MAX_ALARM_ENTRIES;
    if (over <= 0) return;
    const cleared = this.list.filter((e) => e.clearedAt !== undefined).slice(0, over);
    const dropping = new Set(cleared);
    for (const e of this.list) {
      if (dropping.size >= over) break;
      dropping.add(e);
    }
    this.list = this.list.filter((e) => !dropping.has(e));
  }
}

/**
 * The alarm in words for its toast, notification and list: "SN168:
 * concentration alarm at 14:03:22: 152.3 ug/m3, threshold 100 ug/m3", "SN168:
 * lost at 14:03:22: no answer since 14:03:10", "SN168: concentration alarm
 * cleared at 14:05:10".
 */
export function alarmMessage(
  edge: Pick<AlarmEdge, 'deviceName' | 'kind' | 'raised' | 'at' | 'value' | 'limit' | 'status'>,
): string {
  const what = edge.kind === 'lost' ? 'lost' : `${ALARM_FIELDS[edge.kind].words} alarm`;
  const when = timeText(edge.at);
  if (!edge.raised)
    return `${edge.deviceName}: ${edge.kind === 'lost' ? 'answers again' : `${what} cleared`} at ${when}`;
  const figures = [edge.value, edge.limit === undefined ? undefined : `threshold ${edge.limit}`].filter(Boolean);
  const detail = figures.length > 0 ? `: ${figures.join(', ')}` : edge.status ? ` (${edge.status})` : '';
  return `${edge.deviceName}: ${what} at ${when}${detail}`;
}
