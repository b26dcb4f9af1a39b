/** The instrument's settings and their values when new. */

/** Log modes as the instrument reports them in "sd". */
export const LOG_DISABLED = 0;
export const LOG_ONE_SHOT = 1;
export const LOG_CONTINUOUS = 2;
export type LogMode = typeof LOG_DISABLED | typeof LOG_ONE_SHOT | typeof LOG_CONTINUOUS;

/** What the user sets ("sd" reports them). */
export interface UserSettings {
  logMode: LogMode;
  /** Seconds, 5 to 65535. */
  logPeriod: number;
  /** Gravimetric mass calibration coefficient, percent. */
  massFactor: number;
  /** Concentration alarm threshold, ug/m3. */
  alarmThreshold: number;
  /** Impactor calibration coefficient, percent. */
  impactor: number;
  /** 0 polystyrene, 1 Arizona road dust, 2 silica, 3 carbon black, ... up to 10. */
  dustType: number;
  /** Display backlight pulse width, percent. */
  backlight: number;
}

export function defaultUserSettings(): UserSettings {
  return {
    logMode: LOG_CONTINUOUS,
    logPeriod: 60,
    massFactor: 100,
    alarmThreshold: 250,
    impactor: 100,
    dustType: 0,
    backlight: 80,
  };
}

/** The vital sector 0 configuration, changed only in factory mode. */
export interface Sector0 {
  /** Automatic pump speed control ("ap") or a speed set by hand ("mp"). */
  autoPump: boolean;
  /** Pump speed by hand, percent. */
  pumpSpeed: number;
  /** Count calibration coefficient, percent. */
  countFactor: number;
  /** Pulse width error correction, 0 to 65536. */
  pulseCorrection: number;
  /** Critical battery state of charge, centivolts (600 is 6.00 V, an empty battery; 860 a full one). */
  batteryCritical: number;
  /** Pneumatic set-point, 10 bits. */
  setPoint: number;
  /** Factory mass calibration coefficient, percent. */
  factoryMass: number;
  /** Leak detection set-point, kPa of pressure drop. */
  leakSetPoint: number;
}

export function factorySector0(): Sector0 {
  return {
    autoPump: true,
    pumpSpeed: 50,
    countFactor: 100,
    pulseCorrection: 0,
    batteryCritical: 650,
    setPoint: 512,
    factoryMass: 100,
    leakSetPoint: 2.5,
  };
}
