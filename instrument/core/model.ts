import { Aerosol, COUNTS_PER_UG, DUST_DENSITY } from './aerosol.ts';
import { Calendar, formatDate, formatTime } from './calendar.ts';
import { Logbook } from './logbook.ts';
import { prefill } from './prefill.ts';
import { Random } from './rng.ts';
import {
  LOG_DISABLED,
  LOG_ONE_SHOT,
  defaultUserSettings,
  factorySector0,
  type LogMode,
  type Sector0,
  type UserSettings,
} from './settings.ts';
import { fixed3, trimmed3 } from './text.ts';

/**
 * What goes on inside the instrument, second by second: the aerosol counted,
 * the period averages, logging, the pump and its flow, the leak check, the
 * battery and the log memory. The simulation is caught up to the host clock
 * whenever the instrument is asked something, so it needs no timer of its own
 * and the same seed and the same times give the same figures.
 */

/** Nominal flow rate, L/min. */
export const NOMINAL_FLOW = 1;
/** Flow rate more than this share off nominal raises the flow-rate alarm. */
const FLOW_TOLERANCE = 0.1;
/** Hours from a full battery to an empty one. */
const BATTERY_HOURS = 10;
/** Seconds simulated at most in one catch-up; a longer gap (a sleeping page) is skipped. */
const MAX_CATCH_UP = 2 * 86400;

/** The alarm texts of the five statuses of "ui". */
export const ALARM = { battery: 'ALM1', memory: 'ALM2', conc: 'ALM3', flow: 'ALM4', leak: 'ALM5' } as const;

export interface ModelOptions {
  seed: number;
  logs: number;
  capacity: number;
  /** Host time at power-on, ms. */
  hostNow: number;
  /** Instrument wall time at power-on. */
  startWall: number;
}

interface Period {
  seconds: number;
  count: number;
  maxCount: number;
  concSum: number;
  maxConc: number;
}

function emptyPeriod(): Period {
  return { seconds: 0, count: 0, maxCount: 0, concSum: 0, maxConc: 0 };
}

export class InstrumentModel {
  readonly settings: UserSettings = defaultUserSettings();
  sector0: Sector0 = factorySector0();
  readonly calendar: Calendar;
  readonly log = new Logbook();
  readonly capacity: number;
  /** Index of the first record logged since the latest power-on. */
  powerOnIndex: number;
  loggedIn = false;

  private readonly random: Random;
  private readonly aerosol: Aerosol;
  /** Host time of the latest simulated second. */
  private lastTick: number;
  private battery = 100;
  private lastCount = 0;
  /** Previous average concentration: the average of the latest finished period. */
  private pac: number;
  private period = emptyPeriod();
  private flow = NOMINAL_FLOW;
  /** Pressure drop seen by the leak check, kPa. */
  private leak = 1;

  constructor(options: ModelOptions) {
    this.random = new Random(options.seed);
    this.aerosol = new Aerosol(new Random(this.random.nextUint32()));
    this.capacity = options.capacity;
    this.calendar = new Calendar(options.hostNow, options.startWall);
    this.lastTick = options.hostNow;
    prefill(this.log, Math.min(options.logs, options.capacity), {
      seed: this.random.nextUint32(),
      endWall: options.startWall,
      periodSeconds: this.settings.logPeriod,
    });
    this.powerOnIndex = this.log.length;
    this.pac = this.log.length > 0 ? this.log.avgConcOf(this.log.length - 1) : 0;
  }

  /** Simulates every whole second up to `hostNow`. */
  advance(hostNow: number): void {
    const due = Math.floor((hostNow - this.lastTick) / 1000);
    if (due <= 0) return;
    const skipped = Math.max(0, due - MAX_CATCH_UP);
    this.lastTick += skipped * 1000;
    for (let i = skipped; i < due; i += 1) {
      this.lastTick += 1000;
      this.tick();
    }
  }

  /** A power-on after `hostNow`: time passed while off is not simulated. */
  powerOn(hostNow: number): void {
    this.lastTick = hostNow;
    this.powerOnIndex = this.log.length;
    this.period = emptyPeriod();
    this.loggedIn = false;
  }

