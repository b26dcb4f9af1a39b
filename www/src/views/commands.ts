/**
 * The command codes the views watch in a device's pending list, by the names
 * of the instrument's command set. They stand here in one place so that they
 * can later be taken from the protocol module instead.
 */

export const CMD_SET_ONE_SHOT_LOG = 'ls';
export const CMD_SET_CONT_LOG = 'lc';
export const CMD_SET_DISABLE_LOG = 'ld';
export const CMD_ALL_LOGS = 'da';
export const CMD_SINCE_PO_LOGS = 'dr';
export const CMD_LAST_LOG = 'dl';
export const CMD_LAST_N_LOGS = 'dn';
export const CMD_LAST_N_LOGS_PD = 'pdn';
export const CMD_ALL_LOGS_PD = 'pda';
export const CMD_FMC = 'fc';
export const CMD_FMASS = 'gmf';
export const CMD_SETPRS = 'sp';
export const CMD_SETPLK = 'sl';
export const CMD_PULPCT = 'wf';
export const CMD_CNTFAC = 'cf';
export const CMD_MCS = 'mp';
export const CMD_BATTERY = 'cb';
export const CMD_ACS = 'ap';
export const CMD_SECTOR0 = 'zy';
export const CMD_FACDIS = 'dis';
export const CMD_PURGE = 'pg';

/** The pending type under which a clock sync waits; no instrument command. */
export const PSEUDO_TIME_DATE_SYNC_CMD = 'PSEUDO_TIME_DATE_SYNC_CMD';

/** The one event a device raises, after every change of its pending list. */
export const EVENT_PENDING_MESSAGES_CHANGE = 'pending-messages-change';

/** Command button id to the command code whose pending entries it watches. */
export const COMMAND_BUTTON_CODES: Readonly<Record<string, string>> = {
  'set-one-shot': CMD_SET_ONE_SHOT_LOG,
  'set-continuous': CMD_SET_CONT_LOG,
  'disable-logging': CMD_SET_DISABLE_LOG,
  'all-logs': CMD_ALL_LOGS,
  'po-logs': CMD_SINCE_PO_LOGS,
  'last-log': CMD_LAST_LOG,
  'last-n-logs': CMD_LAST_N_LOGS,
  'last-n-logs-pd': CMD_LAST_N_LOGS_PD,
  'all-logs-pd': CMD_ALL_LOGS_PD,
  'fs-format': CMD_FMC,
  'fs-mass': CMD_FMASS,
  'fs-set-point': CMD_SETPRS,
  'fs-leak': CMD_SETPLK,
  'fs-pulpct': CMD_PULPCT,
  'fs-cntfac': CMD_CNTFAC,
  'fs-man-pump': CMD_MCS,
  'fs-battery': CMD_BATTERY,
  'fs-auto-pump': CMD_ACS,
  'fs-read-sector': CMD_SECTOR0,
  'fs-log-out': CMD_FACDIS,
  'us-air-purge': CMD_PURGE,
  'us-time-sync': PSEUDO_TIME_DATE_SYNC_CMD,
};

/** The log read-outs: while one of these waits, the read-out indicator shows. */
export const READ_OUT_CODES: ReadonlySet<string> = new Set([
  CMD_LAST_LOG,
  CMD_SINCE_PO_LOGS,
  CMD_ALL_LOGS,
  CMD_LAST_N_LOGS,
  CMD_ALL_LOGS_PD,
  CMD_LAST_N_LOGS_PD,
]);
