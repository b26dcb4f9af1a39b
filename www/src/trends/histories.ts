/**
 * The trends of every device, keyed by device id, kept while the console
 * runs: each live reading becomes a point of its device's history, a clock
 * drift sample and a check of its alarms; each settings record gives the
 * alarm threshold, the logging mode and period. Any device can be fed, the
 * current one or not, so a view of many instruments can share these.
 *
 * A reading whose concentration or counts are missing, empty or no number
 * adds no point (never a 0); its clock and statuses still count. Points are
 * placed on the computer's time whatever the instrument's clock says.
 */
import { CMD_ALM_THRESH, type LiveReading } from '../nimbra-2.0/index.ts';
import { readFigure } from '../../../common/columns.ts';
import { AlarmWatch, type AlarmEdge } from './alarms.ts';
import { clockDrift, steadyDrift } from './drift.ts';
import {
  batteryForecast,
  memoryForecast,
  type BatteryForecast,
  type MemoryForecast,
  type RecordCount,
} from './forecast.ts';
import { DAY_OF_POINTS, PointRing, type Point } from './ring.ts';

/** What the trends read: the console's one live reading, every field text as the instrument sent it. */
export type TrendReading = LiveReading;

/** What the trends read of a settings record. */
export interface TrendSettings {
  alarm_thresh?: string;
  log_mode?: string;
  log_period?: string;
}

/** The settings record's text for continuous logging. */
const LOGGING_CONTINUOUSLY = 'Logging Continuously';
/** Drift samples the shown drift is the median of. */
const DRIFT_SAMPLES = 5;
/** A sample this far (s) from the one before is a clock that was set, not noise. */
const DRIFT_JUMP_S = 2.5;

/** A number written plainly ("12", "-3.5", " 18.250 "); anything else, the empty text included, is NaN. */
export const readNumber = readFigure;

export class DeviceTrend {
  readonly ring: PointRing;
  name: string;
  /** Alarm threshold of the latest settings record, ug/m3; NaN before one is read. */
  threshold = NaN;
  /** Whether it logs continuously, per the latest settings record. */
  logging: boolean | undefined;
  /** Logging period, s, from the settings record or the reading. */
  periodS = NaN;
  /** Free memory and battery of the latest reading, percent. */
  freePercent = NaN;
  batteryPercent = NaN;
  /** The latest full read-out. */
  records: RecordCount | undefined;
  private driftSamples: number[] = [];

  constructor(
    readonly id: string,
    name: string,
    capacity: number,
  ) {
    this.name = name;
    this.ring = new PointRing(capacity);
  }

  /** The clock drift to show, s (the median of the latest samples); NaN when the latest date was not valid. */
  get drift(): number {
    const latest = this.driftSamples[this.driftSamples.length - 1];
    return latest === undefined || Number.isNaN(latest) ? NaN : steadyDrift(this.driftSamples);
  }

  battery(): BatteryForecast {
    return batteryForecast(this.ring);
  }

  memory(now: number): MemoryForecast {
    return memoryForecast(this.ring, {
      freePercent: this.freePercent,
      logging: this.logging,
      periodS: this.periodS,
      records: this.records,
      now,
    });
  }

  addReading(reading: TrendReading, at: number): boolean {
    const drift = clockDrift(reading.date, reading.time, at);
    // An invalid date ends the run of samples: the badge shows no drift until a valid one comes.
    if (Number.isNaN(drift)) this.driftSamples = [NaN];
    else {
      // A clock set or synced jumps: the samples from before say nothing of the new clock.
      const last = this.driftSamples[this.driftSamples.length - 1];
      if (last === undefined || Number.isNaN(last) || Math.abs(drift - last) > DRIFT_JUMP_S) this.driftSamples = [];
      this.driftSamples.push(drift);
      if (this.driftSamples.length > DRIFT_SAMPLES) this.driftSamples.shift();
    }
    this.batteryPercent = readNumber(reading.batteryPerc);
    this.freePercent = readNumber(reading.memoryPerc);
    const period = readNumber(reading.logPeriod);
    if (period > 0) this.periodS = period;

    const pac = readNumber(reading.pac);
    const cps = readNumber(reading.countsPerSec);
    if (Number.isNaN(pac) || Number.isNaN(cps)) return false;
    return this.ring.push({ t: at, pac, cps, drift, battery: this.batteryPercent, memory: this.freePercent });
  }