  /** Starts a fresh logging period, as "lc", "ls" and "tp" do. */
  restartPeriod(): void {
    this.period = emptyPeriod();
  }

  setLogMode(mode: LogMode): void {
    this.settings.logMode = mode;
    if (mode !== LOG_DISABLED) this.restartPeriod();
  }

  get memoryFull(): boolean {
    return this.log.length >= this.capacity;
  }

  /** The "ui" values line, in the order of its header. */
  displayLine(hostNow: number): string {
    const wall = this.calendar.at(hostNow);
    const memory = Math.ceil((100 * (this.capacity - Math.min(this.log.length, this.capacity))) / this.capacity);
    const statuses = [
      this.batteryCentivolts() < this.sector0.batteryCritical ? ALARM.battery : 'OK',
      this.memoryFull ? ALARM.memory : 'OK',
      this.pac > this.settings.alarmThreshold ? ALARM.conc : 'OK',
      Math.abs(this.flow / NOMINAL_FLOW - 1) > FLOW_TOLERANCE ? ALARM.flow : 'OK',
      this.leak > this.sector0.leakSetPoint ? ALARM.leak : 'OK',
    ];
    return [
      formatDate(wall),
      formatTime(wall),
      this.lastCount,
      fixed3(this.pac),
      this.settings.logPeriod,
      Math.round(this.battery),
      memory,
      ...statuses,
    ].join(',');
  }

  /** The "sd" line: log mode, period, mass, threshold, impactor, dust type, backlight. */
  settingsLine(): string {
    const s = this.settings;
    return [
      s.logMode,
      s.logPeriod,
      trimmed3(s.massFactor),
      trimmed3(s.alarmThreshold),
      trimmed3(s.impactor),
      s.dustType,
      s.backlight,
    ].join(',');
  }

  /** Pump speed in percent: by hand, or what the flow loop drives for the set-point. */
  motor(): number {
    const s = this.sector0;
    return s.autoPump ? Math.min(100, (50 * s.setPoint) / 512) : s.pumpSpeed;
  }

  flowRate(): number {
    return this.flow;
  }

  batteryCentivolts(): number {
    return 600 + 2.6 * this.battery;
  }

  /** Concentration in ug/m3 that one count per second stands for, with every coefficient. */
  private concPerCount(): number {
    const s = this.settings;
    const density = DUST_DENSITY[s.dustType] ?? 1;
    return (density * (s.massFactor / 100) * (s.impactor / 100) * (this.sector0.factoryMass / 100)) / COUNTS_PER_UG;
  }

  private tick(): void {
    const r = this.random;
    // The pump: the flow follows the motor; the air through it carries the counts.
    this.flow = Math.max(0, (NOMINAL_FLOW * this.motor()) / 50) * (1 + 0.003 * r.normal());
    this.leak = Math.max(0, this.leak + 0.01 * (1 - this.leak) + 0.02 * r.normal());
    const raw = this.aerosol.step() * (this.flow / NOMINAL_FLOW);
    const count = Math.round((raw * this.sector0.countFactor) / 100);
    const conc = count * this.concPerCount();
    this.lastCount = count;
    this.battery = Math.max(0, this.battery - 100 / (BATTERY_HOURS * 3600));

    const p = this.period;
    p.seconds += 1;
    p.count += count;
    p.maxCount = Math.max(p.maxCount, count);
    p.concSum += conc;
    p.maxConc = Math.max(p.maxConc, conc);
    if (p.seconds >= this.settings.logPeriod) this.endPeriod(p, r.nextUint32());
  }

  private endPeriod(p: Period, pdSeed: number): void {
    this.pac = p.concSum / p.seconds;
    this.period = emptyPeriod();
    const mode = this.settings.logMode;
    if (mode === LOG_DISABLED) return;
    if (mode === LOG_ONE_SHOT) this.settings.logMode = LOG_DISABLED;
    if (this.memoryFull) return;
    this.log.append({
      wall: this.calendar.at(this.lastTick),
      count: p.count,
      maxCount: p.maxCount,
      avgConc: this.pac,
      maxConc: p.maxConc,
      battery: this.battery,
      motor: this.motor(),
      flow: this.flow,
      pdSeed,
    });
  }
}
