/**
 * The instrument's command codes. A command line is the code followed directly
 * by its parameter, ended by a carriage return (added by the serial helper or
 * the Bluetooth link). Ranges are those of the screen field that supplies the
 * parameter.
 */

/** What the display shows: a header line and a line of values. */
export const CMD_DATALCD = 'ui';
/** The user settings as one line of values. */
export const CMD_SD = 'sd';

// Logging mode.
export const CMD_SET_ONE_SHOT_LOG = 'ls';
export const CMD_SET_CONT_LOG = 'lc';
export const CMD_SET_DISABLE_LOG = 'ld';

// Log read-outs (all read by LogParser).
export const CMD_LAST_LOG = 'dl';
export const CMD_ALL_LOGS = 'da';
export const CMD_SINCE_PO_LOGS = 'dr';
/** Parameter N, 1 to 9999. */
export const CMD_LAST_N_LOGS = 'dn';
/** All records with their particle distribution: data lines are longer than the header. */
export const CMD_ALL_LOGS_PD = 'pda';
/** Parameter N, 1 to 9999. */
export const CMD_LAST_N_LOGS_PD = 'pdn';

// Clearing the logs.
export const CMD_CLEAR_LAST_LOG = 'cl';
export const CMD_CLEAR_ALL_LOGS = 'ca';
/** Parameter N, 1 to 9999. */
export const CMD_CLEAR_LAST_N_LOGS = 'cn';

// User settings.
/** Seconds, 5 to 65535. */
export const CMD_LOG_PERIOD = 'tp';
/** ug/m3, 0 to 65535.999. */
export const CMD_ALM_THRESH = 'at';
/** Year within the century, 0 to 99. */
export const CMD_YEAR = 'yy';
/** 1 to 12 ("mm" is the minute). */
export const CMD_MONTH = 'mo';
/** 1 to 31 ("da", "dl", "dn", "dr" read logs). */
export const CMD_DAY = 'dd';
export const CMD_HOUR = 'hh';
export const CMD_MIN = 'mm';
export const CMD_SEC = 'ss';
/** Gravimetric mass calibration coefficient, percent, 0 to 65535.999. */
export const CMD_MFAC = 'mf';
/** 0 to 10: 0 polystyrene, 1 Arizona road dust, 2 silica, 3 carbon black, further kinds above. */
export const CMD_DUST_TYPE = 'dt';
/** Impactor calibration coefficient, percent, 0 to 65535.999. */
export const CMD_IMPACTOR = 'if';
/** Backlight pulse-width adjustment, percent, 0 to 100 ("dis" logs out). */
export const CMD_BACKLIGHT = 'dip';
/** Air purge for 1 minute, then pump calibration for up to 1 minute; its reply ends the purge. */
export const CMD_PURGE = 'pg';

// Factory mode.
/** Passcode, 0 to 999. */
export const CMD_FACEN = 'en';
export const CMD_FACDIS = 'dis';
/** Automatic pump speed control (PID on the set-point flow rate). */
export const CMD_ACS = 'ap';
/** Manual pump speed, percent, 0 to 100. */
export const CMD_MCS = 'mp';
/** Count calibration coefficient, percent, 0 to 65535.999. */
export const CMD_CNTFAC = 'cf';
/** Pulse width error correction, 0 to 65536. */
export const CMD_PULPCT = 'wf';
/** Critical battery state of charge, 600 to 860. */
export const CMD_BATTERY = 'cb';
/** 10-bit set-point (pneumatic resistance), 0 to 1023. */
export const CMD_SETPRS = 'sp';
/** Factory mass calibration coefficient, percent, 0 to 65535.999. */
export const CMD_FMASS = 'gmf';
/** Leak detection set-point, 0 to 65535.999. */
export const CMD_SETPLK = 'sl';
/** Reports the vital sector 0 configuration. */
export const CMD_SECTOR0 = 'zy';
/** Formats the memory card and resets sector 0 to factory values; the device then counts as logged out. */
export const CMD_FMC = 'fc';

/** The serial helper's own command, never sent to an instrument. */
export const CMD_LIST_PORTS = 'list-ports';

/** The texts of the settings record's `log_mode`, for the instrument's digits 2, 1 and 0. */
export const LOG_MODE_CON = 'Logging Continuously';
export const LOG_MODE_ONE = 'One-shot Logging';
export const LOG_MODE_DIS = 'Logging Disabled';
export const LOG_MODE_UNKNOWN = 'Unknown';