  applySettings(settings: TrendSettings): void {
    const threshold = readNumber(settings.alarm_thresh);
    if (!Number.isNaN(threshold)) this.threshold = threshold;
    if (settings.log_mode) this.logging = settings.log_mode === LOGGING_CONTINUOUSLY;
    const period = readNumber(settings.log_period);
    if (period > 0) this.periodS = period;
  }
}

export type TrendEvent =
  { type: 'point' | 'settings' | 'cleared'; deviceId?: string } | { type: 'alarm'; edge: AlarmEdge };

export class Histories {
  readonly alarms = new AlarmWatch();
  private readonly devices = new Map<string, DeviceTrend>();
  private readonly listeners: ((event: TrendEvent) => void)[] = [];

  constructor(private readonly capacity = DAY_OF_POINTS) {}

  /** The device's trend, made empty on first use. */
  device(id: string, name = id): DeviceTrend {
    let trend = this.devices.get(id);
    if (!trend) this.devices.set(id, (trend = new DeviceTrend(id, name, this.capacity)));
    return trend;
  }

  has(id: string): boolean {
    return this.devices.has(id);
  }

  ids(): string[] {
    return [...this.devices.keys()];
  }

  /** Listeners run in the order they were added, synchronously. */
  listen(listener: (event: TrendEvent) => void): void {
    this.listeners.push(listener);
  }

  /** One live reading of a device, at the computer's time `at` (ms). */
  addReading(id: string, name: string, reading: TrendReading | null | undefined, at: number): void {
    if (!reading) return;
    const trend = this.device(id, name);
    trend.name = name;
    const added = trend.addReading(reading, at);
    const edges = this.alarms.update(id, name, reading, at, trend.threshold);
    if (added) this.emit({ type: 'point', deviceId: id });
    for (const edge of edges) this.emit({ type: 'alarm', edge });
  }

  /**
   * Earlier points of a device (oldest first: the day's recording read back
   * after a reload) put before its live ones, up to the history's cap. The
   * archive records a reading with the time the chart gives it (the
   * device's `lcdAt`), so a recorded point at or after the first live one is
   * a live reading already drawn, and is left out. Gives the points added.
   */
  addEarlier(id: string, name: string, points: readonly Point[]): number {
    const trend = this.device(id, name);
    const before = trend.ring.length > 0 ? trend.ring.firstTime : Infinity;
    const added = trend.ring.prepend(points.filter((p) => p.t < before));
    if (added > 0) this.emit({ type: 'point', deviceId: id });
    return added;
  }

  /** A device the helper stopped listing: its "lost" alarm, the time of its last reading given. */
  lost(id: string, name: string, at: number): void {
    const last = this.has(id) ? this.device(id).ring.lastTime : NaN;
    const since = Number.isFinite(last) ? last : undefined;
    const edge = this.alarms.lost(id, name, true, at, since);
    if (edge) this.emit({ type: 'alarm', edge });
  }

  addSettings(id: string, settings: TrendSettings | null | undefined): void {
    if (!settings) return;
    const trend = this.device(id);
    trend.applySettings(settings);
    this.emit({ type: 'settings', deviceId: id });
    const completed = this.alarms.completeLimit(id, trend.threshold);
    if (completed) this.emit({ type: 'alarm', edge: completed });
  }

  /**
   * A setting this console sent and the instrument took: the alarm threshold
   * is known from that moment, not from the next settings read, so an alarm
   * the new threshold raises in between is told with it.
   */
  settingTaken(id: string, cmd: string, value: string): void {
    if (cmd === CMD_ALM_THRESH) this.addSettings(id, { alarm_thresh: value });
  }

  /** What the latest full read-out of a device showed of its memory (the console's one estimate, `app.memory`). */
  memoryHeld(id: string, held: RecordCount): void {
    const trend = this.device(id);
    const known = trend.records;
    if (known && known.at === held.at && known.records === held.records && known.freePercent === held.freePercent)
      return;
    trend.records = { ...held };
    this.emit({ type: 'settings', deviceId: id });
  }

  /** The next point of the device starts a new line (its link went away). */
  breakLine(id: string): void {
    this.devices.get(id)?.ring.breakLine();
  }

  /** Forgets every history, as a disconnect by the user forgets the screen; the alarm list stays. */
  clear(): void {
    this.devices.clear();
    this.emit({ type: 'cleared' });
  }

  private emit(event: TrendEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (error) {
        console.error('trends listener failed:', error);
      }
    }
  }
}
