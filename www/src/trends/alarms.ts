/**
 * Alarm edges and the alarm list. Each of the five statuses of a live
 * reading is "OK" or an alarm text (one that contains "ALM"); an edge is a
 * status turning from not-in-alarm to alarm (raised) or back (cleared). The
 * last state of every status is kept per device for as long as the console
 * runs, so a status that stays in alarm over many readings raises once, a
 * device switch raises nothing anew, and a device first seen in alarm raises
 * its alarm at once (the operator has not been told of it yet). A status
 * that is missing or empty in a reading changes nothing.
 */
import type { LiveReading } from '../nimbra-2.0/index.ts';

export const ALARM_KINDS = ['battery', 'memory', 'concentration', 'flow', 'leak'] as const;
export type AlarmKind = (typeof ALARM_KINDS)[number];

/** The reading's field of each status, and its name in words. */
export const ALARM_FIELDS: Readonly<Record<AlarmKind, { field: keyof StatusReading; words: string }>> = {
  battery: { field: 'batteryStatus', words: 'battery' },
  memory: { field: 'memoryStatus', words: 'log memory' },
  concentration: { field: 'concStatus', words: 'concentration' },
  flow: { field: 'flowRateAlm', words: 'flow rate' },
  leak: { field: 'leakAlm', words: 'leak' },
};

/** The same test the live display makes: "ALM" in upper case, anywhere. */
export function isAlarmText(status: string): boolean {
  return status.includes('ALM');
}

export interface AlarmEdge {
  deviceId: string;
  deviceName: string;
  kind: AlarmKind;
  raised: boolean;
  /** The status text as the instrument sent it. */
  status: string;
  at: number;
}

export interface AlarmEntry {
  /** 1 for the first entry of the run. */
  seq: number;
  deviceId: string;
  deviceName: string;
  kind: AlarmKind;
  status: string;
  raisedAt: number;
  /** When it cleared; undefined while it stands. */
  clearedAt?: number;
}

/** What the alarm watch reads of a live reading: any status may be missing. */
export type StatusReading = Pick<
  LiveReading,
  'batteryStatus' | 'memoryStatus' | 'concStatus' | 'flowRateAlm' | 'leakAlm'
>;

export class AlarmWatch {
  private readonly states = new Map<string, Map<AlarmKind, boolean>>();
  private readonly list: AlarmEntry[] = [];
  private seq = 0;

  /** The entries, oldest first. */
  get entries(): readonly AlarmEntry[] {
    return this.list;
  }

  /** Alarms standing on a device now. */
  active(deviceId: string): AlarmKind[] {
    const states = this.states.get(deviceId);
    return ALARM_KINDS.filter((kind) => states?.get(kind) === true);
  }

  /** Takes one live reading of a device; gives its edges (and records them in the list), in the order of the statuses. */
  update(deviceId: string, deviceName: string, reading: StatusReading | null | undefined, at: number): AlarmEdge[] {
    if (!reading) return [];
    let states = this.states.get(deviceId);
    if (!states) this.states.set(deviceId, (states = new Map()));
    const edges: AlarmEdge[] = [];
    for (const kind of ALARM_KINDS) {
      const status = reading[ALARM_FIELDS[kind].field];
      if (typeof status !== 'string' || status.trim() === '') continue;
      const alarm = isAlarmText(status);
      if ((states.get(kind) ?? false) === alarm) {
        states.set(kind, alarm);
        continue;
      }
      states.set(kind, alarm);
      const edge = { deviceId, deviceName, kind, raised: alarm, status, at };
      edges.push(edge);
      this.record(edge);
    }
    return edges;
  }

  private record(edge: AlarmEdge): void {
    if (edge.raised) {
      this.seq += 1;
      this.list.push({
        seq: this.seq,
        deviceId: edge.deviceId,
        deviceName: edge.deviceName,
        kind: edge.kind,
        status: edge.status,
        raisedAt: edge.at,
      });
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
}

/** "SN168: concentration alarm" or "SN168: concentration alarm cleared". */
export function alarmMessage(edge: Pick<AlarmEdge, 'deviceName' | 'kind' | 'raised'>): string {
  return `${edge.deviceName}: ${ALARM_FIELDS[edge.kind].words} alarm${edge.raised ? '' : ' cleared'}`;
}
